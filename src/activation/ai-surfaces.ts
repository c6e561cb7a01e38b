// Which AI chat tool a window shows, recognised from its title and the browser (or the one native
// editor) that shows it, and the composer empty-state texts that are never the user's own prompt.
import type { WindowInfo } from "../platform/index";

/** One catalogue row; a missing pattern matches everything. Only rows of the AI list carry a label. */
export type Surface = {
  id: string;
  title?: RegExp;
  owner?: RegExp;
  label?: string;
};

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A word has no ASCII letter, digit or underscore on either side.
const asWord = (source: string): string => `(?<![A-Za-z0-9_])(?:${source})(?![A-Za-z0-9_])`;

/** Case-insensitive; each alternative is a word unless it is marked as plain text. */
function rule(words: readonly string[], plain: readonly string[] = []): RegExp {
  const parts = [...words.map(asWord), ...plain.map(escape)];
  return new RegExp(parts.join("|"), "i");
}

const wordsOf = (texts: readonly string[]): string[] => texts.map(escape);

export const BROWSER_OWNER_PATTERN = rule(
  wordsOf(["chrome", "msedge", "edge", "firefox", "brave", "arc", "safari", "opera", "vivaldi", "chromium"]),
);

const browser = BROWSER_OWNER_PATTERN;

export const SITES: readonly Surface[] = [
  { id: "chatgpt", title: rule(wordsOf(["chatgpt"]), ["chatgpt.com", "chat.openai.com"]), owner: browser },
  { id: "claude", title: rule(wordsOf(["claude"]), ["claude.ai"]), owner: browser },
  { id: "gemini", title: rule(wordsOf(["gemini"]), ["google ai studio", "aistudio.google.com"]), owner: browser },
  { id: "copilot", title: rule(wordsOf(["copilot"]), ["copilot.microsoft.com"]), owner: browser },
  { id: "perplexity", title: rule(wordsOf(["perplexity"]), ["perplexity.ai"]), owner: browser },
  { id: "grok", title: rule(wordsOf(["grok"]), ["grok.com"]), owner: browser },
  { id: "mistral", title: rule(wordsOf(["mistral", "le chat"]), ["chat.mistral.ai"]), owner: browser },
  { id: "deepseek", title: rule(wordsOf(["deepseek"]), ["chat.deepseek.com"]), owner: browser },
  { id: "poe", title: rule(wordsOf(["poe.com"])), owner: browser },
  { id: "notebooklm", title: rule(["notebook\\s*lm"], ["notebooklm.google.com"]), owner: browser },
  { id: "cursor", owner: rule(wordsOf(["cursor"])) },
];

const AI_LABELS: ReadonlyArray<readonly [string, string]> = [
  ["chatgpt", "ChatGPT"],
  ["claude", "Claude"],
  ["gemini", "Gemini"],
  ["copilot", "Copilot"],
  ["perplexity", "Perplexity"],
  ["grok", "Grok"],
  ["mistral", "Mistral"],
  ["deepseek", "DeepSeek"],
  ["poe", "Poe"],
  ["notebooklm", "NotebookLM"],
];

function site(id: string): Surface {
  const found = SITES.find((row) => row.id === id);
  if (!found) throw new Error(`no surface ${id}`);
  return found;
}

const listOf = (ids: readonly string[]): readonly Surface[] => Object.freeze(ids.map(site));

export const CITATION_LINK_SURFACES = listOf(["chatgpt", "claude"]);
export const FORCE_PASTE_SURFACES = listOf(["claude"]);
export const FILE_PACKET_SURFACES = listOf(["chatgpt", "claude", "gemini", "cursor"]);
export const AI_SURFACES: readonly Surface[] = Object.freeze(AI_LABELS.map(([id, label]) => ({ ...site(id), label })));

/** The file-packet inject path stays off in this build. */
export const FILE_PACKET_INJECTION_ENABLED = false;

/** The first row of the list that matches the window, in list order. */
export function matchSurface(window: WindowInfo | null | undefined, surfaces: readonly Surface[]): Surface | null {
  if (!window) return null;
  const title = typeof window.title === "string" ? window.title : "";
  const owner = (typeof window.owner === "string" && window.owner) || (typeof window.processName === "string" && window.processName) || "";
  return surfaces.find((row) => (!row.title || row.title.test(title)) && (!row.owner || row.owner.test(owner))) ?? null;
}

export const matchCitationLinkSurface = (window: WindowInfo | null | undefined) => matchSurface(window, CITATION_LINK_SURFACES);
export const matchForcePasteSurface = (window: WindowInfo | null | undefined) => matchSurface(window, FORCE_PASTE_SURFACES);
export const matchFilePacketSurface = (window: WindowInfo | null | undefined) => matchSurface(window, FILE_PACKET_SURFACES);
export const matchAiSurface = (window: WindowInfo | null | undefined) => matchSurface(window, AI_SURFACES);

export const PROMPT_PLACEHOLDERS: ReadonlySet<string> = new Set([
  "ask anything",
  "message chatgpt",
  "send a message",
  "how can i help you today",
  "how can claude help you today",
  "message claude",
  "reply to claude",
  "write your prompt to claude",
  "ask gemini",
  "enter a prompt here",
  "message copilot",
  "ask me anything",
  "ask follow-up",
  "what do you want to know",
  "how can i help",
]);

/** A composer's empty-state text read back from the field, trailing dots and ellipses ignored. */
export function isPromptPlaceholder(text: unknown): boolean {
  const cleaned = (typeof text === "string" ? text : "").trim().toLowerCase().replace(/[.\u2026]+$/, "").trim();
  return cleaned !== "" && PROMPT_PLACEHOLDERS.has(cleaned);
}
