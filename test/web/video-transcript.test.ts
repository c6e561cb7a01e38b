import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createClient,
  fetchYouTubeTranscript,
  MAX_CAPTION_BYTES,
  parseJson3,
  PLAYER_TIMEOUT_MS,
  pickCaptionTrack,
  TIMEDTEXT_TIMEOUT_MS,
  type CaptionTrack,
  type YouTubeClient,
} from "../../src/web/video-transcript";
import { startLocalHttp, type LocalHttp } from "../support/local-http";

const VIDEO = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
const NO_TRANSCRIPT = "No transcript available for this video";
const BLOCKED = "No transcript available (caption URL blocked by fetch guard)";

const track = (languageCode: string, kind?: string, baseUrl = `https://captions.test-public/${languageCode}`): CaptionTrack => ({
  languageCode, baseUrl, ...(kind ? { kind } : {}),
});

describe("pickCaptionTrack", () => {
  it.each<[string, CaptionTrack[], CaptionTrack | undefined]>([
    ["human English over automatic English", [track("en", "asr"), track("en")], track("en")],
    ["a regional human track over automatic en", [track("de"), track("en", "asr"), track("en-GB")], track("en-GB")],
    ["automatic English over other languages", [track("fr"), track("en", "asr")], track("en", "asr")],
    ["the first track when none is English", [track("fr"), track("de")], track("fr")],
    ["nothing without tracks", [], undefined],
  ])("picks %s", (_label, tracks, expected) => {
    expect(pickCaptionTrack(tracks)).toEqual(expected);
  });
});

describe("parseJson3", () => {
  it.each<[string, string]>([
    [JSON.stringify({ events: [{ segs: [{ utf8: "Hello" }, { utf8: " world" }] }, { segs: [{ utf8: "again\nand\u00a0 more " }] }] }), "Hello world again and more"],
    [JSON.stringify({ events: [{ tStartMs: 0 }, { segs: [{ tOffsetMs: 5 }, { utf8: "x" }] }, { segs: [{ utf8: "\n" }] }, { segs: "bad" }, null] }), "x"],
    [JSON.stringify({ wireMagic: "pb3" }), ""],
    ["<transcript>not json</transcript>", ""],
    ["", ""],
  ])("%s -> %j", (body, prose) => {
    expect(parseJson3(body)).toBe(prose);
  });
});

// ---------------------------------------------------------------------------------------------

let server: LocalHttp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

type Route = (req: IncomingMessage, res: ServerResponse) => void;

