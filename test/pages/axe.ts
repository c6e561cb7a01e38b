// Runs axe-core over a page as it stands and answers its serious and critical findings. The
// pages run under Playwright's paused clock, on which axe's own zero-delay timers would never
// fire, so its source is loaded with timers of its own that do not touch the page's clock.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** Loads axe with timers that run zero-delay callbacks as tasks and let longer ones (its time-outs) lapse. */
const LOADER = `(() => {
  if (window.__juskAxe) return;
  const channel = new MessageChannel();
  const waiting = new Map();
  let next = 1;
  channel.port1.onmessage = (event) => {
    const run = waiting.get(event.data);
    waiting.delete(event.data);
    run?.();
  };
  const setTimeout = (callback, delay) => {
    const id = next++;
    if (!(Number(delay) > 1)) {
      waiting.set(id, callback);
      channel.port2.postMessage(id);
    }
    return id;
  };
  const clearTimeout = (id) => void waiting.delete(id);
  const scope = { window, document, setTimeout, clearTimeout };
  (function (window, setTimeout, clearTimeout) { ${AXE_SOURCE}\n }).call(scope, window, setTimeout, clearTimeout);
  window.__juskAxe = window.axe;
})()`;

export type AxeFinding = { rule: string; impact: string; help: string; targets: string[]; details: string[] };

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** The serious and critical findings for the page as it stands now. */
export async function auditPage(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(LOADER);
  return page.evaluate(async (tags) => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | null };
    type Result = { id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[]; any: Check[] }> };
    // The colours and ratio a contrast finding measured, so a failure says what to change.
    const detail = (checks: Check[]): string => {
      const data = checks.find((check) => check.data?.contrastRatio !== undefined)?.data;
      return data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} < ${data.expectedContrastRatio})` : "";
    };
    const axe = (window as unknown as { __juskAxe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }).__juskAxe;
    const { violations } = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"], preload: false });
    return violations
      .filter((found) => found.impact === "serious" || found.impact === "critical")
      .map((found) => ({ rule: found.id, impact: found.impact ?? "", help: found.help, targets: found.nodes.map((node) => node.target.map(String).join(" ")), details: found.nodes.map((node) => detail(node.any)) }));
  }, TAGS);
}

/** Readable lines for a failure message: one per finding and element. */
export function describeFindings(state: string, findings: AxeFinding[]): string[] {
  return findings.flatMap((found) => found.targets.map((target, index) => `${state}: ${found.rule} (${found.impact}) ${found.help}: ${target}${found.details[index] ?? ""}`));
}
