// The inject guide page in headless Chromium with the real preload and a scripted main side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { openDriven, type PageDriver } from "./page-driver";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function withGuide(run: (guide: PageDriver) => Promise<void>, answers: Parameters<typeof openDriven>[1]["answers"] = {}) {
  const guide = await openDriven(browser, { page: "inject-guide", viewport: { width: 560, height: 400 }, answers: { returnFromInjectGuide: () => ({ ok: true }), ...answers } });
  try {
    await guide.tick(32);
    await run(guide);
    expect(await guide.policyViolations()).toEqual([]);
    expect(guide.consoleErrors).toEqual([]);
  } finally {
    await guide.close();
  }
}

const lit = (guide: PageDriver) => guide.page.locator(".guide-step").evaluateAll((steps) => steps.map((step) => step.classList.contains("is-active")));
const firstLine = (guide: PageDriver) => guide.text(".guide-step >> nth=0");
const footShown = (guide: PageDriver) => guide.page.locator("#guide-foot").isVisible();
const render = (guide: PageDriver, state: unknown) => guide.push("onInjectGuideRender", state);

describe("inject guide page", () => {
  it("reads 'your inject key' with step 1 lit before any push", async () => {
    await withGuide(async (guide) => {
      expect(await guide.text(".guide-head")).toBe("INJECT YOUR CONTEXT");
      expect(await firstLine(guide)).toBe("Click the message box, then your inject key to inject.");
      expect(await lit(guide)).toEqual([true, false, false]);
      expect(await footShown(guide)).toBe(false);
      await guide.screenshots("default");
    });
  });

  it("names the pushed gesture as keycaps and follows the steps; the foot comes with the last", async () => {
    await withGuide(async (guide) => {
      await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }, step: 1 });
      expect(await firstLine(guide)).toBe("Click the message box, then press Ctrl + Alt + V to inject.");
      expect(await guide.page.locator(".guide-step >> nth=0").locator(".keycap").allInnerTexts()).toEqual(["Ctrl", "Alt", "V"]);
      await guide.screenshots("step-1");

      await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }, step: 2 });
      expect(await lit(guide)).toEqual([false, true, false]);
      expect(await guide.text(".guide-step >> nth=1")).toBe("Press Enter to drop your context in.");

      await render(guide, { gesture: { doubleTap: true, keys: ["Shift"] }, step: 7 });
      expect(await firstLine(guide)).toBe("Click the message box, then double-tap the Shift key to inject.");
      expect(await lit(guide)).toEqual([false, false, true]);
      expect(await footShown(guide)).toBe(true);
      // Only the current step's "to inject" takes the inject colour; the others stay dimmed.
      const colours = await guide.page.locator(".guide-inject").evaluateAll((words) => words.map((word) => [word.closest(".guide-step")!.classList.contains("is-active"), getComputedStyle(word).color, getComputedStyle(word.closest(".guide-step")!).color]));
      expect(colours.length).toBeGreaterThan(0);
      for (const [active, word, step] of colours) expect(word === step).toBe(!active);
      await guide.screenshots("step-3");

      await guide.page.getByRole("button", { name: "Back to jusk \u2192" }).click();
      await guide.settle();
      expect(guide.calls("returnFromInjectGuide")).toHaveLength(1);
    });
  });

  it.each([
    ["a text", "2"],
    ["nothing", undefined],
    ["not a number", Number.NaN],
    ["an infinite number", Number.POSITIVE_INFINITY],
  ])("a step that is %s lights nothing and hides the foot", async (_label, step) => {
    await withGuide(async (guide) => {
      await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }, step: 3 });
      await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }, step });
      expect(await lit(guide)).toEqual([false, false, false]);
      expect(await footShown(guide)).toBe(false);
    });
  });

  it("keeps the gesture and the card itself when a push brings no usable gesture; key names stay text", async () => {
    await withGuide(async (guide) => {
      await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "<img src=x onerror=alert(1)>"] }, step: 1 });
      expect(await guide.page.locator(".guide-card img").count()).toBe(0);
      expect(await guide.page.locator(".guide-step >> nth=0").locator(".keycap").allInnerTexts()).toEqual(["Ctrl", "<img src=x onerror=alert(1)>"]);
      await guide.page.evaluate(() => {
        document.querySelector(".guide-steps")!.setAttribute("data-built", "first");
      });
      for (const gesture of [{ doubleTap: false, keys: [] }, undefined, "press <b>V</b>", { keys: "V" }]) {
        await render(guide, { gesture, step: 2 });
      }
      expect(await guide.page.locator('.guide-steps[data-built="first"]').count()).toBe(1);
      expect(await firstLine(guide)).toContain("press Ctrl + <img");
      expect(await lit(guide)).toEqual([false, true, false]);
    });
  });

  it("asks for the way back even when the request fails", async () => {
    await withGuide(
      async (guide) => {
        await render(guide, { gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }, step: 3 });
        await guide.page.getByRole("button", { name: "Back to jusk \u2192" }).click();
        await guide.settle();
        expect(guide.calls("returnFromInjectGuide")).toHaveLength(1);
        expect(await footShown(guide)).toBe(true);
      },
      { returnFromInjectGuide: () => { throw new Error("window gone"); } },
    );
  });
});
