// The ingest-confirm card in headless Chromium with the real preload and a scripted main side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { IngestConfirmShow } from "../../src/frame/bridge-types";
import { launchChromium } from "../support/chromium";
import { openDriven, type Answers, type PageDriver } from "./page-driver";
import { offOrigin } from "../support/page-harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function withCard(run: (card: PageDriver) => Promise<void>, answers: Answers = {}) {
  const card = await openDriven(browser, { page: "ingest-confirm", viewport: { width: 490, height: 118 }, answers: { undoIngest: () => ({ ok: true }), ...answers } });
  try {
    await run(card);
    expect(await card.policyViolations()).toEqual([]);
  } finally {
    await card.close();
  }
}

const confirmShow = (showId: number, extra: Partial<IngestConfirmShow> = {}): IngestConfirmShow => ({
  projectId: "p1", itemId: `i${showId}`, charCount: 243, projectName: "Research", kind: "text-snippet", showId, ...extra,
});

const hides = (card: PageDriver) => card.calls("hideIngestConfirm").map((call) => call?.showId);
const show = async (card: PageDriver, push: IngestConfirmShow) => {
  await card.push("onIngestConfirm", push);
  await card.tick(20); // the ring is laid out and the fuse started on the next frame
};
const overCard = (card: PageDriver) => card.page.mouse.move(245, 59);
const offCard = (card: PageDriver) => card.page.mouse.move(2, 2);
const ringOffset = (card: PageDriver) => card.page.evaluate(() => Number(getComputedStyle(document.getElementById("ring-bar")!).strokeDashoffset.replace("px", "")));

