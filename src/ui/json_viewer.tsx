import { useMemo } from "react";
import { loadFixedFile } from "../engine/file_ops.ts";
import type { Platform } from "../engine/platform.ts";
import { useServices } from "./app_context.tsx";
import { FixedFileView } from "./fixed_file_viewer.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";

// Shows the active matrix, matrix.json of the matrix folder, exactly as stored.

export class _JsonViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadCodedText(): Promise<string> {
    return loadFixedFile(this.platform, {
      folder: "matrix",
      name: "matrix.json",
      missingKey: "noJsondTextFound",
    });
  }
}

export function JsonViewerPage() {
  const { platform } = useServices();
  const state = useMemo(() => new _JsonViewerPageState(platform), [platform]);
  return (
    <PageFrame {...FRAME_OF.JsonViewerPage}>
      <FixedFileView load={() => state._loadCodedText()} failureKey="errorLoadingCode" />
    </PageFrame>
  );
}
