/*
 * Joins the loader of one fixed file to the shared viewer. CodeViewerPage wraps the platform in a
 * state object, and FixedFileView calls its _loadCodedText, then draws the progress, the text or
 * the failure message.
 */
import { useMemo } from "react";
import { loadFixedFile } from "../engine/file_ops.ts";
import type { Platform } from "../engine/platform.ts";
import { useServices } from "./app_context.tsx";
import { FixedFileView } from "./fixed_file_viewer.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";

// Shows the active code, code.txt of the code folder, whichever row opened the viewer.

export class _CodeViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadCodedText(): Promise<string> {
    return loadFixedFile(this.platform, { folder: "code", name: "code.txt", missingKey: "noCodedTextFound" });
  }
}

export function CodeViewerPage() {
  const { platform } = useServices();
  // Redraws reuse this object; only another platform makes a new one.
  const state = useMemo(() => new _CodeViewerPageState(platform), [platform]);
  return (
    <PageFrame {...FRAME_OF.CodeViewerPage}>
      <FixedFileView load={() => state._loadCodedText()} failureKey="errorLoadingCode" />
    </PageFrame>
  );
}
