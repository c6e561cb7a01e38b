// The editing surface: the ready-made WYSIWYG component with formulas and its drawn cursor off,
// a selection toolbar of our own, and a decoration that marks a deep link's cited phrase.
// Loaded on first use, so the page starts without the editor's weight.
import "./app-editor.css";
import { syntaxHighlighting } from "@codemirror/language";
import { EditorView as CodeView } from "@codemirror/view";
import { classHighlighter } from "@lezer/highlight";
import { Crepe } from "@milkdown/crepe";
import { commandsCtx, editorViewCtx, type CmdKey } from "@milkdown/kit/core";
import type { Ctx } from "@milkdown/kit/ctx";
import { toggleLinkCommand } from "@milkdown/kit/component/link-tooltip";
import {
  blockquoteSchema,
  bulletListSchema,
  downgradeHeadingCommand,
  emphasisSchema,
  liftListItemCommand,
  linkSchema,
  orderedListSchema,
  strongSchema,
  toggleEmphasisCommand,
  toggleStrongCommand,
  wrapInBlockquoteCommand,
  wrapInBulletListCommand,
  wrapInHeadingCommand,
  wrapInOrderedListCommand,
} from "@milkdown/kit/preset/commonmark";
import type { MarkType, Node as ProseNode, NodeType } from "@milkdown/kit/prose/model";
import { Plugin, PluginKey, type EditorState } from "@milkdown/kit/prose/state";
import { Decoration, DecorationSet, type EditorView } from "@milkdown/kit/prose/view";
import { $prose } from "@milkdown/kit/utils";

export type EditorComponent = {
  root: HTMLElement;
  /** The document's markdown, with no character references standing for spaces. */
  getMarkdown(): string;
  /** Whether the user has typed, pasted, dropped or used a control in this editor. */
  userEdited(): boolean;
  highlight(phrase: string, scroll: boolean): void;
  destroy(): Promise<void>;
};

export type ComponentHooks = {
  phrasePattern(phrase: string): RegExp | null;
  nextFrame(callback: () => void): void;
  onChange(markdown: string): void;
  onBlur(): void;
};

const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const TOOLBAR_ICONS = {
  bold: svg('<path d="M7 5h6a3.5 3.5 0 0 1 0 7H7z"/><path d="M7 12h7a3.5 3.5 0 0 1 0 7H7z"/>'),
  italic: svg('<path d="M14 5h-4M14 19h-4M14.5 5l-5 14"/>'),
  link: svg('<path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1"/><path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1"/>'),
  h1: svg('<path d="M4 6v12M12 6v12M4 12h8"/><path d="M17 10l2-1.5V18"/>'),
  h2: svg('<path d="M4 6v12M12 6v12M4 12h8"/><path d="M16.5 10.5a2 2 0 0 1 4 .5c0 1.5-4 3.5-4 7h4"/>'),
  h3: svg('<path d="M4 6v12M12 6v12M4 12h8"/><path d="M16.5 9.5h4l-2.5 3a2.5 2.5 0 1 1-1.5 4.5"/>'),
  bulletList: svg('<path d="M9 6h11M9 12h11M9 18h11"/><path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01"/>'),
  orderedList: svg('<path d="M10 6h10M10 12h10M10 18h10"/><path d="M4 5l1.5-1v5M4 13.5a1.5 1.5 0 0 1 3 .3c0 1-3 2-3 3.2h3"/>'),
  quote: svg('<path d="M6 17c-1.5 0-2.5-1-2.5-3V11c0-2 1-4 4-5"/><path d="M15 17c-1.5 0-2.5-1-2.5-3V11c0-2 1-4 4-5"/><path d="M3.5 12H7v5H3.5M12.5 12H16v5h-3.5"/>'),
} as const;

// The table's add buttons hold only an icon: a labelled one gives each button its name.
const addIcon = (label: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" role="img" aria-label="${label}"><path d="M12 5v14M5 12h14"/></svg>`;

const HIGHLIGHT_KEY = new PluginKey<DecorationSet>("jusk-source-highlight");

const highlightPlugin = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: HIGHLIGHT_KEY,
      state: {
        init: () => DecorationSet.empty,
        apply(tr, set) {
          const meta = tr.getMeta(HIGHLIGHT_KEY) as DecorationSet | "clear" | undefined;
          if (meta === "clear") return DecorationSet.empty;
          if (meta instanceof DecorationSet) return meta;
          if (tr.docChanged) return DecorationSet.empty;
          return set.map(tr.mapping, tr.doc);
        },
      },
      props: { decorations: (state) => HIGHLIGHT_KEY.getState(state) },
    }),
);