async function serve(routes: Record<string, Route>, names?: Parameters<typeof startLocalHttp>[1]): Promise<LocalHttp> {
  server = await startLocalHttp((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    (routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  }, names);
  return server;
}

const captions = (body: unknown): Route => (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" }).end(typeof body === "string" ? body : JSON.stringify(body));
};

function fakeClient(tracks: CaptionTrack[], title?: string): () => Promise<YouTubeClient> {
  return async () => ({
    getBasicInfo: async (videoId) => {
      expect(videoId).toBe("dQw4w9WgXcQ");
      return { ...(title !== undefined ? { title } : {}), captionTracks: tracks };
    },
  });
}

function transcriptOf(srv: LocalHttp, tracks: CaptionTrack[], title?: string) {
  return fetchYouTubeTranscript(VIDEO, { createClient: fakeClient(tracks, title), net: { lookup: srv.lookup, dial: srv.dial } });
}

describe("fetchYouTubeTranscript", () => {
  it("reads the chosen track as json3 with the application's two headers", async () => {
    const srv = await serve({ "/api/timedtext": captions({ events: [{ segs: [{ utf8: "never gonna" }] }, { segs: [{ utf8: "give you up" }] }] }) });
    const url = srv.url("captions.test-public", "/api/timedtext?v=dQw4w9WgXcQ&fmt=srv3&lang=en");
    const result = await transcriptOf(srv, [track("de", undefined, "https://x.test-public/de"), track("en", undefined, url)], "  Song  ");
    expect(result).toEqual({ title: "Song", transcript: "never gonna give you up" });
    expect(srv.requests.map((r) => r.url)).toEqual(["/api/timedtext?v=dQw4w9WgXcQ&fmt=json3&lang=en"]);
    expect(srv.requests[0]?.headers["accept-language"]).toBe("en-US,en;q=0.9");
    expect(srv.requests[0]?.headers["user-agent"]).toBe("Mozilla/5.0 (compatible; Jusk/0.1)");
    expect(srv.dials.map((d) => d.addresses)).toEqual([[{ address: "93.184.216.34", family: 4 }]]);
  });

  it("answers an empty title when the video has none", async () => {
    const srv = await serve({ "/c": captions({ events: [{ segs: [{ utf8: "x" }] }] }) });
    expect((await transcriptOf(srv, [track("en", undefined, srv.url("a.test-public", "/c"))])).title).toBe("");
  });

  it("follows a caption redirect to another public host", async () => {
    const routes: Record<string, Route> = { "/final": captions({ events: [{ segs: [{ utf8: "moved" }] }] }) };
    const srv = await serve(routes);
    routes["/start"] = (_q, r) => r.writeHead(302, { Location: srv.url("cdn.test-public", "/final") }).end();
    const result = await transcriptOf(srv, [track("en", undefined, srv.url("captions.test-public", "/start"))]);
    expect(result.transcript).toBe("moved");
    expect(srv.lookups).toEqual(["captions.test-public", "cdn.test-public"]);
  });

  it.each<[string, (srv: LocalHttp) => CaptionTrack[], string]>([
    ["the video is not a video link", () => [], "Not a YouTube video URL"],
    ["the video has no tracks", () => [], NO_TRANSCRIPT],
    ["the chosen track has no address", () => [{ languageCode: "en" }], NO_TRANSCRIPT],
    ["the caption address is private", () => [track("en", undefined, "http://192.168.0.2/api/timedtext")], BLOCKED],
    ["the caption host resolves privately", (srv) => [track("en", undefined, srv.url("inside.test-private", "/c"))], BLOCKED],
    ["a caption redirect leads to loopback", (srv) => [track("en", undefined, srv.url("captions.test-public", "/to-loopback"))], BLOCKED],
    ["the endpoint refuses", (srv) => [track("en", undefined, srv.url("captions.test-public", "/missing"))], "timedtext HTTP 404"],
    ["the body is no JSON", (srv) => [track("en", undefined, srv.url("captions.test-public", "/html"))], NO_TRANSCRIPT],
    ["the captions hold no text", (srv) => [track("en", undefined, srv.url("captions.test-public", "/blank"))], NO_TRANSCRIPT],
    ["the body is declared over the caption cap", (srv) => [track("en", undefined, srv.url("captions.test-public", "/huge"))], "Response too large"],
  ])("fails when %s", async (label, tracksOf, message) => {
    const srv = await serve(
      {
        "/to-loopback": (_q, r) => r.writeHead(307, { Location: "http://127.0.0.1:1/steal" }).end(),
        "/html": captions("<html>consent page</html>"),
        "/blank": captions({ events: [{ segs: [{ utf8: " \n " }] }] }),
        "/huge": (_q, r) => r.writeHead(200, { "Content-Length": String(MAX_CAPTION_BYTES + 1) }).end(),
      },
      { "inside.test-private": [{ address: "10.1.1.1", family: 4 }] },
    );
    const url = label.startsWith("the video is not") ? "https://www.youtube.com/@channel" : VIDEO;
    const pending = fetchYouTubeTranscript(url, { createClient: fakeClient(tracksOf(srv)), net: { lookup: srv.lookup, dial: srv.dial } });
    await expect(pending).rejects.toThrow(message);
    if (message === BLOCKED) expect(srv.requests.map((r) => r.url)).not.toContain("/steal");
  });

  it("passes on a failure of the player interface", async () => {
    const createClient = async (): Promise<YouTubeClient> => ({ getBasicInfo: async () => { throw new Error("This video is unavailable"); } });
    await expect(fetchYouTubeTranscript(VIDEO, { createClient })).rejects.toThrow("This video is unavailable");
  });

  it("ends a stalled caption request when its budget is spent", async () => {
    const srv = await serve({ "/slow": (_q, r) => { r.writeHead(200); r.write("{"); } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = transcriptOf(srv, [track("en", undefined, srv.url("captions.test-public", "/slow"))]);
    const outcome = pending.then(() => "resolved", (err: Error) => err.message);
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(TIMEDTEXT_TIMEOUT_MS);
    expect(await outcome).toMatch(/timeout/);
  });
});

describe("createClient", () => {
  it("asks the service one question, as the Android app, and never fetches the player script", async () => {
    const requests: Request[] = [];
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      requests.push(request.clone());
      return new Response(JSON.stringify({
        playabilityStatus: { status: "OK" },
        videoDetails: { videoId: "dQw4w9WgXcQ", title: "My video" },
        captions: { playerCaptionsTracklistRenderer: { captionTracks: [
          { baseUrl: "https://www.youtube.com/api/timedtext?v=dQw4w9WgXcQ&lang=en", languageCode: "en", kind: "asr", name: { simpleText: "English" }, vssId: "a.en" },
        ] } },
      }), { headers: { "content-type": "application/json" } });
    }) as typeof globalThis.fetch;
    const client = await createClient({ fetch });
    expect(requests).toHaveLength(0);
    const info = await client.getBasicInfo("dQw4w9WgXcQ");
    expect(info).toEqual({
      title: "My video",
      captionTracks: [{ baseUrl: "https://www.youtube.com/api/timedtext?v=dQw4w9WgXcQ&lang=en", languageCode: "en", kind: "asr" }],
    });
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(["/youtubei/v1/player"]);
    const body = (await requests[0]?.json()) as { videoId: string; context: { client: { clientName: string; hl: string; gl: string } } };
    expect(body.videoId).toBe("dQw4w9WgXcQ");
    expect(body.context.client).toMatchObject({ clientName: "ANDROID", hl: "en", gl: "US" });
  });

  it("gives up on a player interface that does not answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- rejects with the abort reason, as fetch does
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      })) as typeof globalThis.fetch;
    const client = await createClient({ fetch });
    const outcome = client.getBasicInfo("dQw4w9WgXcQ").then(() => "answered", (err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(PLAYER_TIMEOUT_MS);
    expect(await outcome).toMatch(/timeout/);
  });
});
