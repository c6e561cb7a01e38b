// The snip overlay page in Chromium with the real bridge: the drag, its one answer, and how it looks.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { CHANNELS } from "../../src/frame/channels";
import { launchChromium } from "../support/chromium";
import { openPage, type PageHarness } from "../support/page-harness";
import { auditPage, describeFindings } from "./axe";

const SHOTS = join(import.meta.dirname, "../../test-artifacts/screenshots");
const SUBMIT = CHANNELS.submitSnipRegion.channel;
const CANCEL = CHANNELS.cancelSnipRegion.channel;
/**
 * The viewport, the drawn desktop and the init message share this size, so a mouse position, an
 * image pixel and a submitted coordinate are all the same number.
 */
const WIDTH = 1280;
const HEIGHT = 720;

// A made-up desktop to snip from: a window with a title bar, some text lines and a chart.
const DESKTOP = `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a6ea5"/><stop offset="1" stop-color="#8e4fa0"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<rect x="140" y="90" width="760" height="500" rx="10" fill="#fbfbfd"/>
<rect x="140" y="90" width="760" height="38" rx="10" fill="#e6e7eb"/>
<circle cx="164" cy="109" r="6" fill="#ef5f57"/><circle cx="184" cy="109" r="6" fill="#f5bd2f"/><circle cx="204" cy="109" r="6" fill="#29c840"/>
<text x="180" y="180" font-family="sans-serif" font-size="26" fill="#1f2328">Quarterly results</text>
${[0, 1, 2, 3, 4].map((i) => `<rect x="180" y="${205 + i * 26}" width="${520 - i * 60}" height="10" rx="5" fill="#c9ccd3"/>`).join("")}
${[60, 120, 90, 160, 140, 200].map((h, i) => `<rect x="${200 + i * 70}" y="${540 - h}" width="44" height="${h}" rx="4" fill="#3a6ea5"/>`).join("")}
<rect x="960" y="90" width="240" height="160" rx="10" fill="#1f2328" opacity="0.85"/>
<text x="980" y="130" font-family="sans-serif" font-size="16" fill="#e6e7eb">Notes</text>
</svg>`).toString("base64")}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the overlay, sends it the desktop image, runs the test body and returns its result. The
 * content policy is checked after the body, and the page is closed even when the body throws.
 */
async function withOverlay<T>(run: (harness: PageHarness) => Promise<T>): Promise<T> {
  const harness = await openPage(browser, { page: "snip-overlay" });
  try {
    // Set before the init push, so the page already has its final size when it receives an image
    // of the same size.
    await harness.page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await harness.push(CHANNELS.onSnipOverlayInit.channel, { dataUrl: DESKTOP, width: WIDTH, height: HEIGHT });
    // The image is decoded after the message arrives. Waiting here keeps a drag or a screenshot
    // from running over an overlay without its picture.
    await harness.page.waitForFunction(() => (document.getElementById("shot") as HTMLImageElement).complete);
    const result = await run(harness);
    expect(await harness.policyViolations()).toEqual([]);
    return result;
  } finally {
    await harness.close();
  }
}

/**
 * Presses at the first point and moves to the second by way of the middle. With release set to
 * false the button stays down, so a test can look at the unfinished drag and end it in its own
 * way.
 */
async function drag(harness: PageHarness, from: [number, number], to: [number, number], release = true): Promise<void> {
  const { mouse } = harness.page;
  await mouse.move(...from);
  await mouse.down();
  // The stop half-way gives the page an intermediate size to draw first, as a real drag does. The
  // final rectangle must depend on the end point alone.
  await mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await mouse.move(...to);
  if (release) await mouse.up();
}

/**
 * Submits and cancels together, in the order they were sent. Comparing this list with a single
 * entry proves both the right answer and the absence of a second one.
 */
const answers = (harness: PageHarness) => harness.sent.filter((entry) => entry.channel === SUBMIT || entry.channel === CANCEL);

