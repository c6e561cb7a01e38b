import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseHTML } from "linkedom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as store from "../../src/store/index";
import type { Item, ItemUpdate, Project } from "../../src/store/index";
import {
  buildUrlPageItemFields,
  buildUrlPageStubFields,
  charsetFromContentType,
  charsetFromHtmlHead,
  decodeResponseBytes,
  extractReadableText,
  fallbackText,
  FETCH_TIMEOUT_MS,
  fetchUrlPageInBackground,
  markupNestsDeeperThan,
  MAX_RESPONSE_BYTES,
  nodeToText,
  urlPageFieldsToItemInput,
  type UrlFetchDeps,
  type UrlPageFields,
} from "../../src/web/page-capture";
import { startLocalHttp, type LocalHttp } from "../support/local-http";

const ARTICLE_BODY = Array.from(
  { length: 6 },
  (_, i) => `<p>Paragraph ${i + 1} of the story, which goes on for a while so that the reader view counts it as prose, with commas, and more words, and still more words.</p>`,
).join("\n");

const ARTICLE_PAGE = `<!doctype html><html><head><title>Moon Landing Story</title></head><body>
<nav><a href="/">Home</a> <a href="/news">News</a></nav>
<article><h1>Moon Landing Story</h1>${ARTICLE_BODY}
<ul><li>first point</li><li>second <b>bold</b> point</li></ul></article>
<footer>Copyright</footer><script>document.write("never run")</script></body></html>`;

describe("saved-link texts and stub fields", () => {
  const url = "https://news.example.org/a";
  it.each<[Parameters<typeof fallbackText>[1], string | undefined, string]>([
    ["pending", undefined, "Fetching page content from news.example.org\u2026"],
    ["blocked", undefined, "(jusk cannot fetch local or private network URLs for extraction.)"],
    ["empty", undefined, "(No readable article text was extracted from news.example.org.)"],
    ["error", undefined, "Could not download or parse this page. Open the page view or your browser to read it."],
    ["error", "HTTP 404", "Could not download or parse this page (HTTP 404). Open the page view or your browser to read it."],
  ])("%s %j", (status, detail, line) => {
    expect(fallbackText(url, status, detail)).toBe(`Saved link: ${url}\n\n${line}`);
  });

  it("builds the pending stub from the normalised address and its host", () => {
    const stub = buildUrlPageStubFields("  HTTPS://WWW.Example.org/Path).");
    expect(stub).toEqual({
      kind: "url-page",
      url: "https://www.example.org/Path",
      text: "Saved link: https://www.example.org/Path\n\nFetching page content from www.example.org\u2026",
      source: "www.example.org",
      title: "www.example.org",
      urlFetchStatus: "pending",
    });
    expect(urlPageFieldsToItemInput(stub)).toEqual(stub);
  });

  it("refuses text that is no address", async () => {
    expect(() => buildUrlPageStubFields("hello world")).toThrow("Not a URL capture");
    await expect(buildUrlPageItemFields("hello")).rejects.toThrow("Not a URL capture");
  });
});

