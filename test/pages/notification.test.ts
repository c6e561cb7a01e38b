// The notification card in headless Chromium with the real preload and a scripted main side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { NotificationShow } from "../../src/frame/bridge-types";
import { launchChromium } from "../support/chromium";
import { openDriven, type PageDriver } from "./page-driver";
import { offOrigin } from "../support/page-harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

type ChimeWindow = Window & { __chimes: Array<{ volume: number; at: number }> };

async function withCard(run: (card: PageDriver) => Promise<void>) {
  const card = await openDriven(browser, { page: "notification", viewport: { width: 490, height: 118 } });
  // Headless Chromium has no sound output to judge: record each play with its volume and position.
  await card.page.evaluate(() => {
    const w = window as unknown as ChimeWindow;
    w.__chimes = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__chimes.push({ volume: this.volume, at: this.currentTime });
      return Promise.resolve();
    };
  });
  try {
    await run(card);
    expect(await card.policyViolations()).toEqual([]);
  } finally {
    await card.close();
  }
}

const note = (showId: number, extra: Partial<NotificationShow> = {}): NotificationShow => ({
  title: "jusk", body: "Saved", tone: "success", dwellMs: 2600, showId, ...extra,
});

const hides = (card: PageDriver) => card.calls("hideNotification").map((call) => call?.showId);
const chimes = (card: PageDriver) => card.page.evaluate(() => (window as unknown as ChimeWindow).__chimes);
const visible = (card: PageDriver, selector: string) => card.page.locator(selector).isVisible();
const overCard = (card: PageDriver) => card.page.mouse.move(245, 59);
const offCard = (card: PageDriver) => card.page.mouse.move(2, 2);

const NUDGE = note(1, {
  title: "You're in ChatGPT", body: "Double-tap [[Shift]] to inject your context here", tone: "capture", variant: "nudge", dwellMs: 6000, sound: true,
});

