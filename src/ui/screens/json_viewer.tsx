// Shows the active matrix, matrix.json of the matrix folder, exactly as stored.
import { loadFixedFile } from "../../engine/working_folder/file_operations.ts";
import type { Platform } from "../../engine/working_folder/platform.ts";
import { FixedFileViewer, useViewerState, type ViewerFile } from "./fixed_file_viewer.tsx";

/**
 * Connects one fixed file to the shared viewer: the page makes a state object for the platform,
 * and the viewer calls its load method whenever it needs the file.
 */
const FIXED_FILE = { folder: "matrix", name: "matrix.json", missingKey: "noJsondTextFound" } as const;

export class _JsonViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadCodedText(): Promise<ViewerFile> {
    return loadFixedFile(this.platform, FIXED_FILE);
  }
}

/**
 * The `commas` setting lets lines break after a comma instead of inside an entry.
 */
export function JsonViewerPage() {
  const state = useViewerState(_JsonViewerPageState);
  return (
    <FixedFileViewer
      screen="JsonViewerPage"
      fileName={FIXED_FILE.name}
      load={() => state._loadCodedText()}
      failureKey="errorLoadingCode"
      parts="commas"
    />
  );
}
