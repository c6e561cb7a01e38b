// The resolving half of the fetch guard. It answers the addresses it vetted so that the connection
// can be pinned to them: resolving the name a second time would let a rebinding answer slip past.
import { lookup as dnsLookup } from "node:dns/promises";
import { isPrivateIpAddress, isUrlFetchAllowed, normalizeSsrfHost, parseIpv4 } from "./url-detect";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to every address of both families; injectable so tests can name made-up hosts. */
export type Lookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export interface VettedTarget {
  url: URL;
  /** The normalised host the addresses were vetted for. */
  hostname: string;
  addresses: readonly ResolvedAddress[];
}

export const defaultLookup: Lookup = async (hostname) => {
  const answers = await dnsLookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/** The vetted target of an address, or null when the guard refuses it. Never fails. */
export async function vetUrlForFetch(address: string, lookup: Lookup = defaultLookup): Promise<VettedTarget | null> {
  if (!isUrlFetchAllowed(address)) return null;
  const url = new URL(address);
  const hostname = normalizeSsrfHost(url.hostname);
  if (parseIpv4(hostname) !== null) return { url, hostname, addresses: [{ address: hostname, family: 4 }] };
  if (hostname.includes(":")) return { url, hostname, addresses: [{ address: hostname, family: 6 }] };
  let answers: readonly ResolvedAddress[];
  try {
    answers = await lookup(hostname);
  } catch {
    return null;
  }
  if (!Array.isArray(answers) || answers.length === 0) return null;
  const addresses: ResolvedAddress[] = [];
  // Checked one by one: an injected resolver may answer anything.
  for (const answer of answers as readonly (Partial<ResolvedAddress> | null | undefined)[]) {
    if (typeof answer?.address !== "string" || isPrivateIpAddress(answer.address)) return null;
    const normalized = normalizeSsrfHost(answer.address);
    addresses.push({ address: normalized, family: normalized.includes(":") ? 6 : 4 });
  }
  return { url, hostname, addresses };
}

/** Whether an address may be fetched, its host name resolved and every answer judged. Never fails. */
export async function assertUrlFetchAllowed(address: string, options: { lookup?: Lookup } = {}): Promise<boolean> {
  return (await vetUrlForFetch(address, options.lookup)) !== null;
}
