/*
 * Joins a loader for one fixed file to the shared viewer component: the page passes the loader as
 * a callback, and the state class supplies the platform it reads through.
 */
import { loadFixedFile } from "../engine/file_ops.ts";
import type { Platform } from "../engine/platform.ts";
import { FixedFileViewer, useViewerState } from "./fixed_file_viewer.tsx";

// Shows the text of the last decoding, text.txt of the text folder.

export class _TextViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadDecodedText(): Promise<string> {
    // The missing-file key here is separate from the page's failureKey, so the two cases can be
    // worded differently.
    return loadFixedFile(this.platform, {
      folder: "text",
      name: "text.txt",
      missingKey: "noDecodedTextFound",
    });
  }
}

export function TextViewerPage() {
  const state = useViewerState(_TextViewerPageState);
  return (
    <FixedFileViewer
      screen="TextViewerPage"
      load={() => state._loadDecodedText()}
      failureKey="errorLoadingText"
    />
  );
}
