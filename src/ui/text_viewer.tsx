import { useMemo } from "react";
import { loadFixedFile } from "../engine/file_ops.ts";
import type { Platform } from "../engine/platform.ts";
import { useServices } from "./app_context.tsx";
import { FixedFileView } from "./fixed_file_viewer.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";

// Shows the text of the last decoding, text.txt of the text folder.

export class _TextViewerPageState {
  constructor(private readonly platform: Platform) {}

  _loadDecodedText(): Promise<string> {
    return loadFixedFile(this.platform, {
      folder: "text",
      name: "text.txt",
      missingKey: "noDecodedTextFound",
    });
  }
}

export function TextViewerPage() {
  const { platform } = useServices();
  const state = useMemo(() => new _TextViewerPageState(platform), [platform]);
  return (
    <PageFrame {...FRAME_OF.TextViewerPage}>
      <FixedFileView load={() => state._loadDecodedText()} failureKey="errorLoadingText" />
    </PageFrame>
  );
}
