// What the accessibility checks share: axe-core run in the page, and the colours that the screens
// prescribe, whose short contrast stays.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { put } from "./files_support.ts";
import { type App, waitForPointerInput } from "./harness.ts";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The text colours on the grounds that the screens prescribe, which fall short of the contrast
 * that axe asks for: white labels on the blue, green, orange and red buttons, tabs and strips, and
 * the red file names and cautions of the guides.
 */
const PRESCRIBED = new Set(
  [
    ["#ffffff", "#2196f3"],
    ["#ffffff", "#4caf50"],
    ["#ffffff", "#ff9800"],
    ["#ffffff", "#33ac00"],
    ["#ffffff", "#2aaf35"],
    ["#ffffff", "#f44336"],
    ["#ffffff", "#db4a1b"],
    ["#f44336", "#ffffff"],
    ["#ff0000", "#ffffff"],
  ].map(([text, ground]) => `${text} on ${ground}`),
);

interface Found {
  rule: string;
  where: string;
  detail: string;
}

/** What axe finds on the page as it is now, but the prescribed colours. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{
        id: string;
        nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }>;
      }>;
    }
    const results = await axe.run(document);
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const colours = node.any.find((check) => check.data?.fgColor)?.data;
        return {
          rule: violation.id,
          where: node.target.join(" "),
          detail: colours ? `${colours.fgColor} on ${colours.bgColor}` : "",
        };
      }),
    );
  });
  return found
    .filter((f: Found) => !(f.rule === "color-contrast" && PRESCRIBED.has(f.detail)))
    .map((f: Found) => `${f.rule} ${f.detail} at ${f.where}`);
}

/**
 * Audits what the page shows once the screen on top has settled, under the given name. The pages
 * run with reduced motion, so that nothing is caught halfway through a fade.
 */
export async function auditAs(page: Page, found: Record<string, string[]>, name: string): Promise<void> {
  await waitForPointerInput(page);
  found[name] = await audit(page);
}

/** The three fixed files, the text long enough for its viewer to scroll. */
export async function putFiles(app: App): Promise<void> {
  await put(app, "code/code.txt", "Ab1");
  await put(app, "matrix/matrix.json", JSON.stringify({ a: ["Ab1"], b: ["Cd2"] }));
  await put(app, "text/text.txt", "ab\n".repeat(200));
}

export const noneFound = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((name) => [name, []]));
