// The markdown editor of text items: one editor at a time, saved a short time after typing stops
// and at every point where it goes away, so the last keystrokes are never lost.
import type { EditorComponent } from "./app-editor-component";

const SAVE_DEBOUNCE_MS = 400;

export type EditorHooks = {
  openExternal(url: string): void;
  phrasePattern(phrase: string): RegExp | null;
  nextFrame(callback: () => void): void;
};

type ActiveEditor = {
  itemId: string;
  component: EditorComponent;
  save: (text: string) => void;
  /** The markdown last handed to `save`, or the document as first loaded. */
  saved: string;
  /** The last markdown the component reported. */
  latest: string;
  timer: ReturnType<typeof setTimeout> | null;
};

/** Where a click on a link in the editor goes: an http or https address, or nowhere. */
export function editorLinkTarget(href: string | null | undefined): string | null {
  const address = (href ?? "").trim();
  if (address === "" || address.startsWith("#") || /^javascript:/i.test(address)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `https://${address}`;
  return /^https?:\/\//i.test(withScheme) ? withScheme : null;
}

export function createTextEditor(hooks: EditorHooks) {
  let active: ActiveEditor | null = null;
  let mountToken = 0;
  // Mounts begun while an earlier one still awaits its teardown: only the latest goes on.
  let mountCalls = 0;

  /** The component's own markdown when it can give it, so a change still inside its quiet period is kept. */
  const currentMarkdown = (record: ActiveEditor): string => {
    try {
      return record.component.getMarkdown();
    } catch {
      return record.latest;
    }
  };

  function flush(record: ActiveEditor): void {
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = null;
    // An item opened and only looked at is never written, even where the component's own
    // serialisation of it differs from the text first loaded.
    if (!record.component.userEdited()) return;
    const text = currentMarkdown(record);
    if (text === record.saved) return;
    record.saved = text;
    record.save(text);
  }

  function scheduleSave(record: ActiveEditor, markdown: string): void {
    record.latest = markdown;
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = setTimeout(() => {
      record.timer = null;
      flush(record);
    }, SAVE_DEBOUNCE_MS);
  }

  function onLinkClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!target) return;
    const address = editorLinkTarget(target.getAttribute("href"));
    if (address === null) return;
    event.preventDefault();
    event.stopPropagation();
    hooks.openExternal(address);
  }

  async function destroyTextEditor(): Promise<void> {
    mountToken += 1;
    const record = active;
    active = null;
    if (!record) return;
    flush(record);
    try {
      await record.component.destroy();
    } catch {
      // A component that fails to tear down is gone from the page all the same.
    }
  }

  async function mountTextEditor(host: HTMLElement, itemId: string, text: string, save: (text: string) => void, phrase = "", scroll = false): Promise<void> {
    if (active?.itemId === itemId && active.component.root.isConnected) {
      if (phrase !== "") active.component.highlight(phrase, scroll);
      return;
    }
    const call = ++mountCalls;
    await destroyTextEditor();
    if (call !== mountCalls) return;
    const token = mountToken;
    const root = document.createElement("div");
    root.className = "editor-root";
    root.addEventListener("click", onLinkClick, true);
    host.replaceChildren(root);

    let record: ActiveEditor | null = null;
    const { createEditorComponent } = await import("./app-editor-component");
    if (mountToken !== token) return;
    const component = await createEditorComponent(root, text, {
      phrasePattern: hooks.phrasePattern,
      nextFrame: hooks.nextFrame,
      onChange: (markdown) => {
        if (record && active === record) scheduleSave(record, markdown);
      },
      onBlur: () => {
        if (record && active === record) flush(record);
      },
    });
    if (mountToken !== token) {
      await component.destroy().catch(() => undefined);
      return;
    }
    const loaded = component.getMarkdown();
    record = { itemId, component, save, saved: loaded, latest: loaded, timer: null };
    active = record;
    if (phrase !== "") component.highlight(phrase, scroll);
  }

  return {
    mountTextEditor,
    destroyTextEditor,
    flushTextEditor(): void {
      if (active) flush(active);
    },
    activeItemId: (): string | null => active?.itemId ?? null,
  };
}

export type TextEditor = ReturnType<typeof createTextEditor>;
