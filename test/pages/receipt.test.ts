// The receipt in headless Chromium with the real preload, a scripted main side, and the window's
// height as the window manager sets it from the page's requests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { ReceiptItem, ReceiptShow } from "../../src/frame/bridge-types";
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

const CLOSED_HEIGHT = 120;

async function withReceipt(run: (receipt: PageDriver) => Promise<void>) {
  const receipt = await openDriven(browser, { page: "receipt", viewport: { width: 490, height: CLOSED_HEIGHT }, answers: { openItemInApp: () => ({ ok: true }) } });
  try {
    await run(receipt);
    expect(await receipt.policyViolations()).toEqual([]);
  } finally {
    await receipt.close();
  }
}

const ITEMS: ReceiptItem[] = [
  { id: "i1", name: "Chunking strategies for long documents", kind: "text-snippet", date: "2026-03-04T09:00:00.000Z" },
  { id: "i2", name: "Retrieval benchmark results.pdf", kind: "pdf-file", date: "2024-03-05T09:00:00.000Z" },
  { id: "i3", name: "https://example.com/guide/embeddings", kind: "url-page", date: null },
];

const receiptShow = (showId: number, extra: Partial<ReceiptShow> = {}): ReceiptShow => ({
  count: 3, projectName: "Research", projectId: "p1", targetLabel: "Claude", items: ITEMS, showId, ...extra,
});

const hides = (receipt: PageDriver) => receipt.calls("hideReceipt").map((call) => call?.showId);
const resizes = (receipt: PageDriver) => receipt.calls("resizeReceipt").map((call) => call?.height);
/** The window manager's clamp of the page's latest request. */
const windowHeight = (receipt: PageDriver) => {
  const asked = Math.round(Number(resizes(receipt).at(-1) ?? 0)) || 0;
  return asked === 0 ? CLOSED_HEIGHT : Math.min(440, Math.max(CLOSED_HEIGHT, asked));
};
const expanded = (receipt: PageDriver) => receipt.page.evaluate(() => document.getElementById("receipt")!.classList.contains("is-expanded"));
const overPill = (receipt: PageDriver) => receipt.page.mouse.move(245, 50);
const away = (receipt: PageDriver) => receipt.page.mouse.move(245, windowHeight(receipt) - 3);
const hoverOpen = async (receipt: PageDriver) => {
  await overPill(receipt);
  await receipt.tick(120);
  await receipt.page.setViewportSize({ width: 490, height: windowHeight(receipt) });
};

