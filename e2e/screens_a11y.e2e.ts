// The keyboard's focus, reduced motion and the viewers' keyboard scrolling.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { holdBack, progressOf, put } from "./files_support.ts";
import {
  type App,
  alertOf,
  content,
  type LanguageLabel,
  navButton,
  openFromHome,
  shareBrowser,
  snackBars,
  text,
  topScreen,
  waitForTop,
  withHome,
} from "./harness.ts";
import { expectAlertAndClose, snackBar } from "./operations_support.ts";

// Checks what a keyboard or screen reader user meets: the names of controls, where the focus
// lands, which motion runs and how the viewers scroll. Focus tests read the page through focused,
// and motion tests start recordMotion before walkThroughMotion so that nothing is missed. Files
// needed by a screen are put on disk before it is opened. Many checks poll, because focus,
// tooltips and scrolling settle a little after the action that causes them.
shareBrowser();

/**
 * Two symbols with two mini-codes each are enough to encode the text "ab" used below.
 */
const MATRIX = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });

/** The focused element: its heading text when it is the top screen's heading, else what names it. */
function focused(page: Page): Promise<string> {
  // The bracketed answers keep two misses apart: no element has the focus, or one outside the top
  // screen has it. Otherwise a heading gives "h1 Encode a text", while a button gives its
  // aria-label, or its text when it has none, such as "Generate".
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "(nothing)";
    if (!element.closest('[data-top="true"]')) return "(outside the top screen)";
    if (element.tagName === "H1") return `h1 ${element.textContent}`;
    return element.getAttribute("aria-label") ?? element.textContent ?? element.tagName;
  });
}

describe.each<LanguageLabel>(["IT", "DE"])("names for a screen reader in %s", (language) => {
  const t = (key: string) => text(language, key);

  it("name the app bar's controls, the fields, the row buttons and the empty-label alert button in the language", async () => {
    await withHome({ language }, async (app) => {
      const { page } = app;
      await put(app, "matrix/matrix.json", MATRIX);
      await openFromHome(page, "SceltaStringhe4");
      const appBar = topScreen(page).locator('[data-frame="app-bar"]');
      // The wait is the check here: it throws after its timeout when no button has exactly this
      // name.
      for (const key of ["navBack", "navHome", "close"])
        await appBar.getByRole("button", { name: t(key), exact: true }).waitFor();
      await content(page)
        .getByRole("textbox", { name: t("minicodici1"), exact: true })
        .waitFor();

      await topScreen(page).locator('[data-tab="CodePage"]').click();
      await waitForTop(page, "CodePage");
      await content(page)
        .getByRole("button", { name: t("codeText"), exact: true })
        .click();
      const field = topScreen(page).getByRole("textbox", { name: t("insertText"), exact: true });
      await field.fill("ab");
      await topScreen(page)
        .getByRole("button", { name: t("confermText"), exact: true })
        .click();
      // The button shows no text, as the expectation below confirms, so its accessible name is the
      // only thing that tells a user what it does.
      const close = alertOf(page).getByRole("button", { name: t("closeAlert"), exact: true });
      await close.waitFor();
      expect(await close.textContent()).toBe("");
      await close.click();

      await topScreen(page).locator('[data-frame="file-strip"] button').click();
      await waitForTop(page, "FileListPage");
      // The row belongs to the file that the encoding above has just written. Its buttons carry
      // the file name after the action, so the same action on two rows has two different names.
      const row = topScreen(page).locator('[data-file-row="code.txt"]');
      for (const name of ["viewFileTooltip", "ex_im_txt1", "exportFileTooltip", "deletefile"])
        await row.getByRole("button", { name: `${t(name)} code.txt`, exact: true }).waitFor();
      // The delete button's tooltip is the same in every language.
      await row.getByRole("button", { name: `${t("deletefile")} code.txt`, exact: true }).hover();
      // The tooltip opens some time after the pointer arrives, hence the polling.
      await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Elimina file");
    });
  });
});

