// The viewer parts inside the library page itself: the real page's wiring of the document embed,
// the editor's flush points, the quit flush, and the settings dialog behind the title bar.
import { describe, expect, it } from "vitest";
import type { Project } from "../../src/frame/bridge-types";
import { appsInOneBrowser, type AppDriver, type Answers } from "./app-driver";
import { library } from "./app-fixture";

/**
 * Renamed on the way in, because the wrapper below takes the name `withApp` and adds the save log.
 */
const { withApp: withAppIn } = appsInOneBrowser();

const RESEARCH = "Research — retrieval quality";

/**
 * Each call gets its own library and an empty `saved` list, so edits in one test can't reach the
 * next. `answers` is spread last, so a test can replace the default `updateItem` or `closeApp`;
 * replacing `updateItem` leaves `saved` empty.
 */
function withApp(run: (app: AppDriver, saved: Array<Record<string, unknown>>) => Promise<void>, answers: Answers = {}): Promise<void> {
  const saved: Array<Record<string, unknown>> = [];
  const projects: Project[] = library();
  return withAppIn(projects, (app) => run(app, saved), {
    updateItem: (args) => {
      // The fallback object keeps one entry per call even without arguments, so the indexes in
      // `saved` follow the order of the saves.
      saved.push(args ?? {});
      return undefined;
    },
    closeApp: () => undefined,
    ...answers,
  });
}

/**
 * `hasText` matches part of a title, so with similar titles the first row in page order is opened.
 */
async function openItem(app: AppDriver, title: string): Promise<void> {
  await app.page.locator(".item-row", { has: app.page.locator(".item-title", { hasText: title }) }).first().click();
  await app.settle();
}

/** Types at the end of the editor's line that holds `anchor`. */
async function typeInEditor(app: AppDriver, anchor: string, text: string): Promise<void> {
  const line = app.page.locator("#viewer-content .ProseMirror p", { hasText: anchor }).last();
  // `.last()` narrows the match to at most one line, so this waits for the editor to show the
  // anchor and doesn't prove the anchor is unique.
  await app.until(async () => expect(await line.count()).toBe(1));
  await line.click();
  // The click puts the caret somewhere inside the line; End moves it behind the last character
  // before typing.
  await app.page.keyboard.press("End");
  await app.page.keyboard.type(text);
  await app.frame();
}

