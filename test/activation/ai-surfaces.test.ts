import { describe, expect, it } from "vitest";
import {
  AI_SURFACES, FILE_PACKET_INJECTION_ENABLED, PROMPT_PLACEHOLDERS, isPromptPlaceholder, matchAiSurface,
  matchCitationLinkSurface, matchFilePacketSurface, matchForcePasteSurface,
} from "../../src/activation/index";
import type { WindowInfo } from "../../src/platform/types";

const win = (title: string, owner: string): WindowInfo => ({ title, owner });
const id = (surface: { id: string } | null) => surface?.id ?? null;

describe("AI surfaces", () => {
  it.each([
    ["ChatGPT", "Notepad", null],
    ["ChatGPT", "msedge", "chatgpt"],
    ["ChatGPT - Microsoft Edge", "Microsoft Edge", "chatgpt"],
    ["New chat", "Google Chrome", null],
    ["chat.openai.com", "firefox", "chatgpt"],
    ["Claude", "Safari", "claude"],
    ["claude.ai/new", "brave", "claude"],
    ["Claudette's blog", "chrome", null],
    ["Google AI Studio", "chrome", "gemini"],
    ["aistudio.google.com", "chrome", "gemini"],
    ["Gemini", "Arc", "gemini"],
    ["NotebookLM", "chrome", "notebooklm"],
    ["Notebook LM", "chrome", "notebooklm"],
    ["notebooks lm", "chrome", null],
    ["Le Chat - Mistral", "opera", "mistral"],
    ["Le Chat", "vivaldi", "mistral"],
    ["Poe", "chrome", null],
    ["poe.com", "chrome", "poe"],
    ["grok.com", "chromium", "grok"],
    ["DeepSeek", "chrome", "deepseek"],
    ["Perplexity", "chrome", "perplexity"],
    ["Copilot", "chrome.exe", "copilot"],
    ["ChatGPT", "searchedge", null],
    ["any title", "Cursor", null],
  ])("%s in %s is the AI tool %s", (title, owner, expected) => {
    expect(id(matchAiSurface(win(title, owner)))).toBe(expected);
  });

  it("takes the first row of each list for a title naming two tools", () => {
    const both = win("Claude vs ChatGPT", "chrome");
    expect(id(matchCitationLinkSurface(both))).toBe("chatgpt");
    expect(id(matchAiSurface(both))).toBe("chatgpt");
    expect(id(matchForcePasteSurface(both))).toBe("claude");
  });

  it("knows the native editor only from its owner, and only for the file packet", () => {
    const editor = win("", "Cursor");
    expect(id(matchFilePacketSurface(editor))).toBe("cursor");
    expect(matchCitationLinkSurface(editor)).toBeNull();
    expect(matchForcePasteSurface(editor)).toBeNull();
    expect(matchAiSurface(editor)).toBeNull();
    expect(FILE_PACKET_INJECTION_ENABLED).toBe(false);
  });

  it("reads the owner from the process name when the owner is empty, and tolerates missing fields", () => {
    expect(id(matchCitationLinkSurface({ title: "Claude", owner: "", processName: "msedge" }))).toBe("claude");
    expect(matchAiSurface({})).toBeNull();
    expect(matchAiSurface(null)).toBeNull();
  });

  it("labels every AI tool with its display name", () => {
    expect(AI_SURFACES.map((surface) => surface.label)).toEqual([
      "ChatGPT", "Claude", "Gemini", "Copilot", "Perplexity", "Grok", "Mistral", "DeepSeek", "Poe", "NotebookLM",
    ]);
  });
});

describe("composer placeholders", () => {
  it.each([
    ["Ask anything…", true],
    ["  Message ChatGPT.  ", true],
    ["ASK FOLLOW-UP", true],
    ["How can I help you today...", true],
    ["Ask anything, please", false],
    ["", false],
    ["...", false],
    [null, false],
    [undefined, false],
  ])("%j is a placeholder: %s", (text, expected) => {
    expect(isPromptPlaceholder(text)).toBe(expected);
  });

  it("holds fifteen lower-case entries", () => {
    expect(PROMPT_PLACEHOLDERS.size).toBe(15);
    for (const entry of PROMPT_PLACEHOLDERS) expect(entry).toBe(entry.toLowerCase());
  });
});