describe("the keyboard's focus", () => {
  it("moves to each screen's one heading when the screen opens or comes back on top", async () => {
    await withHome({}, async (app) => {
      const { page } = app;
      await put(app, "code/code.txt", "Ab1");
      await put(app, "matrix/matrix.json", MATRIX);
      await put(app, "text/text.txt", "ab");
      const headings = async () => topScreen(page).locator("h1").count();
      // The focus moves once the screen is drawn.
      const focusAndHeadings = async () => [await focused(page), await headings()];
      // Polling the focus and the heading count as a pair means both must be right at the same
      // moment.
      await expect.poll(focusAndHeadings).toEqual(["h1 Tessarine Vazu", 1]);
      const opened: Array<[string, string]> = [
        ["SceltaStringhe4", "Create the matrix"],
        ["CodePage", "Encode a text"],
        ["TextPage", "Decode a code"],
        ["FileListPage", "Working Folder"],
        ["esempiUse", "Guide"],
      ];
      for (const [screen, heading] of opened) {
        await openFromHome(page, screen);
        await expect.poll(focusAndHeadings, { message: screen }).toEqual([`h1 ${heading}`, 1]);
        if (screen === "FileListPage") {
          // Each viewer opens on top of the file list, and the test returns to the list before
          // choosing the next file.
          for (const [name, viewer] of [
            ["code.txt", "CodeViewerPage"],
            ["matrix.json", "JsonViewerPage"],
            ["text.txt", "TextViewerPage"],
          ]) {
            await topScreen(page)
              .getByRole("button", { name: `View file ${name}`, exact: true })
              .click();
            await waitForTop(page, viewer);
            await expect.poll(focusAndHeadings, { message: viewer }).toEqual([`h1 ${name}`, 1]);
            await page.goBack();
            await waitForTop(page, "FileListPage");
          }
        }
        await page.goBack();
        await waitForTop(page, "HomePage");
        // Coming back must move the focus to the home heading, not leave it where it was or on
        // nothing. It also puts the test back on the home page, from where the next round starts.
        await expect.poll(() => focused(page), { message: `back from ${screen}` }).toBe("h1 Tessarine Vazu");
      }
      await openFromHome(page, "SceltaStringhe4");
      // These two screens are reached through the frame's own buttons, one on top of the other,
      // without returning home in between.
      await topScreen(page).locator('[data-frame="guide-strip"] button').click();
      await waitForTop(page, "MiniCodici");
      await expect.poll(focusAndHeadings).toEqual(["h1 What are mini-codes", 1]);
      await topScreen(page).locator('[data-frame="bottom-bar"] button').first().click();
      await waitForTop(page, "InfoPage");
      await expect.poll(focusAndHeadings).toEqual(["h1 About Tessarine", 1]);
    });
  });

  it("goes through a screen's controls in the order they are drawn", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      // Tab moves on from the focused element, so the heading must have the focus before the first
      // press or the whole order shifts.
      await expect.poll(() => focused(page)).toBe("h1 Create the matrix");
      const order: string[] = [];
      // Thirteen presses make one full round: five controls after the heading, one stop where
      // nothing in the page has the focus, and the seven controls drawn above the heading.
      for (let i = 0; i < 13; i++) {
        await page.keyboard.press("Tab");
        order.push(await focused(page));
      }
      // From the heading, which has the focus, on to the end, then round from the top.
      expect(order).toEqual([
        "Choose the number of mini-codes",
        "Generate",
        "What are mini-codes",
        "info",
        "Guide",
        "(nothing)",
        "Back",
        "Home",
        "Close the application",
        "Matrix",
        "Code",
        "Decode",
        "Working Folder",
      ]);
    });
  });
});

/** From now on, notes every transition and animation that starts in the page: what moves, and which. */
async function recordMotion(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on window so that the returned function can read it in a later evaluate call.
  // Loading the page anew would discard both the list and the listeners, so the recording covers a
  // single page load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { motion: string[] }).motion = seen;
    const note = (event: Event) => {
      const target = event.target as Element;
      // Transition events carry propertyName and animation events carry animationName; the test
      // with "in" tells the two apart.
      const what = "propertyName" in event ? event.propertyName : (event as AnimationEvent).animationName;
      seen.push(`${event.type} ${what} on ${target.className}`.slice(0, 120));
    };
    // Listening on the document in the capture phase catches events from anywhere in the page,
    // even when an element stops them from bubbling. A transitionrun fires when a transition is
    // created, before any delay has passed.
    for (const type of ["transitionrun", "animationstart"]) document.addEventListener(type, note, true);
  });
  // The events show what has started, and getAnimations adds what is still active at the moment of
  // the call, including anything that began before the listeners were there.
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { motion: string[] }).motion,
      ...document.getAnimations().map((animation) => `running ${animation.constructor.name}`),
    ]);
}

/**
 * Taps on buttons, a tooltip, an alert and a snack bar that come and go, and the progress indicator
 * of a listing that is held back until the returned release.
 */
async function walkThroughMotion(app: App): Promise<() => Promise<void>> {
  const { page } = app;
  await openFromHome(page, "SceltaStringhe4");
  await navButton(page, "close").hover();
  await page.getByRole("tooltip").waitFor();
  // One column keeps the build short, since only the alert and the snack bar it brings up matter
  // here.
  await content(page).locator('input[data-field="columns"]').fill("1");
  await content(page).getByRole("button", { name: "Generate", exact: true }).click();
  await snackBar(page, "Matrix created successfully").waitFor();
  await expectAlertAndClose(page, "Files saved successfully", `${text("EN", "printSave1")} `, "OK");
  // The alert is closed first, then Escape dismisses the snack bar. Waiting until it is gone puts
  // its closing motion in the recording too.
  await page.keyboard.press("Escape");
  await snackBars(page).waitFor({ state: "detached" });
  // The hold must be in place before the click that asks for the listing; otherwise the answer
  // could arrive before the progress indicator is seen.
  const release = await holdBack(page, "fs/walk");
  await topScreen(page).locator('[data-frame="file-strip"] button').click();
  await progressOf(page).waitFor();
  // A short pause gives the indicator's animation time to start and be noted.
  await page.waitForTimeout(100);
  return release;
}

