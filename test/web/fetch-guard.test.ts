import { describe, expect, it, vi } from "vitest";
import { assertUrlFetchAllowed, vetUrlForFetch, type Lookup, type ResolvedAddress } from "../../src/web/fetch-guard";

const v4 = (address: string): ResolvedAddress => ({ address, family: 4 });
const v6 = (address: string): ResolvedAddress => ({ address, family: 6 });

function lookupOf(answers: Record<string, readonly ResolvedAddress[] | Error>): Lookup & ReturnType<typeof vi.fn> {
  return vi.fn(async (host: string) => {
    const answer = answers[host];
    if (answer === undefined) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

describe("assertUrlFetchAllowed", () => {
  it.each<[string, readonly ResolvedAddress[] | Error, boolean]>([
    ["public only", [v4("93.184.216.34")], true],
    ["public of both families", [v6("2606:2800:220:1:248:1893:25c8:1946"), v4("93.184.216.34")], true],
    ["a home network address", [v4("192.168.1.20")], false],
    ["one public and one private", [v4("93.184.216.34"), v4("10.0.0.5")], false],
    ["a private IPv6 behind a public IPv4", [v4("93.184.216.34"), v6("fd00::5")], false],
    ["a mapped loopback", [v6("::ffff:127.0.0.1")], false],
    ["shared address space", [v4("100.64.0.9")], false],
    ["no address", [], false],
    ["a failed lookup", new Error("getaddrinfo ENOTFOUND"), false],
    ["an answer that is no address", [v4("not-an-address")], false],
  ])("a name that resolves to %s: %j", async (_label, answer, allowed) => {
    const lookup = lookupOf({ "news.example.org": answer });
    expect(await assertUrlFetchAllowed("https://news.example.org/a", { lookup })).toBe(allowed);
    expect(lookup).toHaveBeenCalledWith("news.example.org");
  });

  it("judges literals without resolving anything", async () => {
    const lookup = lookupOf({});
    expect(await assertUrlFetchAllowed("http://8.8.8.8/x", { lookup })).toBe(true);
    expect(await assertUrlFetchAllowed("http://[2606:4700:4700::1111]/", { lookup })).toBe(true);
    expect(await assertUrlFetchAllowed("http://127.0.0.1/", { lookup })).toBe(false);
    expect(await assertUrlFetchAllowed("http://[::ffff:7f00:1]/", { lookup })).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
  });

  it("refuses what the string guard refuses before any lookup", async () => {
    const lookup = lookupOf({ localhost: [v4("93.184.216.34")] });
    for (const url of ["http://localhost/", "http://x.localhost/", "ftp://example.org/", "nonsense"]) {
      expect(await assertUrlFetchAllowed(url, { lookup })).toBe(false);
    }
    expect(lookup).not.toHaveBeenCalled();
  });

  it("resolves the normalised host name", async () => {
    const lookup = lookupOf({ "news.example.org": [v4("93.184.216.34")] });
    expect(await assertUrlFetchAllowed("https://NEWS.Example.org./", { lookup })).toBe(true);
  });
});

describe("vetUrlForFetch", () => {
  it("answers the addresses it judged, normalised", async () => {
    const lookup = lookupOf({ "news.example.org": [v4("93.184.216.34"), v6("2606:2800:220:1::1946")] });
    const vetted = await vetUrlForFetch("https://news.example.org/a?b", lookup);
    expect(vetted?.hostname).toBe("news.example.org");
    expect(vetted?.url.href).toBe("https://news.example.org/a?b");
    expect(vetted?.addresses).toEqual([v4("93.184.216.34"), v6("2606:2800:220:1::1946")]);
  });

  it("answers a literal as its own only address", async () => {
    expect((await vetUrlForFetch("http://[2606:4700:4700::1111]:8080/"))?.addresses).toEqual([v6("2606:4700:4700::1111")]);
    expect((await vetUrlForFetch("http://0x08080808/"))?.addresses).toEqual([v4("8.8.8.8")]);
  });
});
