// Shows the active code, code.txt of the code folder, whichever row opened the viewer.
import { loadFixedFile } from "../../engine/working_folder/file_operations.ts";
import type { Platform } from "../../engine/working_folder/platform.ts";
import { FixedFileViewer, useViewerState, type ViewerFile } from "./fixed_file_viewer.tsx";

/**
 * One constant serves both the loading and the name given to the viewer, so the two cannot drift
 * apart.
 */
const FIXED_FILE = { folder: "code", name: "code.txt", missingKey: "noCodedTextFound" } as const;

export class _CodeViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadCodedText(): Promise<ViewerFile> {
    return loadFixedFile(this.platform, FIXED_FILE);
  }
}

/**
 * Two texts cover two cases: `missingKey` goes to the loader with the file's name, `failureKey` to
 * the viewer beside the callback that loads.
 */
export function CodeViewerPage() {
  const state = useViewerState(_CodeViewerPageState);
  return (
    <FixedFileViewer
      screen="CodeViewerPage"
      fileName={FIXED_FILE.name}
      load={() => state._loadCodedText()}
      failureKey="errorLoadingCode"
      parts="miniCodes"
    />
  );
}