// Keys that only move the caret, the selection or the focus: they never count as editing.
const NAVIGATION_KEY = /^(Tab|Escape|Arrow(Up|Down|Left|Right)|Home|End|Page(Up|Down)|Shift|Control|Alt|Meta|CapsLock|F\d{1,2}|ContextMenu)$/;
// Select all, copy and find.
const READ_ONLY_SHORTCUT = /^[acf]$/i;

/**
 * The serialiser writes a space or tab that starts or ends a line as a character reference so
 * that it survives a parse; stored text keeps the plain character instead.
 */
export function withoutSpaceReferences(markdown: string): string {
  return markdown.replace(/&#x(20|9);/gi, (_match, code: string) => (code === "20" ? " " : "\t"));
}

const editorAttributes = $prose(
  () => new Plugin({ props: { attributes: { "aria-label": "Item text", "aria-multiline": "true" } } }),
);

/**
 * The first text block whose text holds the phrase: the range of that match. Offsets are mapped
 * through the block's text pieces, since inline atoms (markup, images) take a position but no text.
 */
function findPhraseRange(doc: ProseNode, pattern: RegExp): { from: number; to: number } | null {
  let found: { from: number; to: number } | null = null;
  doc.descendants((node, pos) => {
    if (found) return false;
    if (!node.isTextblock) return true;
    let text = "";
    const at: number[] = [];
    node.forEach((child, offset) => {
      if (!child.isText || !child.text) return;
      for (let i = 0; i < child.text.length; i += 1) at.push(pos + 1 + offset + i);
      text += child.text;
    });
    pattern.lastIndex = 0;
    const match = pattern.exec(text);
    if (match && match[0].length > 0) found = { from: at[match.index]!, to: at[match.index + match[0].length - 1]! + 1 };
    return false;
  });
  return found;
}

function markActive(state: EditorState, type: MarkType): boolean {
  const { from, to, empty, $from } = state.selection;
  if (empty) return Boolean(type.isInSet(state.storedMarks ?? $from.marks()));
  return state.doc.rangeHasMark(from, to, type);
}

function ancestorOf(state: EditorState, type: NodeType): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type === type) return true;
  return false;
}

/** Turns the nearest ancestor list of type `from` into a list of type `to`, keeping its items. */
function switchListType(view: EditorView, from: NodeType, to: NodeType): boolean {
  const { $from } = view.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const list = $from.node(depth);
    if (list.type !== from) continue;
    const at = $from.before(depth);
    const tr = view.state.tr.setNodeMarkup(at, to);
    // The component re-derives a list's type from its items' own list type, so they change too.
    const listType = to.name === "ordered_list" ? "ordered" : "bullet";
    list.forEach((child, offset) => {
      if ("listType" in child.attrs) tr.setNodeMarkup(at + 1 + offset, undefined, { ...child.attrs, listType });
    });
    view.dispatch(tr);
    return true;
  }
  return false;
}

function headingLevel(state: EditorState): number | null {
  const parent = state.selection.$from.parent;
  return parent.type.name === "heading" ? Number(parent.attrs.level) : null;
}

const stateOf = (ctx: Ctx): EditorState => ctx.get(editorViewCtx).state;

function listButton(own: (ctx: Ctx) => NodeType, other: (ctx: Ctx) => NodeType, wrap: CmdKey<unknown>) {
  return {
    active: (ctx: Ctx) => ancestorOf(stateOf(ctx), own(ctx)),
    onRun: (ctx: Ctx) => {
      const commands = ctx.get(commandsCtx);
      const view = ctx.get(editorViewCtx);
      if (ancestorOf(view.state, own(ctx))) commands.call(liftListItemCommand.key);
      else if (!switchListType(view, other(ctx), own(ctx))) commands.call(wrap);
    },
  };
}

