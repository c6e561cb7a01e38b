// Where a briefing goes: into an AI tool's composer that shows only its placeholder, with the
// tool's citation instructions and without the placeholder taken for the user's prompt; and never
// into one of the product's own windows, even when the press comes while one of them is in front.
import { describe, expect, it, vi } from "vitest";
import { ROAD_TIMEOUT_MS, useRoads } from "./support/road";
import { INJECT_SHORTCUT, NOTES, openShoreSurvey, startInject, textOf } from "./support/steps";

vi.setConfig({ testTimeout: 60_000 });

const browser = useRoads();

const CHAT_TOOL = { pid: 5151, owner: "chrome", title: "ChatGPT — Google Chrome" };

describe("an inject into an AI tool", () => {
  it("writes only the briefing, with the tool's citation instructions, when the field shows just its placeholder", async () => {
    const opened = await openShoreSurvey(browser(), { otherWindow: CHAT_TOOL });
    const road = opened.road;
    const { main, other, user, until, host } = road;
    const { receipt } = main.windows;
    // The composer is empty; what the system reads from it is its placeholder.
    other.setText("Ask anything");
    await startInject(road);
    await host.settle();

    expect(await user.press("Enter")).toBe("shortcut");
    await until(() => expect(other.field.text).not.toBe("Ask anything"));
    const written = other.field.text;
    for (const note of NOTES) expect(written).toContain(note);
    expect(written).not.toContain("Ask anything");
    // This tool is told how to cite a source so that the user can open it from the answer.
    const first = main.store.getProject(opened.project.id).items[0]!;
    expect(written).toContain("cite it so the user can open it in jusk");
    expect(written).toMatch(new RegExp(`\\]\\(https://[^)\\s]+/item/${first.refId}\\?q=a\\+short\\+exact\\+quote\\)`));

    await until(async () => {
      expect(receipt.isVisible()).toBe(true);
      expect(await textOf(road, receipt, "#target")).toBe("into ChatGPT");
    });
    await host.settle();
    await host.screenshot(receipt, "inject-chat-tool-receipt-dark");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});

describe("an inject press while the library is in front", () => {
  it("takes no window of the product as the target, and writes into the field the user clicks next", async () => {
    const opened = await openShoreSurvey(browser());
    const road = opened.road;
    const { main, other, user, until, host, adapter } = road;
    const { library, widget, receipt } = main.windows;
    other.setText("Which of these happen in spring?");

    // The user is searching the library, its search field holding the caret.
    await until(() => expect(library.isVisible()).toBe(true));
    await user.click(library, `.project-row[data-project-id="${opened.project.id}"] .row-open`);
    await user.click(library, "#item-search");
    expect(road.front()).toBe(library);

    expect(await user.press(INJECT_SHORTCUT)).toBe("shortcut");
    await until(async () => {
      expect(await textOf(road, widget, "#mode-title")).toBe("Inject");
      expect(adapter.calls.map((call) => call.op)).toContain("getFocusedField");
    });
    await host.settle();
    expect(main.interaction.getCurrent()).toMatchObject({ kind: "inject", phase: "inject-targeting", meta: { targetWindow: null } });

    // Then into the other application's field, and Enter.
    other.focusField();
    expect(await user.press("Enter")).toBe("shortcut");
    await until(() => expect(other.field.text).toMatch(/Hermit crabs swap shells in spring[\s\S]*Which of these happen in spring\?$/));
    await until(() => expect(receipt.isVisible()).toBe(true));
    expect(adapter.calls.map((call) => call.op)).not.toContain("pasteIntoOwn");
    expect(await (await road.page(library)).inputValue("#item-search")).toBe("");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});