describe("receipt card", () => {
  it("says what went where, counts down 4 seconds and asks for the hide with its token", async () => {
    await withReceipt(async (receipt) => {
      await receipt.push("onReceiptShow", receiptShow(4));
      expect(await receipt.text(".headline")).toBe("jusk'd 3 items from Research");
      expect(await receipt.text("#target")).toBe("into Claude");
      expect(await receipt.page.evaluate(() => document.getElementById("pill")!.offsetHeight)).toBe(94);
      await receipt.tick(2000);
      await receipt.screenshots("counting");
      await receipt.tick(1900);
      expect(hides(receipt)).toEqual([]);
      await receipt.tick(150);
      expect(hides(receipt)).toEqual([4]);
      expect(resizes(receipt)).toEqual([]);
    });
  });

  it("opens the tray under the pointer at the height of its rows, holds the countdown, and gives a fresh 1.5 s after", async () => {
    await withReceipt(async (receipt) => {
      await receipt.push("onReceiptShow", receiptShow(1));
      await receipt.tick(3000);
      await hoverOpen(receipt);
      expect(await expanded(receipt)).toBe(true);
      expect(resizes(receipt)).toEqual([94 + 4 + (1 + 3 * 38 + 34) + 18]);
      expect(await receipt.text("#footer")).toBe("3 included");
      expect(await receipt.page.$$eval(".row-date", (dates) => dates.map((date) => date.textContent))).toEqual(["mar 4", "mar 5, 2024", ""]);
      await receipt.page.mouse.move(245, 160);
      await receipt.screenshots("open", windowHeight(receipt));
      await receipt.tick(20_000);
      expect(hides(receipt)).toEqual([]);

      await away(receipt);
      await receipt.tick(120);
      expect(await expanded(receipt)).toBe(false);
      expect(resizes(receipt).at(-1)).toBe(0);
      await receipt.page.setViewportSize({ width: 490, height: windowHeight(receipt) });
      await receipt.tick(1300);
      expect(hides(receipt)).toEqual([]);
      await receipt.tick(200);
      expect(hides(receipt)).toEqual([1]);
    });
  });

  it("opens an item from its row, and leaves rows without an id or a show without a project inert", async () => {
    await withReceipt(async (receipt) => {
      const items = [...ITEMS, { id: "", name: "No id", kind: "text", date: null }];
      await receipt.push("onReceiptShow", receiptShow(1, { count: 4, items }));
      await hoverOpen(receipt);
      const rows = receipt.page.locator(".row");
      await rows.nth(1).click();
      await rows.nth(3).click();
      await receipt.settle();
      expect(receipt.calls("openItemInApp")).toEqual([{ projectId: "p1", itemId: "i2" }]);

      await receipt.push("onReceiptShow", receiptShow(2, { projectId: undefined }));
      await hoverOpen(receipt);
      await receipt.page.locator(".row").first().click();
      await receipt.settle();
      expect(receipt.calls("openItemInApp")).toHaveLength(1);
    });
  });

  it("scrolls seven rows in a 228-pixel list with the footer below, long and non-Latin names cut on one line", async () => {
    await withReceipt(async (receipt) => {
      const names = [
        "Quarterly planning notes for the platform migration and the retrieval benchmark, second draft",
        "Заметки о контексте и поиске по длинным документам",
        "Σημειώσεις για την ανάκτηση πληροφοριών",
        "סיכום הפגישה על מודלי שפה",
        "ملخص الاجتماع حول نماذج اللغة",
        "Screenshot of the pricing table",
        "Meeting transcript",
      ];
      const kinds = ["markdown-file", "text-snippet", "text-file", "image-file", "file-reference", "screen-snip", "url-page"];
      const items = names.map((name, index) => ({ id: `i${index}`, name, kind: kinds[index]!, date: "2026-02-0" + (index + 1) + "T12:00:00.000Z" }));
      await receipt.push("onReceiptShow", receiptShow(1, {
        count: 7, projectName: "Исследования и заметки по проекту миграции", targetLabel: "ChatGPT", items,
      }));
      await receipt.screenshots("closed-long");
      await hoverOpen(receipt);
      expect(await receipt.page.evaluate(() => {
        const list = document.getElementById("list")!;
        return { height: list.clientHeight, scrolls: list.scrollHeight > list.clientHeight };
      })).toEqual({ height: 228, scrolls: true });
      expect(await receipt.text("#footer")).toBe("7 included");
      expect(resizes(receipt)).toEqual([94 + 4 + (1 + 228 + 34) + 18]);
      const oneLine = await receipt.page.$$eval(".row-name", (cells) => cells.every((cell) => cell.getBoundingClientRect().height < 20));
      expect(oneLine).toBe(true);
      await receipt.page.mouse.move(245, 150);
      await receipt.screenshots("open-long", windowHeight(receipt));
    });
  });

  it("opens an inject of no listed items to the divider alone, and words one item and no target", async () => {
    await withReceipt(async (receipt) => {
      await receipt.push("onReceiptShow", receiptShow(1, { count: 1, targetLabel: null, items: [] }));
      expect(await receipt.text(".headline")).toBe("jusk'd 1 item from Research");
      expect(await receipt.text("#target")).toBe("into your AI tool");
      await hoverOpen(receipt);
      expect(resizes(receipt)).toEqual([94 + 4 + 1 + 18]);
      expect(await receipt.page.locator("#footer").isVisible()).toBe(false);
      expect(await receipt.page.locator(".row").count()).toBe(0);
    });
  });

  it("gives an older receipt's countdown no say over a newer one, and starts each show closed", async () => {
    await withReceipt(async (receipt) => {
      await receipt.push("onReceiptShow", receiptShow(1));
      await hoverOpen(receipt);
      await receipt.push("onReceiptShow", receiptShow(2, { count: 2, items: ITEMS.slice(0, 2) }));
      expect(await expanded(receipt)).toBe(false);
      // The pointer still rests there: the new receipt opens again, at its own height.
      await receipt.tick(120);
      expect(await expanded(receipt)).toBe(true);
      expect(resizes(receipt).at(-1)).toBe(94 + 4 + (1 + 2 * 38 + 34) + 18);
      await away(receipt);
      await receipt.tick(1700);
      expect(hides(receipt)).toEqual([2]);
      expect(receipt.consoleErrors).toEqual([]);
      expect(offOrigin(receipt.page, receipt.requests)).toEqual([]);
    });
  });
});