export async function createEditorComponent(root: HTMLElement, text: string, hooks: ComponentHooks): Promise<EditorComponent> {
  const crepe = new Crepe({
    root,
    defaultValue: text,
    // The list item block wraps each item in an element of its own, which leaves lists that
    // assistive technology cannot read as lists; the plain items keep their markup.
    features: { [Crepe.Feature.Latex]: false, [Crepe.Feature.Cursor]: false, [Crepe.Feature.ListItem]: false },
    featureConfigs: {
      [Crepe.Feature.Placeholder]: { text: "Start writing…" },
      [Crepe.Feature.CodeMirror]: {
        extensions: [
          // Each code block's editable area is a text box of its own, so it needs a name.
          CodeView.contentAttributes.of({ "aria-label": "Code" }),
          // Stable token classes, so the page's sheet can recolour tokens the theme draws too faint.
          syntaxHighlighting(classHighlighter),
        ],
      },
      [Crepe.Feature.Table]: { addRowIcon: addIcon("Add row"), addColIcon: addIcon("Add column") },
      [Crepe.Feature.Toolbar]: {
        buildToolbar(builder) {
          builder.clear();
          const heading = (level: number) => ({
            icon: TOOLBAR_ICONS[`h${level}` as "h1" | "h2" | "h3"],
            label: `Heading ${level}`,
            active: (ctx: Ctx) => headingLevel(stateOf(ctx)) === level,
            onRun: (ctx: Ctx) => {
              const commands = ctx.get(commandsCtx);
              if (headingLevel(stateOf(ctx)) === level) commands.call(downgradeHeadingCommand.key);
              else commands.call(wrapInHeadingCommand.key, level);
            },
          });
          const formatting = builder.addGroup("formatting", "Formatting");
          formatting.addItem("bold", { icon: TOOLBAR_ICONS.bold, label: "Bold", active: (ctx) => markActive(stateOf(ctx), strongSchema.type(ctx)), onRun: (ctx) => void ctx.get(commandsCtx).call(toggleStrongCommand.key) });
          formatting.addItem("italic", { icon: TOOLBAR_ICONS.italic, label: "Italic", active: (ctx) => markActive(stateOf(ctx), emphasisSchema.type(ctx)), onRun: (ctx) => void ctx.get(commandsCtx).call(toggleEmphasisCommand.key) });
          formatting.addItem("link", { icon: TOOLBAR_ICONS.link, label: "Link", active: (ctx) => markActive(stateOf(ctx), linkSchema.type(ctx)), onRun: (ctx) => void ctx.get(commandsCtx).call(toggleLinkCommand.key) });
          const headings = builder.addGroup("heading", "Heading");
          for (const level of [1, 2, 3]) headings.addItem(`h${level}`, heading(level));
          const block = builder.addGroup("block", "Block");
          block.addItem("bullet-list", { icon: TOOLBAR_ICONS.bulletList, label: "Bulleted list", ...listButton((ctx) => bulletListSchema.type(ctx), (ctx) => orderedListSchema.type(ctx), wrapInBulletListCommand.key) });
          block.addItem("ordered-list", { icon: TOOLBAR_ICONS.orderedList, label: "Numbered list", ...listButton((ctx) => orderedListSchema.type(ctx), (ctx) => bulletListSchema.type(ctx), wrapInOrderedListCommand.key) });
          block.addItem("blockquote", {
            icon: TOOLBAR_ICONS.quote,
            label: "Quote",
            active: (ctx) => ancestorOf(stateOf(ctx), blockquoteSchema.type(ctx)),
            onRun: (ctx) => void ctx.get(commandsCtx).call(wrapInBlockquoteCommand.key),
          });
        },
      },
    },
  });
  crepe.editor.use(highlightPlugin).use(editorAttributes);
  // Tab and Shift+Tab move the focus as everywhere else on the page: stopped before the
  // editor's own key handling sees them, without preventing the browser's focus move.
  root.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Tab" && !event.ctrlKey && !event.metaKey && !event.altKey) event.stopPropagation();
    },
    true,
  );
  let edited = false;
  const markEdited = (): void => {
    edited = true;
  };
  root.addEventListener(
    "keydown",
    (event) => {
      if (NAVIGATION_KEY.test(event.key)) return;
      if ((event.ctrlKey || event.metaKey) && READ_ONLY_SHORTCUT.test(event.key)) return;
      markEdited();
    },
    true,
  );
  for (const type of ["beforeinput", "paste", "cut", "drop"]) root.addEventListener(type, markEdited, true);
  root.addEventListener("pointerdown", (event) => {
    if (event.target instanceof Element && event.target.closest("button, input, [role='button'], [role='menuitem'], [role='checkbox']")) markEdited();
  }, true);
  crepe.on((listener) => {
    listener.markdownUpdated((_ctx, markdown) => hooks.onChange(withoutSpaceReferences(markdown)));
    listener.blur(() => hooks.onBlur());
  });
  await crepe.create();

  return {
    root,
    getMarkdown: () => withoutSpaceReferences(crepe.getMarkdown()),
    userEdited: () => edited,
    highlight(phrase, scroll) {
      crepe.editor.action((ctx) => {
        const view = ctx.get(editorViewCtx);
        const pattern = phrase.trim() === "" ? null : hooks.phrasePattern(phrase);
        if (!pattern) {
          view.dispatch(view.state.tr.setMeta(HIGHLIGHT_KEY, "clear"));
          return;
        }
        const range = findPhraseRange(view.state.doc, pattern);
        if (!range) return;
        const set = DecorationSet.create(view.state.doc, [Decoration.inline(range.from, range.to, { class: "source-highlight" })]);
        view.dispatch(view.state.tr.setMeta(HIGHLIGHT_KEY, set).setMeta("addToHistory", false));
        if (!scroll) return;
        hooks.nextFrame(() => root.querySelector(".source-highlight")?.scrollIntoView({ block: "center", inline: "nearest" }));
      });
    },
    destroy: async () => {
      await crepe.destroy();
    },
  };
}
