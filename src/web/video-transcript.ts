// The title and transcript of a video link: the player interface names the caption tracks, one is
// chosen and read from the caption endpoint through the fetch guard, and its captions become prose.
import { FETCH_USER_AGENT, fetchPinned, readResponseBody, startBudget, type Dialer } from "./pinned-http";
import { WHITE_SPACE_CLASS, trimWhiteSpace } from "../text/normalize";
import { parseYouTubeId } from "./url-detect";
import { vetUrlForFetch, type Lookup } from "./fetch-guard";

export const TIMEDTEXT_TIMEOUT_MS = 20_000;
export const INNERTUBE_CLIENT = "ANDROID";
/** Long tracks are big: the cap sits well above the page cap. */
export const MAX_CAPTION_BYTES = 16 * 1024 * 1024;
/** Each request of the player interface, its answer included; a stalled service must not keep an item pending. */
export const PLAYER_TIMEOUT_MS = 20_000;
/** The redirect limit of the WHATWG Fetch Standard, which caption requests follow. */
export const TIMEDTEXT_MAX_REDIRECTS = 20;

const NO_TRANSCRIPT = "No transcript available for this video";
const CAPTION_BLOCKED = "No transcript available (caption URL blocked by fetch guard)";
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const CAPTION_HEADERS = {
  "Accept-Language": "en-US,en;q=0.9",
  "User-Agent": FETCH_USER_AGENT,
};

export interface CaptionTrack {
  baseUrl?: string;
  languageCode: string;
  kind?: string;
}

export interface VideoBasicInfo {
  title?: string;
  captionTracks: CaptionTrack[];
}

/** The little of the player interface this module uses. */
export interface YouTubeClient {
  getBasicInfo(videoId: string): Promise<VideoBasicInfo>;
}

export interface YouTubeTranscript {
  title: string;
  transcript: string;
}

export interface YouTubeTranscriptOptions {
  createClient?: () => Promise<YouTubeClient>;
  net?: { lookup?: Lookup; dial?: Dialer };
}

/**
 * A fresh player-interface client for one call: its session is made on the device (nothing is
 * asked of the service before the video query) and the player script is never retrieved.
 */
export async function createClient(options: { fetch?: typeof globalThis.fetch } = {}): Promise<YouTubeClient> {
  const { Innertube, Log } = await import("youtubei.js");
  Log.setLevel(Log.Level.ERROR);
  const send = options.fetch ?? globalThis.fetch;
  const limited: typeof globalThis.fetch = async (input, init) => {
    const budget = startBudget(PLAYER_TIMEOUT_MS, init?.signal ?? undefined);
    try {
      return await send(input, { ...init, signal: budget.signal });
    } catch (err) {
      budget.end();
      throw err;
    }
    // On success the budget lapses on its own: it also bounds reading the answer.
  };
  const innertube = await Innertube.create({
    generate_session_locally: true,
    retrieve_innertube_config: false,
    retrieve_player: false,
    enable_session_cache: false,
    lang: "en",
    location: "US",
    fetch: limited,
  });
  return {
    async getBasicInfo(videoId) {
      const info = await innertube.getBasicInfo(videoId, { client: INNERTUBE_CLIENT });
      const tracks = info.captions?.caption_tracks ?? [];
      return {
        ...(info.basic_info.title !== undefined ? { title: info.basic_info.title } : {}),
        captionTracks: tracks.map((track) => ({
          ...(track.base_url ? { baseUrl: track.base_url } : {}),
          languageCode: track.language_code ?? "",
          ...(track.kind !== undefined ? { kind: track.kind } : {}),
        })),
      };
    },
  };
}

/** Human English first, then any English, then whatever comes first. */
export function pickCaptionTrack(tracks: readonly CaptionTrack[]): CaptionTrack | undefined {
  return (
    tracks.find((t) => t.languageCode === "en" && t.kind !== "asr") ??
    tracks.find((t) => t.languageCode.startsWith("en") && t.kind !== "asr") ??
    tracks.find((t) => t.languageCode.startsWith("en")) ??
    tracks[0]
  );
}

const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, "g");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Captions in the "json3" format as one paragraph; a body that is no JSON gives nothing. */
export function parseJson3(body: string): string {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return "";
  }
  const events = isRecord(doc) && Array.isArray(doc.events) ? doc.events : [];
  const lines: string[] = [];
  for (const event of events) {
    if (!isRecord(event) || !Array.isArray(event.segs)) continue;
    let line = "";
    for (const seg of event.segs) if (isRecord(seg) && typeof seg.utf8 === "string") line += seg.utf8;
    line = trimWhiteSpace(line.replace(WHITE_SPACE_RUN, " "));
    if (line !== "") lines.push(line);
  }
  return lines.join(" ");
}

/** The caption body, every hop guarded and pinned, within its own time budget and byte cap. */
export async function fetchTimedText(captionUrl: string, net: YouTubeTranscriptOptions["net"] = {}): Promise<string> {
  // The first hop is guarded like every redirect; an address that does not even parse is refused too.
  if (!URL.canParse(captionUrl)) throw new Error(CAPTION_BLOCKED);
  const url = new URL(captionUrl);
  url.searchParams.set("fmt", "json3");
  const budget = startBudget(TIMEDTEXT_TIMEOUT_MS);
  try {
    let current = url.href;
    for (let redirects = 0; ; redirects += 1) {
      const target = await vetUrlForFetch(current, net.lookup);
      if (target === null) throw new Error(CAPTION_BLOCKED);
      const { response, close } = await fetchPinned(target, {
        headers: CAPTION_HEADERS,
        signal: budget.signal,
        ...(net.dial !== undefined ? { dial: net.dial } : {}),
      });
      try {
        const location = response.headers.get("location");
        if (REDIRECT_STATUSES.has(response.status) && location !== null) {
          if (redirects >= TIMEDTEXT_MAX_REDIRECTS) throw new Error("Too many redirects");
          current = new URL(location, current).href;
          continue;
        }
        if (response.status < 200 || response.status > 299) throw new Error(`timedtext HTTP ${response.status}`);
        const bytes = await readResponseBody(response, budget.signal, MAX_CAPTION_BYTES);
        return new TextDecoder("utf-8").decode(bytes);
      } finally {
        close();
      }
    }
  } finally {
    budget.end();
  }
}

/** The video's title (possibly empty) and its transcript (never empty). */
export async function fetchYouTubeTranscript(url: string, options: YouTubeTranscriptOptions = {}): Promise<YouTubeTranscript> {
  const videoId = parseYouTubeId(url);
  if (videoId === null) throw new Error("Not a YouTube video URL");
  const client = await (options.createClient ?? (() => createClient()))();
  const info = await client.getBasicInfo(videoId);
  const track = pickCaptionTrack(info.captionTracks);
  if (track?.baseUrl === undefined || track.baseUrl === "") throw new Error(NO_TRANSCRIPT);
  let body: string;
  try {
    body = await fetchTimedText(track.baseUrl, options.net);
  } catch (err) {
    if (err instanceof Error && err.message === "No response body") throw new Error(NO_TRANSCRIPT, { cause: err });
    throw err;
  }
  const transcript = parseJson3(body);
  if (transcript === "") throw new Error(NO_TRANSCRIPT);
  return { title: trimWhiteSpace(info.title ?? ""), transcript };
}