describe("notification card", () => {
  it.each([
    ["nudge", NUDGE, 6000],
    ["default dwell", note(2, { dwellMs: undefined as unknown as number }), 2600],
    ["zero dwell", note(3, { dwellMs: 0 }), 2600],
    ["unreadable dwell", note(4, { dwellMs: "soon" as unknown as number }), 2600],
  ])("counts the %s in un-hovered time, then asks for the hide with its token", async (_label, push, dwellMs) => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", push);
      await card.tick(dwellMs - 100);
      expect(hides(card)).toEqual([]);
      await card.tick(150);
      expect(hides(card)).toEqual([push.showId]);
    });
  });

  it("pauses under the pointer, resumes when it leaves, and judges each new show's hover afresh", async () => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", note(1));
      await card.tick(1000);
      await overCard(card);
      await card.tick(4000);
      expect(hides(card)).toEqual([]);
      await offCard(card);
      await card.tick(1500);
      expect(hides(card)).toEqual([]);
      await card.tick(250);
      expect(hides(card)).toEqual([1]);

      // The pointer rests on the card while a click hides it; the next card is not left paused
      // or running by that old state: it pauses while hovered and counts its whole dwell after.
      await overCard(card);
      await card.tick(200);
      await card.page.click("#card");
      expect(hides(card)).toEqual([1, 1]);
      await card.push("onNotificationShow", note(2));
      await card.tick(3000);
      expect(hides(card)).toEqual([1, 1]);
      await offCard(card);
      await card.tick(2500);
      expect(hides(card)).toEqual([1, 1]);
      await card.tick(250);
      expect(hides(card)).toEqual([1, 1, 2]);
    });
  });

  it("hides at once on a click, whatever the variant, and stops its countdown", async () => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", { ...NUDGE, showId: 5 });
      await card.tick(300);
      await card.page.click("#card");
      await card.settle();
      expect(hides(card)).toEqual([5]);
      await offCard(card);
      await card.tick(7000);
      expect(hides(card)).toEqual([5]);
    });
  });

  it("draws the nudge with its Tip badge, a keycap, the countdown bar and the chime", async () => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", NUDGE);
      const keycaps = await card.page.$$eval("#message kbd.keycap", (caps) => caps.map((cap) => cap.textContent));
      expect(keycaps).toEqual(["Shift"]);
      expect(await card.text("#message")).toBe("Double-tap Shift to inject your context here");
      expect(await visible(card, ".tip-badge")).toBe(true);
      expect(await visible(card, ".tone-dot")).toBe(false);
      expect(await chimes(card)).toEqual([{ volume: 0.15, at: 0 }]);
      await card.tick(3000);
      const barShare = await card.page.evaluate(() => document.getElementById("countdown")!.getBoundingClientRect().width / document.getElementById("card")!.getBoundingClientRect().width);
      expect(barShare).toBeCloseTo(0.5, 1);
      await card.screenshots("nudge");
    });
  });

  it.each([
    ["a nudge without sound", { ...NUDGE, sound: false }],
    ["a success show with sound", note(1, { sound: true })],
  ])("stays silent for %s", async (_label, push) => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", push);
      expect(await chimes(card)).toEqual([]);
    });
  });

  it.each([
    ["success", note(1, { body: "Shortcut saved: [[Ctrl]]+[[Shift]]+[[Space]]" }), ["Ctrl", "Shift", "Space"], "Shortcut saved: Ctrl+Shift+Space"],
    ["error", note(1, { tone: "error", title: "not captured", body: "No highlighted text was captured" }), [], "No highlighted text was captured"],
    ["unclosed", note(1, { tone: "inject", body: "Press [[Ctrl and try again" }), [], "Press [[Ctrl and try again"],
    ["markup", note(1, { tone: "capture", body: `<img src="x" onerror="document.title='owned'"><b>bold</b> & more` }), [], `<img src="x" onerror="document.title='owned'"><b>bold</b> & more`],
    ["long", note(1, { tone: "capture", dwellMs: 12000, title: "grant accessibility access",
      body: "jusk needs Accessibility access to capture and inject. Open System Settings → Privacy & Security → Accessibility, turn jusk on, then press [[Cmd]]+[[Shift]]+[[J]] again to try once more with the permission in place." }), ["Cmd", "Shift", "J"], null],
    ["non-latin", note(1, { body: "Сохранено в «Исследования» — Αποθηκεύτηκε — נשמר בפרויקט — تم الحفظ في المشروع" }), [], null],
    ["not-saved", note(1, { tone: "error", title: "not saved", dwellMs: 8000, body: "Changes cannot be saved: the disk is full" }), [], "Changes cannot be saved: the disk is full"],
    ["partly-copied", note(1, { tone: "capture", title: "captured",
      body: `Ingested 1 PDF into Research notes. Could not copy ${"報".repeat(39)}...: its name is too long for this disk` }), [], null],
  ])("shows a %s message as text with keycaps only for [[keys]], never the title", async (state, push, keys, message) => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", push);
      expect(await card.page.$$eval("#message kbd.keycap", (caps) => caps.map((cap) => cap.textContent))).toEqual(keys);
      expect(await card.page.$$eval("#message *:not(kbd)", (found) => found.length)).toBe(0);
      if (message !== null) expect(await card.text("#message")).toBe(message);
      expect(await card.page.evaluate(() => document.body.innerText)).not.toContain(push.title ?? "jusk");
      expect(await card.page.title()).toBe("jusk");
      expect(await visible(card, ".countdown")).toBe(false);
      await card.screenshots(state);
    });
  });

  it("shows an ingest card as its one line, body hidden, and an unknown tone and variant as a plain success card", async () => {
    await withCard(async (card) => {
      await card.push("onNotificationShow", note(1, {
        title: "captured", body: "Ingested 3 files into Research", tone: "capture", variant: "ingest", subject: "3 files", projectName: "Research",
      }));
      expect(await card.text(".ingest-line")).toBe("Ingested 3 files into Research");
      expect(await visible(card, "#message")).toBe(false);
      expect(await visible(card, ".tone-dot")).toBe(false);
      await card.screenshots("ingest");

      await card.push("onNotificationShow", note(2, { tone: "loud" as never, variant: "banner" as never, body: "Plain" }));
      expect(await card.page.evaluate(() => document.getElementById("card")!.className)).toBe("card card-surface tone-success variant-plain is-entering");
      expect(await visible(card, "#message")).toBe(true);
      expect(card.consoleErrors).toEqual([]);
      expect(offOrigin(card.page, card.requests)).toEqual([]);
    });
  });
});
