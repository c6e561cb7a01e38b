import { describe, expect, it } from "vitest";
import {
  SAFE_ACTIONS,
  clampHelperTimeoutMs,
  createLineSplitter,
  encodeRequestLine,
  parseHelperLine,
  replaceFieldTimeoutMs,
} from "../../../src/platform/windows/windows-protocol";

const bytes = (text: string): Buffer => Buffer.from(text, "utf8");

describe("helper line framing", () => {
  it("cuts LF and CR LF lines, keeps the unfinished tail and joins a character split across chunks", () => {
    const splitter = createLineSplitter();
    const line = bytes('{"id":1,"text":"─é"}\r\n{"id":2}\n{"id":');
    const cut = line.indexOf(0xe2) + 1;
    expect(splitter.push(line.subarray(0, cut))).toEqual([]);
    expect(splitter.push(line.subarray(cut))).toEqual(['{"id":1,"text":"─é"}', '{"id":2}']);
    expect(splitter.push(bytes("3}\n"))).toEqual(['{"id":3}']);
  });

  it("drops a CR whose LF arrives in the next chunk, and keeps an empty line empty", () => {
    const splitter = createLineSplitter();
    expect(splitter.push(bytes('{"id":5}\r'))).toEqual([]);
    expect(splitter.push(bytes("\n\n"))).toEqual(['{"id":5}', ""]);
  });

  it("forgets the unfinished tail on reset", () => {
    const splitter = createLineSplitter();
    splitter.push(bytes('{"id":'));
    splitter.reset();
    expect(splitter.push(bytes('{"id":4}\n'))).toEqual(['{"id":4}']);
  });

  it.each([
    ["", null],
    ["   ", null],
    ["not json", null],
    ["[1,2]", null],
    ["42", null],
    ['\uFEFF{"event":"ready"}', { event: "ready" }],
    ['  {"id":3,"ok":true}  ', { id: 3, ok: true }],
  ])("parses %j as %j", (line, expected) => {
    expect(parseHelperLine(line)).toEqual(expected);
  });
});

describe("helper requests", () => {
  it("puts payload fields after the session id, letting the payload's own session id win", () => {
    expect(JSON.parse(encodeRequestLine(7, "clear-session", null, { sessionId: "s9" }))).toEqual({
      id: 7, action: "clear-session", sessionId: "s9",
    });
    expect(encodeRequestLine(8, "window-info", "s1", {})).toBe('{"id":8,"action":"window-info","sessionId":"s1"}\n');
  });

  it("retries only the actions that look or copy", () => {
    expect([...SAFE_ACTIONS].sort()).toEqual(["capture", "copy-field", "focused-field-bounds", "read-field", "window-info"]);
  });

  it.each([
    [100, 250],
    [-5, 250],
    [0, 2500],
    [undefined, 2500],
    ["3000", 2500],
    [Number.POSITIVE_INFINITY, 2500],
    [4000, 4000],
  ])("clamps a caller limit of %s to %s ms", (given, expected) => {
    expect(clampHelperTimeoutMs(given)).toBe(expected);
  });

  it.each([
    [20_000, 4000],
    [20_001, 15_000],
  ])("gives a replace of %s code units %s ms", (length, expected) => {
    expect(replaceFieldTimeoutMs("x".repeat(length))).toBe(expected);
  });
});
