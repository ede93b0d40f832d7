// A finger's or a mouse's taps as raw pointer sequences, for the tests of the tap guard, and the
// files of an app's folders, to check that a stray tap wrote nothing.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { App } from "./harness.ts";

export type Pointer = "mouse" | "touch";

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The target is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses at the point and keeps the pointer down; yields the lift. A touch goes through the
 * browser's touch input (Playwright's touchscreen can only tap), so that its click follows the lift
 * as on a phone.
 */
export async function pressAt(page: Page, { x, y }: Point, pointer: Pointer): Promise<() => Promise<void>> {
  if (pointer === "mouse") {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return () => page.mouse.up();
  }
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  return async () => {
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await session.detach();
  };
}

export async function tapAt(page: Page, point: Point, pointer: Pointer): Promise<void> {
  if (pointer === "touch") return page.touchscreen.tap(point.x, point.y);
  await (await pressAt(page, point, pointer))();
}

/**
 * Down and up twice at one point, the second tap 120 ms after the first; `opened`, when given, is
 * what the first tap opens, and the second tap waits for it to show, as a finger would meet it.
 */
export async function doubleTapAt(page: Page, point: Point, pointer: Pointer, opened?: Locator) {
  await tapAt(page, point, pointer);
  await page.waitForTimeout(120);
  await opened?.waitFor();
  await tapAt(page, point, pointer);
}

/** Every file of the storage and preferences folders with its content. */
export async function filesOnDisk(app: App): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const root of [app.storage, app.config]) {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      files[file] = await readFile(file, "utf8");
    }
  }
  return files;
}
