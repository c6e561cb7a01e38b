import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { snipScreenRegion } from "../../src/files/index";
import { STALE_ERROR } from "../../src/requests/context";
import * as storeModule from "../../src/store/index";
import type { ScreenRegionResult } from "../../src/platform/index";
import { PNG_1X1 } from "../support/pdf-fixture";
import { filesContext } from "./context-fixture";
import { useFilesFixture } from "./files-fixture";

const fx = useFilesFixture();
const snips = (): string[] => (existsSync(join(fx.userData, "screen-snips")) ? readdirSync(join(fx.userData, "screen-snips")) : []);
const errorCard = (body: string) => ({ title: "not captured", body, tone: "error" });

type Capture = (outputPath: string) => Promise<ScreenRegionResult>;
const writing: Capture = async (outputPath) => {
  writeFileSync(outputPath, PNG_1X1);
  return { ok: true, filePath: outputPath };
};

function snipContext(capture: Capture = writing) {
  const t = filesContext({ captureScreenRegion: (path) => capture(path) });
  return t;
}

describe("the snip request", () => {
  it("stores the region as a screen-snip item and shows the capture card", async () => {
    const t = snipContext();
    const ingest = t.interaction.start("ingest", "ingest-preview");
    const answer = await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id });

    expect(answer.ok).toBe(true);
    const [item] = t.items();
    expect(answer).toEqual({ ok: true, item });
    expect(item).toMatchObject({ kind: "screen-snip", source: "Screen capture", text: `Screen capture saved: ${item!.fileName}` });
    expect(item!.fileName).toMatch(/^screen-snip-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
    expect(dirname(item!.filePath!)).toBe(join(fx.userData, "screen-snips"));
    expect(basename(item!.filePath!)).toBe(item!.fileName);
    expect(item).not.toHaveProperty("size");
    expect(item).not.toHaveProperty("extension");
    expect(t.shown).toEqual([
      { title: "captured", body: "Ingested 1 image into Research", tone: "capture", variant: "ingest", subject: "1 image", projectName: "Research" },
    ]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["snip", "completed"]]);
    expect(t.enriched).toEqual([item!.id]);
    expect(storeModule.getSettings().lastProjectId).toBe(t.project.id);
    expect(t.hideWidget).toHaveBeenCalledOnce();
  });

  it("runs without session checks when the request carries no session", async () => {
    const t = snipContext();
    expect(await snipScreenRegion(t.context, { projectId: t.project.id })).toMatchObject({ ok: true });
    expect(t.ended).toEqual([]);
  });

  it("says so when the platform has no region capture, touching no session", async () => {
    const t = filesContext({ captureScreenRegion: undefined });
    const ingest = t.interaction.start("ingest");
    const text = "Screen capture is not supported on this platform yet";
    expect(await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id })).toEqual({ ok: false, error: text });
    expect(t.shown).toEqual([errorCard(text)]);
    expect(t.interaction.isCurrent(ingest.id)).toBe(true);
  });

  it("answers a session that is not current as stale", async () => {
    const t = snipContext();
    expect(await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: "old" })).toEqual({ ok: false, stale: true, error: STALE_ERROR });
    expect(t.hideWidget).not.toHaveBeenCalled();
  });

  it.each<[string, Capture]>([
    ["a cancelled capture", async () => ({ ok: false, filePath: "" })],
    ["no result at all", async () => undefined as unknown as ScreenRegionResult],
    ["success reported without a file", async (path) => ({ ok: true, filePath: path })],
    ["success reported with an empty file", async (path) => (writeFileSync(path, ""), { ok: true, filePath: path })],
  ])("stores nothing for %s and ends the session as failed", async (_label, capture) => {
    const t = snipContext(capture);
    const ingest = t.interaction.start("ingest");
    expect(await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id })).toEqual({ ok: false, error: "No screen region was captured" });
    expect(t.items()).toEqual([]);
    expect(snips()).toEqual([]);
    expect(t.shown).toEqual([errorCard("No screen region was captured")]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["snip", "failed"]]);
  });

  it("throws the picture away when a shortcut press replaced the session during the capture", async () => {
    const t: ReturnType<typeof snipContext> = snipContext(async (path) => {
      writeFileSync(path, PNG_1X1);
      t.interaction.start("ingest", "ingest-capturing");
      return { ok: true, filePath: path };
    });
    const ingest = t.interaction.start("ingest");
    expect(await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id })).toEqual({ ok: false, stale: true, error: STALE_ERROR });
    expect(snips()).toEqual([]);
    expect(t.items()).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ["a capture that throws", new Error("no screen"), "no screen"],
    ["a capture that throws something without a message", "odd", "Screen capture failed"],
  ])("removes the file after %s", async (_label, thrown, error) => {
    const t = snipContext(async (path) => {
      writeFileSync(path, PNG_1X1);
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- one row throws a bare string on purpose
      throw thrown;
    });
    const ingest = t.interaction.start("ingest");
    expect(await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id })).toEqual({ ok: false, error });
    expect(snips()).toEqual([]);
    expect(t.shown).toEqual([errorCard("Screen capture was cancelled or could not be saved")]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["snip", "failed"]]);
  });

  it("answers the store's error for a project deleted meanwhile, and removes the file", async () => {
    const t = snipContext();
    storeModule.deleteProject(t.project.id);
    expect(await snipScreenRegion(t.context, { projectId: t.project.id })).toEqual({ ok: false, error: `project not found: ${t.project.id}` });
    expect(snips()).toEqual([]);
  });

  it("keeps the stored item's file when a step after the store fails", async () => {
    const t = snipContext();
    t.context.broadcast = () => {
      throw new Error("windows gone");
    };
    expect(await snipScreenRegion(t.context, { projectId: t.project.id })).toEqual({ ok: false, error: "windows gone" });
    const [item] = t.items();
    expect(existsSync(item!.filePath!)).toBe(true);
  });

  it("answers a stored snip as stored when only remembering its project fails", async () => {
    const t = snipContext();
    t.context.store = { ...storeModule, setLastProject: () => { throw new Error("settings not written"); } };
    const ingest = t.interaction.start("ingest");
    const answer = await snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id });
    const [item] = t.items();
    expect(answer).toEqual({ ok: true, item });
    expect(t.enriched).toEqual([item!.id]);
    expect(t.shown.map((card) => card.title)).toEqual(["captured"]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["snip", "completed"]]);
  });

  it("ends its session when the snips folder cannot be made", async () => {
    const t = snipContext();
    writeFileSync(join(fx.userData, "screen-snips"), "a file where the folder should be");
    const ingest = t.interaction.start("ingest");
    await expect(snipScreenRegion(t.context, { projectId: t.project.id, sessionId: ingest.id })).rejects.toThrow();
    expect(t.ended).toEqual([["ingest", "replaced"], ["snip", "failed"]]);
  });
});