async function settled(harness: PageHarness): Promise<void> {
  // One round trip through the page: every message its handlers sent has reached the harness.
  await harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

describe("the snip overlay page", () => {
  it("is the titled page with a strict policy and the hint over the dimmed screen", async () => {
    await withOverlay(async (harness) => {
      const { page } = harness;
      expect(await page.title()).toBe("Snip");
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toContain("default-src 'none'");
      expect(await page.locator("#hint").textContent()).toBe("Drag to capture a region · Esc to cancel");
      expect(await page.locator("#dim").isVisible()).toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe("crosshair");
      // The overlay has to pass the audit under both colour schemes of the system, so the same
      // state is captured twice.
      for (const theme of ["dark", "light"] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await page.screenshot({ path: join(SHOTS, `snip-overlay-initial-${theme}.png`) });
        expect(describeFindings(`snip-overlay-initial-${theme}`, await auditPage(page))).toEqual([]);
      }
    });
  });

  it("draws the rectangle and its size while dragging, then submits it once", async () => {
    await withOverlay(async (harness) => {
      const { page } = harness;
      await drag(harness, [220, 160], [620, 410], false);
      expect(await page.locator("#hint").isHidden()).toBe(true);
      // The size is the distance between the two points: 620 - 220 = 400 wide and 410 - 160 = 250
      // high.
      expect(await page.locator("#label").textContent()).toBe("400 \u00d7 250");
      const label = await page.locator("#label").boundingBox();
      // The label is aligned with the rectangle's left edge and sits 6 pixels below its bottom
      // edge: 410 + 6 = 416.
      expect(label).toMatchObject({ x: 220, y: 416 });
      for (const theme of ["dark", "light"] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await page.screenshot({ path: join(SHOTS, `snip-overlay-dragging-${theme}.png`) });
        expect(describeFindings(`snip-overlay-dragging-${theme}`, await auditPage(page))).toEqual([]);
      }
      // The release gives the overlay's one answer. The Escape and the second full drag after it
      // must add nothing, which the single entry expected below checks.
      await page.mouse.up();
      await page.keyboard.press("Escape");
      await drag(harness, [10, 10], [100, 100]);
      await settled(harness);
      expect(answers(harness)).toEqual([{ channel: SUBMIT, args: [{ x: 220, y: 160, width: 400, height: 250 }] }]);
    });
  });

  // The region is the same whichever corner the drag starts from: x and y are the smaller
  // coordinates. A drag that leaves the window is cut at its edge, so 1200 to 1500 gives 1280 -
  // 1200 = 80 wide and 650 to 900 gives 720 - 650 = 70 high.
  it.each<[string, [number, number], [number, number], Record<string, number>]>([
    ["from bottom-right to top-left", [620, 410], [220, 160], { x: 220, y: 160, width: 400, height: 250 }],
    ["past the window's edges, held to them", [1200, 650], [1500, 900], { x: 1200, y: 650, width: 80, height: 70 }],
  ])("submits a drag %s", async (_label, from, to, region) => {
    await withOverlay(async (harness) => {
      await drag(harness, from, to);
      await settled(harness);
      expect(answers(harness)).toEqual([{ channel: SUBMIT, args: [region] }]);
    });
  });

  // Both rectangles end at 715, where a label 6 pixels lower would start at 721, outside the 720
  // pixel window. It moves above instead: 24 pixels over a top of 500 is 476. Over a top of 10
  // that would be -14, so it is held at 2.
  it.each<[string, [number, number], number, string | null]>([
    ["above a rectangle that reaches the bottom", [700, 500], 476, "label-above"],
    ["no higher than 2 pixels from the top for a rectangle as tall as the screen", [700, 10], 2, null],
  ])("puts the size label %s", async (_label, from, top, shot) => {
    await withOverlay(async (harness) => {
      const { page } = harness;
      await drag(harness, from, [1000, 715], false);
      expect(await page.locator("#label").boundingBox()).toMatchObject({ x: 700, y: top });
      // A null name marks a case that is checked by position alone, without an image or an audit.
      if (shot) {
        await page.screenshot({ path: join(SHOTS, `snip-overlay-${shot}-dark.png`) });
        expect(describeFindings(`snip-overlay-${shot}-dark`, await auditPage(page))).toEqual([]);
      }
    });
  });

  // Each act ends in a cancel by itself. The short drag is 2 pixels wide but 40 high, so one side
  // under 3 pixels is enough to make it no region.
  it.each<[string, (harness: PageHarness) => Promise<void>]>([
    ["a click without a drag", async ({ page }) => page.mouse.click(300, 300)],
    ["a drag under 3 pixels", async (harness) => drag(harness, [300, 300], [302, 340])],
    ["Escape before any press", async ({ page }) => page.keyboard.press("Escape")],
    ["Escape during a drag, with the release after it", async (harness) => {
      await drag(harness, [100, 100], [300, 300], false);
      await harness.page.keyboard.press("Escape");
      await harness.page.mouse.up();
    }],
  ])("cancels once after %s", async (_label, act) => {
    await withOverlay(async (harness) => {
      await act(harness);
      // A further Escape after the overlay has already answered. It must not produce a second
      // cancel.
      await harness.page.keyboard.press("Escape");
      await settled(harness);
      expect(answers(harness)).toEqual([{ channel: CANCEL, args: [] }]);
    });
  });

  it("does nothing for the secondary button", async () => {
    await withOverlay(async (harness) => {
      const { page } = harness;
      await page.mouse.move(200, 200);
      await page.mouse.down({ button: "right" });
      await page.mouse.move(400, 400);
      await page.mouse.up({ button: "right" });
      // Nothing is expected to arrive, so there is nothing to wait for. The round trip gives a
      // wrong message time to show up before the list is checked.
      await settled(harness);
      expect(answers(harness)).toEqual([]);
      // The hint disappears once a drag begins, so its presence shows that the secondary button
      // started none.
      expect(await page.locator("#hint").isVisible()).toBe(true);
    });
  });
});
