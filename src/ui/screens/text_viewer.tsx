// Shows the text of the last decoding, text.txt of the text folder.
import { loadFixedFile } from "../../engine/working_folder/file_operations.ts";
import type { Platform } from "../../engine/working_folder/platform.ts";
import { FixedFileViewer, useViewerState, type ViewerFile } from "./fixed_file_viewer.tsx";

/**
 * The loader and the viewer's `fileName` both read this constant, so the file loaded and the name
 * handed to the viewer cannot drift apart.
 */
const FIXED_FILE = { folder: "text", name: "text.txt", missingKey: "noDecodedTextFound" } as const;

export class _TextViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadDecodedText(): Promise<ViewerFile> {
    return loadFixedFile(this.platform, FIXED_FILE);
  }
}

export function TextViewerPage() {
  // The hook receives the class itself, not an instance, so a change to the constructor's
  // parameters must also suit `useViewerState`.
  const state = useViewerState(_TextViewerPageState);
  // `load` wraps the method in an arrow because `_loadDecodedText` reads `this.platform`; passed
  // bare, it would lose its `this`.
  return (
    <FixedFileViewer
      screen="TextViewerPage"
      fileName={FIXED_FILE.name}
      load={() => state._loadDecodedText()}
      failureKey="errorLoadingText"
    />
  );
}