describe("charset choice", () => {
  it.each<[string, string | null]>([
    ["text/html; charset=ISO-8859-1", "iso-8859-1"],
    ['text/html; charset="Shift_JIS"', "shift_jis"],
    ["text/html;charset = utf-8", "utf-8"],
    ["text/html; charset='utf-8'", null],
    ['text/html; charset="utf-8', null],
    ["text/html", null],
    ["", null],
  ])("Content-Type %j gives %j", (header, label) => {
    expect(charsetFromContentType(header)).toBe(label);
  });

  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
  it.each<[string, string | null]>([
    ['<head><meta charset="windows-1252"></head>', "windows-1252"],
    ["<META CHARSET=KOI8-R>", "koi8-r"],
    ['<meta http-equiv="Content-Type" content="text/html; charset=euc-jp">', "euc-jp"],
    ["<meta name=x><meta charset=' gbk '>", "gbk"],
    ['<meta charset =  " big5">', "big5"],
    [`<meta charset=${" ".repeat(16_000)}`, null],
    ["<meta name=description content=x>", null],
    ["<p>charset=utf-16</p>", null],
  ])("the page head %j gives %j", (head, label) => {
    expect(charsetFromHtmlHead(bytes(head))).toBe(label);
  });

  it("sees a meta charset only in the first 16384 bytes", () => {
    const late = bytes(`${" ".repeat(16_384)}<meta charset="windows-1252">`);
    expect(charsetFromHtmlHead(late)).toBeNull();
  });

  it("decodes by the header first, then the page, then UTF-8", () => {
    const latin = new Uint8Array([0x3c, 0x6d, 0x65, 0x74, 0x61, 0x20, 0x63, 0x68, 0x61, 0x72, 0x73, 0x65, 0x74, 0x3d, 0x6c, 0x61, 0x74, 0x69, 0x6e, 0x31, 0x3e, 0xe9, 0x80]);
    expect(decodeResponseBytes(latin, "text/html")).toBe("<meta charset=latin1>é€");
    expect(decodeResponseBytes(latin, "text/html; charset=utf-8")).toBe("<meta charset=latin1>\ufffd");
    expect(decodeResponseBytes(bytes("caf\u00e9"), "text/html; charset=no-such-label")).toBe("caf\u00e9");
    expect(decodeResponseBytes(bytes("caf\u00e9"), "text/html; charset=iso-2022-kr")).toBe("caf\u00e9");
    expect(decodeResponseBytes(new Uint8Array([0x82, 0xa0]), "text/html; charset=shift_jis")).toBe("\u3042");
  });
});

