// The audit every screenshot state goes through: it must see real faults under the page's strict
// policy and Playwright's paused clock, or a clean result would mean nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { openPage } from "../support/page-harness";
import { auditPage } from "./axe";

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'">`;
const page = (body: string): string => `<!doctype html><html lang="en"><head><meta charset="utf-8">${POLICY}<title>audit</title></head><body><main>${body}</main></body></html>`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the page audit", () => {
  it.each([
    ["a nameless tick box", `<span role="checkbox" aria-checked="false"></span>`, ["aria-toggle-field-name"]],
    ["a button inside another control", `<div role="button" tabindex="0">Row <button>Expand</button></div>`, ["nested-interactive"]],
    ["grey text below 4.5:1", `<p style="color:#999;background:#fff">faint meta line</p>`, ["color-contrast"]],
    ["a page with none of these", `<p style="color:#333;background:#fff">Readable</p><button>Named</button>`, []],
  ])("finds %s under the paused clock", async (_label, body, rules) => {
    const harness = await openPage(browser, {
      page: "widget",
      html: page(body),
      beforeLoad: async (loading) => {
        await loading.clock.install({ time: new Date("2026-03-05T10:00:00Z").getTime() });
        await loading.clock.pauseAt(new Date("2026-03-05T10:00:01Z").getTime());
      },
    });
    try {
      expect((await auditPage(harness.page)).map((found) => found.rule)).toEqual(rules);
    } finally {
      await harness.close();
    }
  });
});