describe("motion", () => {
  it("stops where the system asks for reduced motion: no fade, no growth, no ripple, a still progress indicator", async () => {
    await withHome({ reducedMotion: "reduce" }, async (app) => {
      const motion = await recordMotion(app.page);
      const release = await walkThroughMotion(app);
      // The text field's probe for the browser's autofill is an animation that moves nothing.
      expect((await motion()).filter((seen) => !seen.includes("mui-auto-fill"))).toEqual([]);
      // The indicator stands still, drawn as an arc.
      const circle = progressOf(app.page).locator("circle");
      expect(await circle.evaluate((e) => getComputedStyle(e).strokeDasharray)).toBe("80px, 200px");
      // The listing is let go only after the indicator has been examined, because the indicator
      // lasts as long as the hold.
      await release();
    });
  });

  it("stays where the system does not ask for less", async () => {
    await withHome({ reducedMotion: "no-preference" }, async (app) => {
      const motion = await recordMotion(app.page);
      const release = await walkThroughMotion(app);
      // The motion is read before the release, while the indicator is still showing.
      const seen = (await motion()).join("\n");
      await release();
      // This is the counterpart of the test above: the same walk does produce these entries when
      // motion is allowed, so an empty list there means the motion stopped and not that the
      // recorder missed it.
      for (const part of [
        "MuiDialog-container",
        "MuiSnackbarContent",
        "MuiTooltip",
        "ripple-enter",
        "spinner-rotate",
        "backdrop-open",
      ])
        expect(seen).toContain(part);
    });
  });
});

describe("the viewers' text", () => {
  // 400 short lines are more than a screen holds, yet few enough for the viewer to show the text
  // whole.
  const LINES = Array.from({ length: 400 }, (_, i) => `line ${i}`).join("\n");
  // Symbols s0 to s5999 give about 137,000 characters of JSON, enough for the viewer to show the
  // text in slices.
  const LARGE = JSON.stringify(
    Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`s${i}`, ["Ab1", "Cd22"]])),
  );

  it.each([
    { file: "text.txt", viewer: "TextViewerPage", kind: "whole" },
    { file: "matrix.json", viewer: "JsonViewerPage", kind: "sliced" },
  ])(
    "is a region named $file that the keyboard reaches and scrolls ($kind)",
    async ({ file, viewer, kind }) => {
      await withHome({}, async (app) => {
        const { page } = app;
        await put(app, "text/text.txt", LINES);
        await put(app, "matrix/matrix.json", LARGE);
        await openFromHome(page, "FileListPage");
        await topScreen(page)
          .getByRole("button", { name: `View file ${file}`, exact: true })
          .click();
        await waitForTop(page, viewer);
        const region = topScreen(page).getByRole("region", { name: file, exact: true });
        await region.waitFor();
        expect(await region.getAttribute("data-viewer-text")).toBe(kind);
        // From the screen's heading, which has the focus, the next stop is the text.
        await page.keyboard.press("Tab");
        expect(await region.evaluate((e) => e === document.activeElement)).toBe(true);
        // The largest possible scrollTop is the full height less the visible part: 8000 px of text
        // in a 600 px region ends at 7400.
        const place = () =>
          region.evaluate((e) => ({
            top: e.scrollTop,
            end: e.scrollHeight - e.clientHeight,
            page: e.clientHeight,
          }));
        const { page: height } = await place();
        // A key press may scroll over several frames, so the position is polled until the check
        // holds; the key's name is the message if it never does.
        const pressAndSee = async (key: string, check: (p: { top: number; end: number }) => boolean) => {
          await page.keyboard.press(key);
          await expect.poll(async () => check(await place()), { message: key }).toBe(true);
        };
        // Half the visible height separates a line step from a page step: the arrow must move by
        // less than that, and PageDown by more than that from where the arrow stopped.
        await pressAndSee("ArrowDown", ({ top }) => top > 0 && top < height / 2);
        const { top: line } = await place();
        await pressAndSee("PageDown", ({ top }) => top > line + height / 2);
        // The bottom counts as reached within one pixel, since scrollTop can be a fraction.
        await pressAndSee("End", ({ top, end }) => top >= end - 1);
        const { end } = await place();
        // With an end of 7400 and a height of 600, PageUp must land below 7100 but not at the very
        // top, which only Home may reach.
        await pressAndSee("PageUp", ({ top }) => top < end - height / 2 && top > 0);
        await pressAndSee("Home", ({ top }) => top === 0);
      });
    },
  );
});