describe("extractReadableText", () => {
  it("answers the article as paragraphs and list lines, without navigation or scripts", () => {
    const { title, text } = extractReadableText(ARTICLE_PAGE, "https://news.example.org/story");
    expect(title).toBe("Moon Landing Story");
    expect(text).toContain("Paragraph 1 of the story");
    expect(text).toContain("still more words.\n\nParagraph 2");
    expect(text).toContain("- first point\n\n- second bold point");
    expect(text).not.toMatch(/never run|Home|Copyright/);
    expect(text).not.toMatch(/\n{3}/);
  });

  it("keeps table cells apart when the markup put nothing between them", () => {
    const html = `<html><body><table><tr><th>Name</th><th>Age</th></tr><tr><td>Ada</td><td>36</td></tr><tr><td>a</td> <td>b</td></tr></table></body></html>`;
    const { text } = extractReadableText(html, "https://example.org/");
    expect(text).toBe("Name Age\n\nAda 36\n\na b");
  });

  it("flattens the whole page when there is no article, keeping breaks and dropping hidden parts", () => {
    const html = `<html><head><title> Tiny </title><style>p{}</style></head><body><div>One<br>Two</div><pre>a\n  b</pre><template>t</template><noscript>n</noscript><!-- c --><span>in</span><i>line</i></body></html>`;
    const { title, text } = extractReadableText(html, "https://example.org/");
    expect(title).toBe("Tiny");
    expect(text).toBe("One\nTwo\n\na b\n\ninline");
  });

  it.each([
    ["empty paragraphs", "<p> </p>", 60_000, ""],
    ["line breaks", "<br>", 60_000, ""],
    ["table cells of one row", "<td>x", 200_000, "x"],
  ])("flattens many %s between two words without stalling", (_label, filler, count, word) => {
    const { document } = parseHTML(`<html><body><div>start<table><tr>${filler.repeat(count)}</table>end</div></body></html>`);
    const text = nodeToText(document.body);
    const words = text.split(/\s+/).filter(Boolean);
    expect([words.length, words[0], words.at(-1)]).toEqual([2 + (word === "" ? 0 : count), "start", "end"]);
    expect(new Set(words.slice(1, -1))).toEqual(new Set(word === "" ? [] : [word]));
  });

  it("reads content a page left outside a body it never opened", () => {
    expect(extractReadableText("<title>T</title><p>Hello there</p>", "https://example.org/")).toEqual({ title: "T", text: "Hello there" });
    expect(extractReadableText("just words", "https://example.org/").text).toBe("just words");
  });

  it.each([
    ["an empty page", "", ""],
    ["a page without text", "<html><head><title>Only a title</title></head><body><img src=x></body></html>", "Only a title"],
  ])("gives no text for %s", (_label, html, title) => {
    expect(extractReadableText(html, "https://example.org/")).toEqual({ title, text: "" });
  });

  it.each(["span", "div"])("reads a page of %s elements nested deeper than the extractor copes with", (tag) => {
    const depth = 3000;
    const html = `<html><body>${`<${tag}>x`.repeat(depth)}${`</${tag}>`.repeat(depth)}</body></html>`;
    expect(extractReadableText(html, "https://example.org/").text.replace(/\s/g, "")).toBe("x".repeat(depth));
  });

  it("reads an article whose chart is drawn with thousands of shapes", () => {
    const chart = `<svg viewBox="0 0 4100 100">${Array.from({ length: 4100 }, (_, i) => `<rect x="${i}" width="1" height="9"/>`).join("")}</svg>`;
    const html = `<html><head><title>Rates</title></head><body><article><h1>Rates</h1><p>${"Rates rose again this year. ".repeat(20)}</p>${chart}<p>${"The chart shows every week. ".repeat(20)}</p></article></body></html>`;
    const page = extractReadableText(html, "https://example.org/");
    expect(page.title).toBe("Rates");
    expect(page.text).toContain("The chart shows every week.");
  });

  it("refuses a page nested so deep that parsing it would stall", () => {
    const html = `<html><body>${"<div>".repeat(5000)}x</body></html>`;
    expect(() => extractReadableText(html, "https://example.org/")).toThrow("Page is nested too deeply to read");
  });

  it.each([
    ["closed elements", `${"<div>".repeat(100)}${"</div>".repeat(100)}`.repeat(100), false],
    ["paragraphs and list items that close themselves", "<p>a<li>b<br><img>".repeat(10_000), false],
    ["tags inside a script", `<script>${"<div>".repeat(10_000)}</script>`, false],
    ["open elements", "<div><span>".repeat(3000), true],
    ["tags never closed by a bracket", "<a".repeat(100_000), false],
    ["a chart of 4,100 self-closing rectangles", `<svg>${'<rect x="1" y="2"/>'.repeat(4100)}</svg>`, false],
    ["a hundred icons of fifty paths", `<svg>${'<path d="M1 1"/>'.repeat(50)}</svg>`.repeat(100), false],
    ["void elements written self-closing", "<br/><img src=x /><hr/><input/><meta/><link/><source/><wbr/>".repeat(1000), false],
    ["HTML elements written self-closing, which the parser opens", "<div/>".repeat(5000), true],
    ["self-closing tags inside an HTML island of a drawing", `<svg><foreignObject>${"<div/>".repeat(5000)}</foreignObject></svg>`, true],
  ])("judges the nesting of %s before parsing", (_label, html, deep) => {
    expect(markupNestsDeeperThan(html, 4096)).toBe(deep);
  });
});

// ---------------------------------------------------------------------------------------------

type Route = (req: IncomingMessage, res: ServerResponse) => void;

let server: LocalHttp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

async function serve(routes: Record<string, Route>, names?: Parameters<typeof startLocalHttp>[1]): Promise<LocalHttp> {
  server = await startLocalHttp((req, res) => {
    const route = routes[req.url ?? ""];
    if (route === undefined) res.writeHead(404).end("not here");
    else route(req, res);
  }, names);
  return server;
}

const html = (body: string, type = "text/html; charset=utf-8"): Route => (_req, res) => {
  res.writeHead(200, { "Content-Type": type }).end(body);
};
const redirect = (location: string | undefined, status = 302): Route => (_req, res) => {
  res.writeHead(status, location === undefined ? {} : { Location: location }).end();
};

async function fetchFields(srv: LocalHttp, url: string, signal?: AbortSignal): Promise<UrlPageFields> {
  return buildUrlPageItemFields(url, { net: { lookup: srv.lookup, dial: srv.dial }, ...(signal ? { signal } : {}) });
}

