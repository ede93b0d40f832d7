/*
 * Shows the stored text of matrix.json: the page gives the shared viewer a callback, which reads
 * the file through the platform held by the page's state.
 */
import { loadFixedFile } from "../engine/file_ops.ts";
import type { Platform } from "../engine/platform.ts";
import { FixedFileViewer, useViewerState } from "./fixed_file_viewer.tsx";

// Shows the active matrix, matrix.json of the matrix folder, exactly as stored.

export class _JsonViewerPageState {
  constructor(private readonly platform: Platform) {}

  /**
   * Keeps no copy here: each call asks for the file again.
   */
  _loadCodedText(): Promise<string> {
    return loadFixedFile(this.platform, {
      folder: "matrix",
      name: "matrix.json",
      missingKey: "noJsondTextFound",
    });
  }
}

export function JsonViewerPage() {
  const state = useViewerState(_JsonViewerPageState);
  return (
    <FixedFileViewer
      screen="JsonViewerPage"
      load={() => state._loadCodedText()}
      failureKey="errorLoadingCode"
    />
  );
}
