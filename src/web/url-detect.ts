// Pure decisions about web addresses: one captured address, a video link, and the string half of
// the fetch guard. No Node built-ins here: the pages compile this very module.
import ipaddr from "ipaddr.js";
import { WHITE_SPACE_CLASS, trimWhiteSpace } from "../text/normalize";

export const MAX_URL_CAPTURE_LEN = 2048;
export const TRAILING_URL_PUNCT: readonly string[] = [")", "]", ",", ";", ".", ":", "!", "?"];
export const YOUTUBE_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
export const YOUTUBE_PATH_ID = /^\/(?:shorts|embed|live|v)\/([^/?#]+)/;

const HAS_WHITE_SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]`);

const YOUTUBE_MAIN_HOST = "youtube.com";
const YOUTUBE_MUSIC_HOST = "music.youtube.com";
const YOUTUBE_SHORT_HOST = "youtu.be";

const CLOSERS: Readonly<Record<string, string>> = { ")": "(", "]": "[" };

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

// A closing ")" or "]" belongs to the address when the address opened it (…/wiki/Foo_(bar)).
function stripTrailingPunct(text: string): string {
  let end = text.length;
  while (end > 0) {
    const ch = text[end - 1] as string;
    if (!TRAILING_URL_PUNCT.includes(ch)) break;
    const opener = CLOSERS[ch];
    if (opener !== undefined) {
      const head = text.slice(0, end);
      if (count(head, ch) <= count(head, opener)) break;
    }
    end -= 1;
  }
  return text.slice(0, end);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The normalised address when the capture is one lone web address, else null. */
export function parseIngestUrl(text: string | null | undefined): string | null {
  const trimmed = trimWhiteSpace(text ?? "");
  if (trimmed === "" || trimmed.length > MAX_URL_CAPTURE_LEN || HAS_WHITE_SPACE.test(trimmed)) return null;
  let candidate = stripTrailingPunct(trimmed);
  if (!/^https?:\/\//i.test(candidate)) {
    if (!/^www\./i.test(candidate)) return null;
    candidate = `https://${candidate}`;
  }
  const url = parseUrl(candidate);
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  const host = url.hostname;
  if (host === "" || (!host.includes(".") && host !== "localhost")) return null;
  return url.href;
}

/** The 11-character video id of a video-service link, else null. */
export function parseYouTubeId(text: string | null | undefined): string | null {
  const normalized = parseIngestUrl(text);
  if (normalized === null) return null;
  const url = parseUrl(normalized);
  if (url === null) return null;
  const host = url.hostname.replace(/^(?:www\.|m\.)/i, "").toLowerCase();
  let id: string | null = null;
  if (host === YOUTUBE_SHORT_HOST) {
    id = url.pathname.slice(1).split("/")[0] ?? "";
  } else if (host === YOUTUBE_MAIN_HOST || host === YOUTUBE_MUSIC_HOST) {
    if (url.pathname === "/watch") id = url.searchParams.get("v") ?? "";
    else id = YOUTUBE_PATH_ID.exec(url.pathname)?.[1] ?? null;
  }
  return id !== null && YOUTUBE_VIDEO_ID.test(id) ? id : null;
}

/** Host text with one trailing dot removed, lower-cased, and unbracketed. */
export function normalizeSsrfHost(host: string): string {
  let h = host.endsWith(".") ? host.slice(0, -1) : host;
  h = h.toLowerCase();
  if (h.startsWith("[") && h.endsWith("]")) h = h.slice(1, -1);
  return h;
}

/** Four octets of a dotted-decimal IPv4 text, else null. */
export function parseIpv4(host: string): [number, number, number, number] | null {
  const parts = host.split(".");
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^[0-9]{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    octets.push(n);
  }
  return octets as [number, number, number, number];
}

function isGlobalIpv4(address: ipaddr.IPv4): boolean {
  // Everything the parser files under a special range (loopback, private, shared, link-local,
  // multicast, reserved, documentation, benchmarking, broadcast, unspecified) is refused.
  return address.range() === "unicast";
}

function ipv4FromParts(high: number, low: number): ipaddr.IPv4 {
  return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

const GLOBAL_UNICAST_V6 = ipaddr.IPv6.parse("2000::");
const NAT64_PREFIX = ipaddr.IPv6.parse("64:ff9b::");
const SIX_TO_FOUR_PREFIX = ipaddr.IPv6.parse("2002::");
const IPV4_COMPATIBLE = ipaddr.IPv6.parse("::");

function isGlobalIpv6(address: ipaddr.IPv6): boolean {
  if (address.zoneId !== undefined) return false;
  const p = address.parts as [number, number, number, number, number, number, number, number];
  // A translator or relay decides where these go, whatever IPv4 address they carry: every one is refused.
  if (address.match(NAT64_PREFIX, 32) || address.match(SIX_TO_FOUR_PREFIX, 16)) return false;
  // Mapped addresses are refused whatever they carry: a page has no reason to name IPv4 through IPv6.
  if (address.isIPv4MappedAddress()) return false;
  if (address.match(IPV4_COMPATIBLE, 96)) return false;
  const range = address.range();
  if (range === "teredo") {
    return isGlobalIpv4(ipv4FromParts(p[2], p[3])) && isGlobalIpv4(ipv4FromParts(p[6] ^ 0xffff, p[7] ^ 0xffff));
  }
  return range === "unicast" && address.match(GLOBAL_UNICAST_V6, 3);
}

function parseIpv6(text: string): ipaddr.IPv6 | null {
  // The parser reads "::a.b.c.d" as a mapped address; spell a dotted tail in hexadecimal first.
  const dotted = /^(.*:)([^:]*\.[^:]*)$/.exec(text);
  if (dotted !== null) {
    const v4 = parseIpv4(dotted[2] as string);
    if (v4 === null) return null;
    const hex = (a: number, b: number): string => ((a << 8) | b).toString(16);
    text = `${dotted[1]}${hex(v4[0], v4[1])}:${hex(v4[2], v4[3])}`;
  }
  try {
    return ipaddr.IPv6.parse(text);
  } catch {
    return null;
  }
}

/** True unless the four octets name a globally routable unicast IPv4 address. */
export function isPrivateIpv4(octets: readonly [number, number, number, number]): boolean {
  return !isGlobalIpv4(new ipaddr.IPv4([...octets]));
}

/** True for IPv6 text (it has a ":") that is not a globally routable unicast address. */
export function isBlockedIpv6Host(host: string): boolean {
  if (!host.includes(":")) return false;
  const address = parseIpv6(host.toLowerCase());
  return address === null || !isGlobalIpv6(address);
}

/** Judges an address as a resolver answers it; anything that is not an address counts as private. */
export function isPrivateIpAddress(address: string): boolean {
  const host = normalizeSsrfHost(address);
  const v4 = parseIpv4(host);
  if (v4 !== null) return isPrivateIpv4(v4);
  if (host.includes(":")) return isBlockedIpv6Host(host);
  return true;
}

/** The synchronous guard: scheme, special names and literal addresses, without any lookup. */
export function isUrlFetchAllowed(address: string): boolean {
  const url = parseUrl(address);
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
  const host = normalizeSsrfHost(url.hostname);
  if (host === "" || host === "localhost" || host.endsWith(".localhost")) return false;
  const v4 = parseIpv4(host);
  if (v4 !== null) return !isPrivateIpv4(v4);
  if (host.includes(":")) return !isBlockedIpv6Host(host);
  return true;
}