describe("ingest-confirm card", () => {
  it("counts down 1800 ms on the ring, then asks for the hide with its token; an Undo after that sends nothing", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(7));
      expect(await card.text(".ingested-line")).toBe("Ingested 243 chars into Research");
      const perimeter = await card.page.evaluate(() => {
        const button = document.getElementById("undo")!;
        return 2 * (button.offsetWidth - 1.5 + (button.offsetHeight - 1.5));
      });
      expect(await card.page.evaluate(() => document.getElementById("undo")!.offsetHeight)).toBe(38);
      await card.screenshots("counting");
      await card.tick(880);
      expect((await ringOffset(card)) / perimeter).toBeCloseTo(0.5, 1);
      await card.screenshots("half-way");
      await card.tick(820);
      expect(hides(card)).toEqual([]);
      await card.tick(150);
      expect(hides(card)).toEqual([7]);

      // The window fades out for 160 ms after this: a click there must not delete the item.
      await card.page.click("#undo", { force: true });
      await card.tick(400);
      expect(card.calls("undoIngest")).toEqual([]);
      expect(hides(card)).toEqual([7]);
    });
  });

  it("pauses the countdown while the pointer rests on the card and resumes from where it stopped", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(1));
      await card.tick(600);
      await overCard(card);
      await card.tick(5000);
      expect(hides(card)).toEqual([]);
      await offCard(card);
      await card.tick(1050);
      expect(hides(card)).toEqual([]);
      await card.tick(300);
      expect(hides(card)).toEqual([1]);
    });
  });

  it("undoes once: the removed line, the item deleted, and the hide 360 ms later with the show's token", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(3, { projectName: "Research" }));
      await card.tick(400);
      await card.page.click("#undo");
      await card.page.click("#undo", { force: true });
      await card.settle();
      expect(card.calls("undoIngest")).toEqual([{ projectId: "p1", itemId: "i3" }]);
      expect(await card.page.evaluate(() => document.getElementById("card")!.classList.contains("is-undone"))).toBe(true);
      expect(await card.text(".removed-line")).toBe("Removed from Research");
      // Assistive technology reads the line that shows, not the one faded out.
      const hidden = () => card.page.evaluate(() => [".ingested-line", ".removed-line"].map((line) => document.querySelector(line)!.getAttribute("aria-hidden")));
      expect(await hidden()).toEqual(["true", "false"]);
      await card.screenshots("undone");
      await card.tick(340);
      expect(hides(card)).toEqual([]);
      await card.tick(40);
      expect(hides(card)).toEqual([3]);
      // The ring's own countdown was stopped: no second hide.
      await card.tick(3000);
      expect(hides(card)).toEqual([3]);
    });
  });

  it("still shows the removed line and hides when the delete fails", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(4));
      await card.page.click("#undo");
      await card.tick(400);
      expect(card.calls("undoIngest")).toHaveLength(1);
      expect(hides(card)).toEqual([4]);
      expect(card.consoleErrors).toEqual([]);
    }, { undoIngest: () => { throw new Error("item not found: i4"); } });
  });

  it("lets a show within 360 ms of an Undo cancel the pending hide and count down from full", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(1));
      await card.page.click("#undo");
      await offCard(card);
      await card.tick(200);
      await show(card, confirmShow(2, { projectName: "Recipes" }));
      expect(await card.page.evaluate(() => document.getElementById("card")!.classList.contains("is-undone"))).toBe(false);
      expect(await card.page.evaluate(() => [".ingested-line", ".removed-line"].map((line) => document.querySelector(line)!.getAttribute("aria-hidden")))).toEqual(["false", "true"]);
      expect(await ringOffset(card)).toBeLessThan(5);
      await card.tick(1700);
      expect(hides(card)).toEqual([]);
      await card.tick(150);
      expect(hides(card)).toEqual([2]);
    });
  });

  it("gives an older show's countdown no say over a newer card", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(1));
      await card.tick(1700);
      await show(card, confirmShow(2));
      await card.tick(1000);
      expect(hides(card)).toEqual([]);
      await card.tick(900);
      expect(hides(card)).toEqual([2]);
    });
  });

  it("runs the countdown of a show without ids, but its Undo does nothing", async () => {
    await withCard(async (card) => {
      await show(card, confirmShow(5, { projectId: undefined, itemId: undefined }));
      await card.page.click("#undo");
      await offCard(card);
      await card.tick(1900);
      expect(card.calls("undoIngest")).toEqual([]);
      expect(hides(card)).toEqual([5]);
    });
  });

  it.each([
    ["video", { kind: "url-page", url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ", projectName: "Talks" }, "Ingested a transcript into Talks"],
    ["web-page", { kind: "url-page", url: "https://example.com/guide/chunking", projectName: "Research" }, "Ingested a web page into Research"],
    ["one-char", { charCount: 1, projectName: "Scratch" }, "Ingested 1 chars into Scratch"],
    ["long-name", { charCount: 18234, projectName: "Quarterly planning notes for the platform migration and the retrieval benchmark" }, null],
    ["non-latin", { charCount: 512, projectName: "Исследования — Έρευνα — מחקר — مشروع البحث" }, null],
  ])("labels a %s capture", async (state, extra, expected) => {
    await withCard(async (card) => {
      await show(card, confirmShow(1, extra));
      if (expected !== null) expect(await card.text(".ingested-line")).toBe(expected);
      else {
        const fits = await card.page.evaluate(() => {
          const line = document.querySelector<HTMLElement>(".ingested-line")!;
          return line.getBoundingClientRect().right <= document.getElementById("card")!.getBoundingClientRect().right;
        });
        expect(fits).toBe(true);
      }
      await card.screenshots(state);
    });
  });

  it("follows the theme pushed with the settings, and loads only its own files", async () => {
    await withCard(async (card) => {
      expect(await card.page.evaluate(() => document.body.dataset.theme)).toBe("light");
      await card.push("onSettingsChanged", { theme: "dark" });
      expect(await card.page.evaluate(() => document.body.dataset.theme)).toBe("dark");
      await show(card, confirmShow(1));
      expect(offOrigin(card.page, card.requests)).toEqual([]);
      expect(card.consoleErrors).toEqual([]);
    }, { getSettings: () => ({ theme: "light" }) });
  });
});