describe("buildUrlPageItemFields over the network", () => {
  it("fetches, extracts and answers a ready page with its title", async () => {
    const srv = await serve({ "/story": html(ARTICLE_PAGE) });
    const url = srv.url("news.test-public", "/story");
    const page = await fetchFields(srv, url);
    expect(page).toMatchObject({ kind: "url-page", url, urlFetchStatus: "ready", title: "Moon Landing Story", source: "news.test-public" });
    expect(page.text).toContain("Paragraph 6 of the story");
    const req = srv.requests[0];
    expect(req?.headers["user-agent"]).toBe("Mozilla/5.0 (compatible; Jusk/0.1)");
    expect(req?.headers.accept).toBe("text/html,application/xhtml+xml;q=0.9,*/*;q=0.8");
    expect(srv.dials.map((d) => d.addresses)).toEqual([[{ address: "93.184.216.34", family: 4 }]]);
  });

  it.each<[string, Record<string, { address: string; family: 4 | 6 }[]>]>([
    ["resolves only into a home network", { "intranet.test-private": [{ address: "192.168.1.20", family: 4 }] }],
    ["does not resolve", {}],
    ["resolves to one public and one private address", {
      "intranet.test-private": [{ address: "93.184.216.34", family: 4 }, { address: "10.0.0.7", family: 4 }],
    }],
  ])("blocks a name that %s, without any request", async (_label, names) => {
    const srv = await serve({ "/": html("<p>secret</p>") }, names);
    const url = srv.url("intranet.test-private");
    const page = await fetchFields(srv, url);
    expect(page).toEqual({
      kind: "url-page", url, text: fallbackText(url, "blocked"), source: "intranet.test-private",
      title: "intranet.test-private", urlFetchStatus: "blocked",
    });
    expect(srv.requests).toHaveLength(0);
    expect(srv.dials).toHaveLength(0);
  });

  it("blocks a literal private address and localhost without a lookup", async () => {
    const srv = await serve({});
    for (const url of ["http://127.0.0.1:9/", "http://localhost:9/", "http://10.0.0.1:9/"]) {
      expect((await fetchFields(srv, url)).urlFetchStatus).toBe("blocked");
    }
    expect(srv.lookups).toEqual([]);
  });

  it.each([
    ["a private literal", "http://192.168.0.10/admin"],
    ["the loopback address written as one number", "http://2130706433/"],
    ["localhost", "http://localhost/"],
    ["a name that resolves privately", "http://router.test-private/"],
    ["another scheme", "file:///etc/passwd"],
  ])("blocks a redirect to %s and never requests it", async (_label, location) => {
    const srv = await serve({ "/start": redirect(location) }, { "router.test-private": [{ address: "172.16.4.4", family: 4 }] });
    const page = await fetchFields(srv, srv.url("news.test-public", "/start"));
    expect(page.urlFetchStatus).toBe("blocked");
    expect(page.text).toBe(fallbackText(page.url, "blocked"));
    expect(srv.requests.map((r) => r.url)).toEqual(["/start"]);
  });

  it("follows five redirects, judging and pinning each hop, and gives up at the sixth", async () => {
    const routes: Record<string, Route> = {};
    const live = await serve(routes);
    // Relative and absolute locations alternate; the absolute ones name other hosts.
    for (let i = 0; i < 5; i += 1) routes[`/r${i}`] = redirect(i % 2 === 0 ? `/r${i + 1}` : live.url(`hop${i}.test-public`, `/r${i + 1}`));
    routes["/r5"] = html(ARTICLE_PAGE);
    const ok = await fetchFields(live, live.url("news.test-public", "/r0"));
    expect(ok.urlFetchStatus).toBe("ready");
    expect(live.requests).toHaveLength(6);
    expect(live.lookups).toEqual(["news.test-public", "news.test-public", "hop1.test-public", "hop1.test-public", "hop3.test-public", "hop3.test-public"]);
    expect(live.dials).toHaveLength(6);

    routes["/r5"] = redirect("/r6");
    const tooMany = await fetchFields(live, live.url("news.test-public", "/r0"));
    expect(tooMany).toMatchObject({ urlFetchStatus: "error", text: fallbackText(tooMany.url, "error", "Too many redirects") });
  });

  it.each<[string, Route, string]>([
    ["a redirect without location", redirect(undefined, 302), "Redirect without location"],
    ["a 304", redirect(undefined, 304), "Redirect without location"],
    ["a 404", (_q, r) => r.writeHead(404).end("gone"), "HTTP 404"],
    ["a 500", (_q, r) => r.writeHead(500).end(), "HTTP 500"],
    ["a PDF", html("%PDF-1.7", "application/pdf"), "Not an HTML page"],
    ["a 204", (_q, r) => r.writeHead(204).end(), "No response body"],
    ["a declared length over the cap", (_q, r) => {
      r.writeHead(200, { "Content-Type": "text/html", "Content-Length": String(MAX_RESPONSE_BYTES + 1) });
      r.end(Buffer.alloc(MAX_RESPONSE_BYTES + 1, 0x61));
    }, "Response too large"],
    ["a streamed body one byte over the cap", (_q, r) => {
      r.writeHead(200, { "Content-Type": "text/html" });
      r.write(Buffer.alloc(MAX_RESPONSE_BYTES, 0x61));
      r.end("b");
    }, "Response too large"],
  ])("gives an error for %s", async (_label, route, detail) => {
    const srv = await serve({ "/p": route });
    const page = await fetchFields(srv, srv.url("news.test-public", "/p"));
    expect(page).toMatchObject({ urlFetchStatus: "error", title: "news.test-public", text: fallbackText(page.url, "error", detail) });
  });

  it("reads a streamed body of exactly 2 MiB", async () => {
    const [head, tail] = ["<html><body><p>", "</p></body></html>"];
    const body = head + "a".repeat(MAX_RESPONSE_BYTES - head.length - tail.length) + tail;
    const srv = await serve({ "/big": (_q, r) => { r.writeHead(200); r.write(body.slice(0, 1000)); r.end(body.slice(1000)); } });
    const page = await fetchFields(srv, srv.url("news.test-public", "/big"));
    expect(page.urlFetchStatus).toBe("ready");
  });

  it.each([
    ["no Content-Type", undefined],
    ["XHTML", "application/xhtml+xml"],
  ])("reads a page with %s as HTML", async (_label, type) => {
    const srv = await serve({ "/": (_q, r) => { r.writeHead(200, type ? { "Content-Type": type } : {}); r.end("<p>plain words</p>"); } });
    const page = await fetchFields(srv, srv.url("news.test-public"));
    expect(page).toMatchObject({ urlFetchStatus: "ready", text: "plain words" });
  });

  it("lets the header charset win over the page's", async () => {
    const body = Buffer.concat([Buffer.from("<meta charset=utf-8><p>"), Buffer.from([0xe9, 0xe8]), Buffer.from("</p>")]);
    const srv = await serve({ "/": (_q, r) => { r.writeHead(200, { "Content-Type": "text/html; charset=windows-1252" }); r.end(body); } });
    expect((await fetchFields(srv, srv.url("news.test-public"))).text).toBe("\u00e9\u00e8");
  });

  it("gives empty with the page's title for a page without text", async () => {
    const srv = await serve({ "/": html("<html><head><title>Gallery</title></head><body><img src=a.png></body></html>") });
    const page = await fetchFields(srv, srv.url("news.test-public"));
    expect(page).toMatchObject({ urlFetchStatus: "empty", title: "Gallery", text: fallbackText(page.url, "empty") });
  });

  it("ends a stalled page when the time budget is spent", async () => {
    const srv = await serve({ "/slow": (_q, r) => { r.writeHead(200, { "Content-Type": "text/html" }); r.write("<p>start"); } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = fetchFields(srv, srv.url("news.test-public", "/slow"));
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    const page = await pending;
    expect(page.urlFetchStatus).toBe("error");
    expect(page.text).toContain("timeout");
  });

  it("fails instead of answering a status once the caller cancels", async () => {
    const srv = await serve({ "/slow": (_q, r) => { r.writeHead(200); r.write("<p>start"); } });
    const controller = new AbortController();
    const pending = fetchFields(srv, srv.url("news.test-public", "/slow"), controller.signal);
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1), { interval: 5 });
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe("video links", () => {
  const video = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
  it.each<[string, () => Promise<{ title: string; transcript: string }>, Partial<UrlPageFields>]>([
    ["a transcript", async () => ({ title: " Song \ue000", transcript: "never gonna\u00a0give" }), { urlFetchStatus: "ready", title: "Song", text: "never gonna give" }],
    ["a transcript without title", async () => ({ title: "", transcript: "words" }), { urlFetchStatus: "ready", title: "www.youtube.com", text: "words" }],
    ["no captions", async () => { throw new Error("No transcript available for this video"); }, {
      urlFetchStatus: "empty", title: "www.youtube.com", text: fallbackText(video, "empty"),
    }],
    ["a blocked caption address", async () => { throw new Error("No transcript available (caption URL blocked by fetch guard)"); }, { urlFetchStatus: "empty" }],
    ["a caption endpoint failure", async () => { throw new Error("timedtext HTTP 429"); }, {
      urlFetchStatus: "error", title: "www.youtube.com", text: fallbackText(video, "error", "timedtext HTTP 429"),
    }],
  ])("turns %s into the item's fields, never scraping the page", async (_label, fetchTranscript, expected) => {
    const lookup = vi.fn();
    const page = await buildUrlPageItemFields(video, { fetchTranscript, net: { lookup } });
    expect(page).toMatchObject({ kind: "url-page", url: video, source: "www.youtube.com", ...expected });
    expect(lookup).not.toHaveBeenCalled();
  });

  it("fails once the caller cancelled, even after a transcript arrived", async () => {
    const controller = new AbortController();
    const pending = buildUrlPageItemFields(video, {
      signal: controller.signal,
      fetchTranscript: async () => {
        controller.abort();
        return { title: "t", transcript: "x" };
      },
    });
    await expect(pending).rejects.toThrow("Operation canceled");
  });
});

// ---------------------------------------------------------------------------------------------

interface FakeStore extends UrlFetchDeps {
  projects: Map<string, Project>;
  broadcasts: number;
  enriched: { projectId: string; item: Item }[];
  updates: { projectId: string; itemId: string; partial: ItemUpdate }[];
}

function fakeStore(overrides: Partial<UrlFetchDeps> = {}): FakeStore {
  const projects = new Map<string, Project>();
  const store: FakeStore = {
    projects,
    broadcasts: 0,
    enriched: [],
    updates: [],
    getProjects: () => [...projects.values()],
    getProject: (id) => {
      const p = projects.get(id);
      if (p === undefined) throw new Error(`project not found: ${id}`);
      return p;
    },
    updateItem: (projectId, itemId, partial) => {
      const p = store.getProject(projectId);
      const index = p.items.findIndex((i) => i.id === itemId);
      if (index < 0) throw new Error(`item not found: ${itemId}`);
      store.updates.push({ projectId, itemId, partial });
      const title = typeof partial.title === "string" ? { title: partial.title.trim() } : {};
      const next = { ...(p.items[index] as Item), ...partial, ...title } as Item;
      p.items[index] = next;
      return next;
    },
    whenSaved: () => Promise.resolve(),
    broadcast: () => {
      store.broadcasts += 1;
    },
    enrichItemInBackground: (projectId, item) => {
      store.enriched.push({ projectId, item });
    },
    ...overrides,
  };
  return store;
}

function addStub(store: FakeStore, projectId: string, url: string): Item {
  const stub = buildUrlPageStubFields(url);
  const item: Item = {
    id: `item-${store.projects.size}-${Math.random()}`, refId: "abc123", capturedAt: "t", updatedAt: "t", ...urlPageFieldsToItemInput(stub), source: stub.source,
  } as Item;
  const project = store.projects.get(projectId) ?? { id: projectId, name: projectId, createdAt: "t", updatedAt: "t", items: [] };
  project.items.push(item);
  store.projects.set(projectId, project);
  return item;
}

function itemIn(store: FakeStore, projectId: string, itemId: string): Item | undefined {
  return store.projects.get(projectId)?.items.find((i) => i.id === itemId);
}

describe("fetchUrlPageInBackground", () => {
  let srv: LocalHttp;
  beforeEach(async () => {
    srv = await serve({ "/story": html(ARTICLE_PAGE), "/404": (_q, r) => r.writeHead(404).end() });
  });

  function deps(store: FakeStore): FakeStore {
    store.net = { lookup: srv.lookup, dial: srv.dial };
    return store;
  }

  it("returns at once and later writes the page into the stub, broadcasts, then enriches the stored item", async () => {
    const store = deps(fakeStore());
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, `  ${url}  `);
    expect(itemIn(store, "p1", stub.id)?.urlFetchStatus).toBe("pending");
    await vi.waitFor(() => expect(store.enriched).toHaveLength(1), { interval: 5 });
    const item = itemIn(store, "p1", stub.id);
    expect(item).toMatchObject({ urlFetchStatus: "ready", title: "Moon Landing Story", kind: "url-page", url });
    expect(item?.text).toContain("Paragraph 1");
    expect(store.broadcasts).toBe(1);
    expect(store.enriched[0]).toEqual({ projectId: "p1", item });
  });

  it("writes into the project that holds the item now", async () => {
    const store = deps(fakeStore());
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    store.projects.set("p2", { id: "p2", name: "p2", createdAt: "t", updatedAt: "t", items: [] });
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    // Moved while the page is on its way.
    const p1 = store.projects.get("p1") as Project;
    store.projects.get("p2")?.items.push(p1.items.pop() as Item);
    await vi.waitFor(() => expect(store.enriched).toHaveLength(1), { interval: 5 });
    expect(itemIn(store, "p2", stub.id)?.urlFetchStatus).toBe("ready");
    expect(store.enriched[0]?.projectId).toBe("p2");
  });

  it("writes nothing for an item deleted meanwhile", async () => {
    const broadcast = vi.fn();
    const store = deps(fakeStore({ broadcast }));
    const lookedUp = vi.fn(store.getProjects);
    store.getProjects = lookedUp;
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    (store.projects.get("p1") as Project).items.length = 0;
    // The lookup after the fetch finds nothing, and the completion ends right there.
    await vi.waitFor(() => expect(lookedUp).toHaveBeenCalled(), { interval: 5 });
    expect(store.updates).toEqual([]);
    expect(broadcast).not.toHaveBeenCalled();
    expect(store.enriched).toEqual([]);
  });

  it("keeps a title the user typed during the fetch", async () => {
    const store = deps(fakeStore());
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    store.updateItem("p1", stub.id, { title: "My reading" });
    await vi.waitFor(() => expect(store.enriched).toHaveLength(1), { interval: 5 });
    expect(itemIn(store, "p1", stub.id)).toMatchObject({ title: "My reading", urlFetchStatus: "ready" });
  });

  it("writes the error status and text for a failed page", async () => {
    const store = deps(fakeStore());
    const url = srv.url("news.test-public", "/404");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    await vi.waitFor(() => expect(store.enriched).toHaveLength(1), { interval: 5 });
    expect(itemIn(store, "p1", stub.id)).toMatchObject({ urlFetchStatus: "error", text: fallbackText(url, "error", "HTTP 404"), title: "news.test-public" });
  });

  it("does not overwrite the written text when a later step fails", async () => {
    const store = deps(fakeStore({ enrichItemInBackground: () => { throw new Error("enrichment exploded"); } }));
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    await vi.waitFor(() => expect(store.broadcasts).toBe(1), { interval: 5 });
    expect(store.updates).toHaveLength(1);
    expect(itemIn(store, "p1", stub.id)?.urlFetchStatus).toBe("ready");
  });

  it("falls back to the error text once when the result cannot be written", async () => {
    const store = deps(fakeStore());
    const realUpdate = store.updateItem;
    let calls = 0;
    store.updateItem = (...args) => {
      calls += 1;
      if (calls === 1) throw new Error("disk full");
      return realUpdate(...args);
    };
    const url = srv.url("news.test-public", "/story");
    const stub = addStub(store, "p1", url);
    fetchUrlPageInBackground(store, "p1", stub.id, url);
    await vi.waitFor(() => expect(store.broadcasts).toBe(1), { interval: 5 });
    expect(itemIn(store, "p1", stub.id)).toMatchObject({ urlFetchStatus: "error", text: fallbackText(url, "error") });
    expect(store.enriched).toEqual([]);
  });
});

describe("fetchUrlPageInBackground with the real store", () => {
  let dir: string;
  let release: () => void = () => undefined;
  let srv: LocalHttp;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "jusk-url-"));
    store.openStore({ dir, log: () => undefined });
    const gate = new Promise<void>((resolve) => { release = resolve; });
    srv = await serve({ "/story": (req, res) => void gate.then(() => html(ARTICLE_PAGE)(req, res)) });
  });
  afterEach(() => {
    release();
    rmSync(dir, { recursive: true, force: true });
  });

  function start(url: string) {
    const project = store.createProject("Reading");
    const item = store.addItem(project.id, urlPageFieldsToItemInput(buildUrlPageStubFields(url)));
    const broadcast = vi.fn();
    const enrich = vi.fn();
    // The completion looks its item up once the page is in; everything after that is synchronous.
    const getProjects = vi.fn(store.getProjects);
    fetchUrlPageInBackground(
      { updateItem: store.updateItem, whenSaved: store.whenSaved, getProject: store.getProject, getProjects, broadcast, enrichItemInBackground: enrich, net: { lookup: srv.lookup, dial: srv.dial } },
      project.id, item.id, url,
    );
    return { projectId: project.id, item, broadcast, enrich, getProjects };
  }

  it("moves a stored stub from pending to ready", async () => {
    const url = srv.url("news.test-public", "/story");
    const { projectId, item, broadcast, enrich } = start(url);
    expect(store.getProject(projectId).items[0]).toMatchObject({ kind: "url-page", url, urlFetchStatus: "pending", title: "news.test-public" });
    release();
    await vi.waitFor(() => expect(enrich).toHaveBeenCalled(), { interval: 5 });
    const stored = store.getProject(projectId).items[0];
    expect(stored).toMatchObject({ id: item.id, refId: item.refId, kind: "url-page", url, urlFetchStatus: "ready", title: "Moon Landing Story" });
    expect(broadcast).toHaveBeenCalledWith(store.getProjects());
    expect(enrich).toHaveBeenCalledWith(projectId, stored);
  });

  it("completes an item moved to another project during the fetch", async () => {
    const url = srv.url("news.test-public", "/story");
    const { projectId, item, enrich } = start(url);
    const other = store.createProject("Elsewhere");
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1), { interval: 5 });
    store.moveItem(projectId, item.id, other.id);
    release();
    await vi.waitFor(() => expect(enrich).toHaveBeenCalled(), { interval: 5 });
    expect(store.getProject(other.id).items[0]).toMatchObject({ id: item.id, urlFetchStatus: "ready" });
    expect(enrich.mock.calls[0]?.[0]).toBe(other.id);
  });

  it("leaves an item deleted during the fetch deleted, without a push", async () => {
    const url = srv.url("news.test-public", "/story");
    const { projectId, item, broadcast, enrich, getProjects } = start(url);
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1), { interval: 5 });
    store.deleteItem(projectId, item.id);
    const before = store.getProject(projectId).updatedAt;
    release();
    await vi.waitFor(() => expect(getProjects).toHaveBeenCalled(), { interval: 5 });
    expect(store.getProject(projectId)).toMatchObject({ items: [], updatedAt: before });
    expect(broadcast).not.toHaveBeenCalled();
    expect(enrich).not.toHaveBeenCalled();
  });
});