describe("viewer in the library page", () => {
  it("embeds a PDF as its stored file and keeps it through pushes", async () => {
    await withApp(async (app) => {
      await app.openProject(RESEARCH);
      await openItem(app, "Attention Is All You Need.pdf");
      const embed = app.page.locator("#viewer-content embed");
      await app.until(async () => expect(await embed.getAttribute("src")).toBe("jusk-pdf://f/p-research/r-pdf/Attention%20Is%20All%20You%20Need.pdf#navpanes=0"));
      // The mark lives only on this DOM element. If a push rebuilt the embed, the new element
      // would have the right `src` but no mark.
      await embed.evaluate((element) => element.setAttribute("data-mark", "kept"));
      for (let i = 0; i < 6; i += 1) await app.pushProjects();
      expect(await embed.getAttribute("data-mark")).toBe("kept");
      // The reader zoom stays out of a document the built-in viewer shows.
      expect(await app.page.locator(".zoom-control").isHidden()).toBe(true);
    });
  });

  it("saves the editor's text on the way home, at the close button and when quitting asks", async () => {
    await withApp(async (app, saved) => {
      await app.openProject(RESEARCH);
      await openItem(app, "roadmap.md");
      await typeInEditor(app, "Ship the reranker", " first");
      await app.page.locator(".crumb-back").click();
      await app.frame();
      // Comparing the whole list also proves that opening and typing led to exactly one save by
      // the time the library is back.
      expect(saved.map((entry) => [entry.projectId, entry.itemId])).toEqual([["p-research", "r-md"]]);
      expect(String((saved[0]!.partial as { text: string }).text)).toContain("Ship the reranker first");

      await app.openProject(RESEARCH);
      await openItem(app, "roadmap.md");
      // The anchor still matches the reopened line, which now ends in "first", so the next save
      // must contain "first second". That shows the editor reopened with the saved text.
      await typeInEditor(app, "Ship the reranker", " second");
      await app.push("onAppFlush", { requestId: "app-flush-1-1" });
      // The acknowledgement has to carry the id of the request, and be sent once.
      expect(app.calls("ackAppFlush")).toEqual([{ requestId: "app-flush-1-1" }]);
      expect(String((saved[1]!.partial as { text: string }).text)).toContain("first second");

      // The item isn't reopened here: the editor must stay usable after a flush, and closing must
      // save what was typed since then.
      await typeInEditor(app, "Ship the reranker", " third");
      await app.page.locator("#close-button").click();
      await app.frame();
      expect(String((saved[2]!.partial as { text: string }).text)).toContain("second third");
      expect(app.calls("closeApp")).toHaveLength(1);
      await app.screenshots("editor");
    });
  });

  it("edits a document with a code block, a link and a table under the page's policy", async () => {
    // The extra item has to be in the library before the page starts, so this test calls
    // `withAppIn` directly. The copy of `r-md` needs its own id to be a separate item.
    const projects = library();
    projects[0]!.items.push({
      ...projects[0]!.items.find((entry) => entry.id === "r-md")!,
      id: "r-code",
      fileName: "snippets.md",
      text: "# Snippets\n\nSee [the guide](https://example.com/guide).\n\n```ts\nconst answer = 42;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n",
    });
    await withAppIn(projects, async (app) => {
      await app.openProject(RESEARCH);
      await openItem(app, "snippets.md");
      const code = app.page.locator("#viewer-content .cm-editor");
      await app.until(async () => expect(await code.count()).toBe(1));
      await code.locator(".cm-content").click();
      await app.page.keyboard.type(" // checked");
      await app.page.locator("#viewer-content .ProseMirror a").hover();
      await typeInEditor(app, "See", " more");
      // Enter opens a new line, so the slash is typed at its start and not behind "more".
      await app.page.keyboard.press("Enter");
      await app.page.keyboard.type("/");
      await app.frame();
      await app.page.keyboard.press("Escape");
      await app.screenshots("editor-code");
      // Checked last, so that violations from the code block, the link hover and the slash input
      // all count.
      expect(await app.policyViolations()).toEqual([]);
    }, { updateItem: () => undefined });
  });

  it("opens settings from the title bar, records a shortcut and closes on Escape", async () => {
    await withApp(
      async (app) => {
        await app.page.locator("#settings-button").click();
        const dialog = app.page.getByRole("dialog", { name: "Settings" });
        expect(await dialog.isVisible()).toBe(true);
        expect(await app.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close settings");
        expect(await app.text(".settings-version")).toBe("jusk · v0.1.3");
        await app.screenshots("settings");
        // The key press goes to the focused element, so the shortcut's button needs the focus
        // first.
        await app.page.locator('[data-action="open"]').focus();
        await app.page.keyboard.press("Control+Shift+KeyO");
        await app.settle();
        // The same key press has two forms: `CommandOrControl+Shift+O` is sent to be stored, while
        // the button reads "Ctrl + Shift + O".
        expect(app.calls("updateShortcut")).toEqual([{ action: "open", shortcut: "CommandOrControl+Shift+O" }]);
        // The first Escape after recording leaves the dialog open; only the second closes it.
        await app.page.keyboard.press("Escape");
        expect(await dialog.isVisible()).toBe(true);
        await app.page.keyboard.press("Escape");
        expect(await dialog.isVisible()).toBe(false);
        expect(await app.text('[data-action="open"]')).toBe("Ctrl + Shift + O");
        // The focus goes back to the button that opened the dialog.
        expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("settings-button");
      },
      { updateShortcut: () => ({ ok: true }) },
    );
  });
});
