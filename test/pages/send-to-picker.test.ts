// The send-to picker page in Chromium with the real page bridge and a scripted main side.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { CHANNELS } from "../../src/frame/channels";
import { launchChromium } from "../support/chromium";
import { openPage, type PageHarness } from "../support/page-harness";
import { auditPage, describeFindings } from "./axe";

/**
 * Resolved from this module's own directory, so the images land in the same place whatever
 * directory the test run starts in.
 */
const SCREENSHOTS = resolve(import.meta.dirname, "../../test-artifacts/screenshots");

/**
 * The answer the page gets when it pulls its data. All the fields are optional, and a default id
 * may be null or match none of the projects.
 */
type Data = { files?: string[]; projects?: Array<{ id: string; name: string }>; defaultProjectId?: string | null };

/**
 * The order here is the order the keys cycle through. The first name is padded with spaces so that
 * a label reading "Research notes" proves the page trims it.
 */
const THREE = [
  { id: "p1", name: "  Research notes " },
  { id: "p2", name: "JUSK" },
  { id: "p3", name: "Taxes 2026" },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
// The optional call covers a launch that failed: the variable is then still unset, and closing it
// would hide the real error behind a second one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a fresh page for one test, waits until it has pulled its data, runs the test body, then
 * checks the content policy. The body also gets the answer object, so it can change what later
 * pulls return.
 */
async function withPicker(
  initial: Data,
  run: (harness: PageHarness, answer: { data: Data; theme: string }) => Promise<void>,
  theme = "dark",
): Promise<void> {
  // Kept as one mutable object because the main side below reads it at the time of each call.
  // Replacing answer.data in a test therefore changes the next pull, not the first one.
  const answer = { data: initial, theme };
  const harness = await openPage(browser, {
    page: "send-to-picker",
    mainSide: (channel) => {
      if (channel === CHANNELS.sendToPickerData.channel) return answer.data;
      if (channel === CHANNELS.getSettings.channel) return { theme: answer.theme };
      // Confirm, cancel and resize calls end here. The tests judge them by what the harness
      // recorded, so a plain success is enough.
      return { ok: true };
    },
  });
  try {
    await harness.page.setViewportSize({ width: 400, height: 172 });
    // Without this wait a test could press keys or read the label before the page has asked for
    // its projects.
    await expect.poll(() => pulls(harness)).toBe(1);
    await run(harness, answer);
    // Reached when the body passed, so a failed expectation in the test is reported first. The
    // close below runs in both cases.
    expect(await harness.policyViolations()).toEqual([]);
  } finally {
    await harness.close();
  }
}

const pulls = (harness: PageHarness) => harness.invoked.filter((call) => call.channel === CHANNELS.sendToPickerData.channel).length;
/**
 * A call without an argument becomes null. This is why one plain cancel reads as [null], while no
 * cancel at all reads as [].
 */
const calls = (harness: PageHarness, name: "sendToPickerConfirm" | "sendToPickerCancel" | "sendToPickerResize") =>
  harness.invoked.filter((call) => call.channel === CHANNELS[name].channel).map((call) => call.args[0] ?? null);
const label = (harness: PageHarness) => harness.page.locator("#trigger-label").textContent();
/**
 * The line is built from several pieces, so runs of spaces and line breaks are folded into single
 * spaces before it is compared.
 */
const titleLine = async (harness: PageHarness) => (await harness.page.locator(".title-line").innerText()).replace(/\s+/g, " ");

/**
 * Waits for the fonts so that the image and the audit see the final text, then saves the image
 * with a transparent background and fails on accessibility findings, naming the state and theme.
 */
async function shot(harness: PageHarness, state: string, theme: string): Promise<void> {
  await harness.page.evaluate(() => document.fonts.ready);
  await harness.page.screenshot({ path: join(SCREENSHOTS, `send-to-picker-${state}-${theme}.png`), omitBackground: true });
  expect(describeFindings(`send-to-picker-${state}-${theme}`, await auditPage(harness.page))).toEqual([]);
}

describe("send-to picker page", () => {
  it.each(["dark", "light"])("one file in the %s theme: its name, the preselected project, the hint and the button", async (theme) => {
    await withPicker({ files: ["report.pdf"], projects: THREE, defaultProjectId: "p3" }, async (harness) => {
      // The theme comes from the settings call, which is separate from the data pull already
      // waited for, so it may arrive later and has to be polled.
      await expect.poll(() => harness.page.evaluate(() => document.body.dataset.theme)).toBe(theme);
      expect(await titleLine(harness)).toBe("Ingest report.pdf into");
      expect(await label(harness)).toBe("Taxes 2026");
      expect(await harness.page.locator("#trigger").getAttribute("title")).toBe("Click, Tab or arrows to switch project");
      expect(await harness.page.locator(".hint").textContent()).toBe("Tab to switch · Esc to cancel");
      expect(await harness.page.locator("#confirm").textContent()).toBe("Ingest ⏎");
      await shot(harness, "one-file", theme);
    }, theme);
  });

  it("several files show their count; an unknown default selects the first project, named by its trimmed name", async () => {
    await withPicker({ files: ["a", "b", "c", "d", "e"], projects: THREE, defaultProjectId: "gone" }, async (harness) => {
      expect(await titleLine(harness)).toBe("Ingest 5 files into");
      expect(await label(harness)).toBe("Research notes");
    });
  });

  it("Tab, Shift+Tab and the arrows cycle with wrap-around; Enter confirms the selection", async () => {
    await withPicker({ files: ["a.pdf"], projects: THREE, defaultProjectId: "p1" }, async (harness) => {
      const { keyboard } = harness.page;
      // The selection starts at p1. Shift+Tab wraps back to p3, Tab wraps forward to p1, and
      // ArrowRight goes on to p2. Then ArrowUp gives p1, ArrowLeft wraps to p3 and ArrowDown
      // returns to p1, the id Enter confirms.
      await keyboard.press("Shift+Tab");
      expect(await label(harness)).toBe("Taxes 2026");
      await keyboard.press("Tab");
      await keyboard.press("ArrowRight");
      expect(await label(harness)).toBe("jusk");
      await keyboard.press("ArrowUp");
      await keyboard.press("ArrowLeft");
      await keyboard.press("ArrowDown");
      expect(await label(harness)).toBe("Research notes");
      await keyboard.press("Enter");
      await expect.poll(() => calls(harness, "sendToPickerConfirm")).toEqual([{ projectId: "p1" }]);
    });
  });

  it("with one project the keys leave the selection alone; Escape cancels", async () => {
    await withPicker({ files: ["a.pdf"], projects: [THREE[0]!], defaultProjectId: "p1" }, async (harness) => {
      // With a single entry both directions wrap onto the same project, so the label must not
      // change.
      for (const key of ["Tab", "Shift+Tab", "ArrowDown", "ArrowUp"]) await harness.page.keyboard.press(key);
      expect(await label(harness)).toBe("Research notes");
      await harness.page.keyboard.press("Escape");
      await expect.poll(() => calls(harness, "sendToPickerCancel")).toEqual([null]);
    });
  });

  it("with no project shows a dash, opens no list, and Enter cancels", async () => {
    await withPicker({ files: ["a.pdf"], projects: [], defaultProjectId: null }, async (harness) => {
      expect(await label(harness)).toBe("—");
      // The event is sent straight to the element. A Playwright click would first wait for the
      // trigger to be ready for input, which it may never be without projects.
      await harness.page.locator("#trigger").dispatchEvent("mousedown");
      expect(await harness.page.locator("#menu").isVisible()).toBe(false);
      await harness.page.keyboard.press("Enter");
      await expect.poll(() => calls(harness, "sendToPickerCancel")).toHaveLength(1);
      // Read after the cancel has arrived, so a confirm sent in its place or before it would
      // already be recorded.
      expect(calls(harness, "sendToPickerConfirm")).toEqual([]);
    });
  });

  it.each(["dark", "light"])("the open list (%s) asks for room below, and closing it gives the room back", async (theme) => {
    // Ids count from 0 and names from 1, so the default p7 is the option named "Project 8".
    const many = Array.from({ length: 9 }, (_, n) => ({ id: `p${n}`, name: `Project ${n + 1}` }));
    await withPicker({ files: ["a.pdf", "b.pdf"], projects: many, defaultProjectId: "p7" }, async (harness) => {
      await harness.page.locator("#trigger").click();
      expect(await harness.page.locator("#menu").isVisible()).toBe(true);
      // Takes the first resize call. The variable holds the whole message, not the number, which
      // is why it is compared with an object below.
      const [overflow] = calls(harness, "sendToPickerResize") as Array<{ overflow: number }>;
      // How far the menu reaches below the window, plus 16 pixels, rounded up. A menu ending at
      // 300.4 in the 172 pixel window gives 144.4, so 145. It must be measured before the viewport
      // grows, since the window's height is part of the sum.
      const expected = await harness.page.evaluate(
        () => Math.ceil(document.getElementById("menu")!.getBoundingClientRect().bottom - window.innerHeight + 16),
      );
      expect(overflow).toEqual({ overflow: expected });
      // Guards the comparison above: were the list to fit in the window, the test would no longer
      // show that room is asked for.
      expect(expected).toBeGreaterThan(0);
      expect(await harness.page.locator(".option[aria-selected=true]").textContent()).toBe("Project 8");
      // Plays the main side's part by growing the window by the requested amount, so the whole
      // list is in the picture.
      await harness.page.setViewportSize({ width: 400, height: 172 + expected });
      await shot(harness, "list-open", theme);
      // Enter with the list open only closes it.
      await harness.page.keyboard.press("Enter");
      expect(await harness.page.locator("#menu").isVisible()).toBe(false);
      expect(calls(harness, "sendToPickerConfirm")).toEqual([]);
      expect(calls(harness, "sendToPickerResize").at(-1)).toEqual({ overflow: 0 });
    }, theme);
  });

  it("a press on an option selects it and closes the list; a press outside and Escape close it too", async () => {
    await withPicker({ files: ["a.pdf"], projects: THREE, defaultProjectId: "p1" }, async (harness) => {
      const { page } = harness;
      await page.locator("#trigger").click();
      await page.locator(".option", { hasText: "Taxes 2026" }).click();
      expect(await page.locator("#menu").isVisible()).toBe(false);
      expect(await label(harness)).toBe("Taxes 2026");
      await page.locator("#trigger").click();
      // A point near the lower right corner, still inside the 400 by 172 window and away from the
      // list.
      await page.mouse.click(390, 160);
      expect(await page.locator("#menu").isVisible()).toBe(false);
      await page.locator("#trigger").click();
      // Tab moves the selection while the list stays open. From p3, picked above, it wraps to p1.
      await page.keyboard.press("Tab");
      expect(await page.locator(".option[aria-selected=true]").textContent()).toBe("Research notes");
      await page.keyboard.press("Escape");
      expect(await page.locator("#menu").isVisible()).toBe(false);
      // Escape went to the open list and closed it. It must not also cancel the picker, as it does
      // when the list is closed.
      expect(calls(harness, "sendToPickerCancel")).toEqual([]);
      await page.locator("#confirm").click();
      await expect.poll(() => calls(harness, "sendToPickerConfirm")).toEqual([{ projectId: "p1" }]);
    });
  });

  it("every show push pulls the data again and starts from the new default, the list closed", async () => {
    await withPicker({ files: ["a.pdf"], projects: THREE, defaultProjectId: "p1" }, async (harness, answer) => {
      await harness.page.locator("#trigger").click();
      // Changed before the push, because the page pulls in response to it and would otherwise get
      // the old data again.
      answer.data = { files: ["x.md", "y.md"], projects: THREE, defaultProjectId: "p2" };
      await harness.push(CHANNELS.onSendToPickerShow.channel);
      await expect.poll(() => pulls(harness)).toBe(2);
      // The second pull being recorded does not mean its answer is drawn yet, so the title is
      // polled. Once it has changed, the label and the list can be read directly.
      await expect.poll(() => titleLine(harness)).toBe("Ingest 2 files into");
      expect(await label(harness)).toBe("jusk");
      expect(await harness.page.locator("#menu").isVisible()).toBe(false);
    });
  });

  it("follows a settings push to the other theme", async () => {
    await withPicker({ files: ["a.pdf"], projects: THREE, defaultProjectId: "p1" }, async (harness) => {
      await harness.push(CHANNELS.onSettingsChanged.channel, { theme: "light" });
      expect(await harness.page.evaluate(() => document.body.dataset.theme)).toBe("light");
    });
  });
});
