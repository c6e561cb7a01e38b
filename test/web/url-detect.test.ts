import { describe, expect, it } from "vitest";
import {
  isBlockedIpv6Host,
  isPrivateIpAddress,
  isUrlFetchAllowed,
  normalizeSsrfHost,
  parseIngestUrl,
  parseIpv4,
  parseYouTubeId,
} from "../../src/web/url-detect";

describe("parseIngestUrl", () => {
  it.each<[string | null | undefined, string | null]>([
    ["  https://example.com/a  \n", "https://example.com/a"],
    ["\u00a0\u3000https://example.com/\ufeff", "https://example.com/"],
    ["https://a.com https://b.com", null],
    ["https://example.com/a\nmore text", null],
    ["https://example.com/a\u2028", "https://example.com/a"],
    ["https://exa\u00a0mple.com", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["   ", null],
    // sentence punctuation after an address
    ["https://example.com/page.", "https://example.com/page"],
    ["https://example.com/page).", "https://example.com/page"],
    ["https://example.com/page?!", "https://example.com/page"],
    ["https://example.com/a,;:", "https://example.com/a"],
    // a closing bracket the address opened stays
    ["https://en.wikipedia.org/wiki/Foo_(bar)", "https://en.wikipedia.org/wiki/Foo_(bar)"],
    ["https://en.wikipedia.org/wiki/Foo_(bar)).", "https://en.wikipedia.org/wiki/Foo_(bar)"],
    ["https://example.com/list[1]", "https://example.com/list[1]"],
    ["https://example.com/list]", "https://example.com/list"],
    // scheme and www forms
    ["www.example.com/x", "https://www.example.com/x"],
    ["WWW.Example.com", "https://www.example.com/"],
    ["example.com", null],
    ["HTTPS://EXAMPLE.COM/Path/Case", "https://example.com/Path/Case"],
    ["Http://example.com:80/", "http://example.com/"],
    ["ftp://example.com/file", null],
    ["(https://example.com)", null],
    ['"https://example.com"', null],
    ["mailto:someone@example.com", null],
    // host shapes
    ["https://intranet/", null],
    ["http://localhost:3000/x", "http://localhost:3000/x"],
    ["http://localhost", "http://localhost/"],
    ["http://0x7f000001/", "http://127.0.0.1/"],
    ["http://2130706433/", "http://127.0.0.1/"],
    ["http://[::1]/", null],
    ["http://[2606:4700::1111]/", null],
    ["https://bücher.example/", "https://xn--bcher-kva.example/"],
    ["https://", null],
    ["https://exa mple.com", null],
  ])("%j -> %j", (input, expected) => {
    expect(parseIngestUrl(input)).toBe(expected);
  });

  it("answers a long capture with a long run of white space inside at once", () => {
    expect(parseIngestUrl(`https://example.com/${" ".repeat(300_000)}more`)).toBeNull();
  });

  it("takes 2048 characters and refuses one more, before trailing punctuation is dropped", () => {
    const base = "https://example.com/";
    const exact = base + "a".repeat(2048 - base.length);
    expect(parseIngestUrl(exact)).toBe(exact);
    expect(parseIngestUrl(exact + ".")).toBeNull();
    expect(parseIngestUrl(`  ${exact}  `)).toBe(exact);
  });
});

describe("parseYouTubeId", () => {
  const id = "dQw4w9WgXcQ";
  it.each<[string, string | null]>([
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://youtube.com/watch?list=PL1&v=${id}&t=42s`, id],
    [`https://m.youtube.com/watch?v=${id}#t=10`, id],
    [`https://www.youtube.com/watch?v=${id}&v=abcdefghijk`, id],
    [`https://www.youtube.com/watch?v=dQw4w9WgXc`, null],
    [`https://www.youtube.com/watch/?v=${id}`, null],
    [`https://www.youtube.com/Watch?v=${id}`, null],
    [`https://www.youtube.com/watch`, null],
    [`https://www.youtube.com/shorts/${id}`, id],
    [`https://www.youtube.com/embed/${id}?start=3`, id],
    [`https://www.youtube.com/live/${id}`, id],
    [`https://www.youtube.com/v/${id}/extra`, id],
    [`https://www.youtube.com/shorts/${id}x`, null],
    [`https://www.youtube.com/@somechannel`, null],
    [`https://www.youtube.com/channel/UC1234567890`, null],
    [`https://music.youtube.com/watch?v=${id}`, id],
    [`https://m.music.youtube.com/watch?v=${id}`, id],
    [`https://www.music.youtube.com/watch?v=${id}`, id],
    [`https://www.m.youtube.com/watch?v=${id}`, null],
    [`https://youtu.be/${id}?si=abc&v=zzzzzzzzzzz`, id],
    [`https://www.youtu.be/${id}`, id],
    [`https://youtu.be/${id}/more`, id],
    [`https://youtu.be/watch?v=${id}`, null],
    [`https://YOUTU.BE/${id}.`, id],
    [`www.youtube.com/watch?v=${id}`, id],
    [`https://youtube.example.com/watch?v=${id}`, null],
    [`https://notyoutube.com/watch?v=${id}`, null],
    ["just text", null],
  ])("%s -> %j", (input, expected) => {
    expect(parseYouTubeId(input)).toBe(expected);
  });

  it("keeps the case of the id", () => {
    expect(parseYouTubeId("https://youtu.be/AbCdEfGhIjK")).toBe("AbCdEfGhIjK");
  });
});

describe("host helpers", () => {
  it.each([
    ["Example.COM.", "example.com"],
    ["[::1]", "::1"],
    ["[FE80::1].", "fe80::1"],
    ["example.com..", "example.com."],
  ])("normalizeSsrfHost(%j) is %j", (input, expected) => {
    expect(normalizeSsrfHost(input)).toBe(expected);
  });

  it.each<[string, number[] | null]>([
    ["1.2.3.4", [1, 2, 3, 4]],
    ["255.255.255.255", [255, 255, 255, 255]],
    ["256.1.1.1", null],
    ["1.2.3", null],
    ["1.2.3.4.5", null],
    ["0x7f.0.0.1", null],
    ["1.2.3.1234", null],
    ["1.2..4", null],
  ])("parseIpv4(%j)", (input, expected) => {
    expect(parseIpv4(input)).toEqual(expected);
  });
});

describe("address judge", () => {
  it.each<[string, boolean]>([
    // refused IPv4 ranges
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["0.0.0.0", true],
    ["100.64.0.1", true],
    ["100.127.255.254", true],
    ["224.0.0.1", true],
    ["239.255.255.250", true],
    ["240.0.0.1", true],
    ["255.255.255.255", true],
    ["192.0.2.10", true],
    ["198.51.100.7", true],
    ["203.0.113.9", true],
    ["198.18.0.1", true],
    ["192.0.0.8", true],
    // public IPv4
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["100.128.0.1", false],
    ["93.184.216.34", false],
    // IPv6
    ["::", true],
    ["::1", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["fe80::1%eth0", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["3fff::1", true],
    ["100::1", true],
    ["4000::1", true],
    ["2606:4700:4700::1111", false],
    ["[2606:4700:4700::1111]", false],
    ["2a00:1450:4001:81b::200e", false],
    // forms that carry an IPv4 address
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:8.8.8.8", true],
    ["::127.0.0.1", true],
    ["::8.8.8.8", true],
    // NAT64 and 6to4: refused whatever IPv4 address they carry
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::192.168.0.1", true],
    ["64:ff9b::808:808", true],
    ["64:ff9b::8.8.8.8", true],
    ["64:ff9b:1::808:808", true],
    ["64:ff9b:ffff::1", true],
    ["2002:7f00:1::", true],
    ["2002:c0a8:101::1", true],
    ["2002:808:808::1", true],
    ["2002::", true],
    ["2002:ffff:ffff:ffff::1", true],
    ["2003:808:808::1", false],
    ["2001:0:4136:e378:8000:63bf:80ff:fffe", true], // Teredo client 127.0.0.1
    ["2001:0:4136:e378:8000:63bf:f7f7:f7f7", false], // Teredo client 8.8.8.8
    ["2001:0:c0a8:101:8000:63bf:f7f7:f7f7", true], // Teredo server 192.168.1.1
    // not an address at all
    ["example.com", true],
    ["", true],
    ["1.2.3", true],
    ["2130706433", true],
    ["not:an:address:zz", true],
  ])("isPrivateIpAddress(%j) is %j", (address, expected) => {
    expect(isPrivateIpAddress(address)).toBe(expected);
  });

  it("leaves text without a colon to the IPv4 test", () => {
    expect(isBlockedIpv6Host("10.0.0.1")).toBe(false);
    expect(isBlockedIpv6Host("example.com")).toBe(false);
  });
});

describe("isUrlFetchAllowed", () => {
  it.each<[string, boolean]>([
    ["https://example.com/a", true],
    ["http://news.example.org:8080/x", true],
    ["https://8.8.8.8/", true],
    ["http://[2606:4700:4700::1111]/", true],
    ["ftp://example.com/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    ["http://localhost/", false],
    ["http://LOCALHOST./", false],
    ["http://app.localhost/", false],
    ["http://a.b.localhost:3000/", false],
    ["http://localhost.example.com/", true],
    ["http://127.0.0.1/", false],
    ["http://127.1/", false],
    ["http://2130706433/", false],
    ["http://0x7f000001/", false],
    ["http://0177.0.0.1/", false],
    ["http://0x7f.0.0.1/", false],
    ["http://0/", false],
    ["http://10.0.0.1/", false],
    ["http://192.168.0.1./", false],
    ["http://169.254.169.254/latest/meta-data", false],
    ["http://100.64.1.1/", false],
    ["http://[::1]/", false],
    ["http://[::]/", false],
    ["http://[fe80::1]/", false],
    ["http://[fd00::1]/", false],
    ["http://[::ffff:127.0.0.1]/", false],
    ["http://[::ffff:192.168.0.1]/", false],
    ["http://[::127.0.0.1]/", false],
    ["http://[64:ff9b::127.0.0.1]/", false],
    ["http://[64:ff9b::808:808]/", false],
    ["http://[64:FF9B::8.8.8.8]/", false],
    ["http://[2002:7f00:1::]/", false],
    ["http://[2002:808:808::1]/", false],
    ["http://[2003:808:808::1]/", true],
  ])("%s -> %j", (address, expected) => {
    expect(isUrlFetchAllowed(address)).toBe(expected);
  });
});
