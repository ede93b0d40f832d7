// A screen that keeps every message it was asked to show, for tests and headless runs.
import type { AlertSpec, Screen } from "./screen.ts";

export type ShownMessage =
  | { kind: "alert"; title: string; content: string; buttons: string[] }
  | { kind: "snackBar"; text: string; ms?: number };

export class RecordingScreen implements Screen {
  readonly shown: ShownMessage[] = [];

  showAlert<T>(alert: AlertSpec<T>): Promise<T | undefined> {
    this.shown.push({
      kind: "alert",
      title: alert.title,
      content: alert.content,
      buttons: alert.buttons.map((button) => button.label),
    });
    return Promise.resolve(undefined);
  }

  showSnackBar(text: string, ms?: number): void {
    this.shown.push({ kind: "snackBar", text, ms });
  }
}
