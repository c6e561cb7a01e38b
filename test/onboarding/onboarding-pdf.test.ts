import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ONBOARDING_FILE_NAME, ONBOARDING_FOLDER_PREFIX, createSamplePdf } from "../../src/onboarding/index";
import { tempFolder } from "../support/store-fixture";

const ASSETS = join(import.meta.dirname, "..", "..", "assets");
const PNG_1x1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=",
  "base64",
);

function sampleIn(assetsDir = ASSETS) {
  const temp = tempFolder();
  return { temp, pdf: createSamplePdf({ assetsDir: () => assetsDir, tempDir: () => temp, platform: "linux" }) };
}

describe("sample PDF asset", () => {
  it("is a whole PDF: every cross-reference offset lands on its object, and the text is in it", () => {
    const bytes = readFileSync(join(ASSETS, ONBOARDING_FILE_NAME)).toString("latin1");
    expect(bytes.startsWith("%PDF-1.")).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(bytes)?.[1]);
    expect(bytes.slice(xrefAt, xrefAt + 4)).toBe("xref");
    const offsets = [...bytes.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets.length).toBeGreaterThan(3);
    offsets.forEach((offset, index) => expect(bytes.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
    const stream = /\/Length (\d+) >>\nstream\n/.exec(bytes)!;
    const start = stream.index + stream[0].length;
    expect(bytes.slice(start + Number(stream[1]), start + Number(stream[1]) + 10)).toBe("\nendstream");
    expect(bytes).toContain("(jusk quickstart) Tj");
  });
});

describe("sample PDF copy", () => {
  it("writes the asset into a fresh folder only this user can open, and caches its path", async () => {
    const { temp, pdf } = sampleIn();
    expect(pdf.onboardingSamplePdfPath()).toBeUndefined();
    const path = await pdf.ensureOnboardingSamplePdf();
    expect(pdf.onboardingSamplePdfPath()).toBe(path);
    expect(dirname(dirname(path))).toBe(temp);
    expect(dirname(path).slice(temp.length + 1).startsWith(ONBOARDING_FOLDER_PREFIX)).toBe(true);
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o077).toBe(0);
    expect(readFileSync(path)).toEqual(readFileSync(join(ASSETS, ONBOARDING_FILE_NAME)));
  });

  it("makes a missing temporary folder first, closed to others", async () => {
    const temp = join(tempFolder(), "cleared", "Temp");
    const pdf = createSamplePdf({ assetsDir: () => ASSETS, tempDir: () => temp, platform: "linux" });
    const path = await pdf.ensureOnboardingSamplePdf();
    expect(dirname(dirname(path))).toBe(temp);
    expect(statSync(temp).mode & 0o077).toBe(0);
    expect(readFileSync(path)).toEqual(readFileSync(join(ASSETS, ONBOARDING_FILE_NAME)));
  });

  it("never writes into a folder someone else prepared at the well-known name", async () => {
    const { temp, pdf } = sampleIn();
    const planted = join(temp, "jusk-onboarding");
    mkdirSync(planted, { mode: 0o777 });
    writeFileSync(join(planted, ONBOARDING_FILE_NAME), "planted");
    const path = await pdf.ensureOnboardingSamplePdf();
    expect(dirname(path)).not.toBe(planted);
    expect(readFileSync(join(planted, ONBOARDING_FILE_NAME), "utf8")).toBe("planted");
  });

  it("keeps its own whole copy, and makes a new one when the folder was cleared, opened up or the copy cut short", async () => {
    const { pdf } = sampleIn();
    const first = await pdf.ensureOnboardingSamplePdf();
    expect(await pdf.ensureOnboardingSamplePdf()).toBe(first);
    rmSync(dirname(first), { recursive: true });
    const second = await pdf.ensureOnboardingSamplePdf();
    expect(readFileSync(second).length).toBeGreaterThan(0);
    chmodSync(dirname(second), 0o777);
    const third = await pdf.ensureOnboardingSamplePdf();
    expect(dirname(third)).not.toBe(dirname(second));
    writeFileSync(third, "cut");
    const fourth = await pdf.ensureOnboardingSamplePdf();
    expect(fourth).not.toBe(third);
    expect(readFileSync(fourth)).toEqual(readFileSync(join(ASSETS, ONBOARDING_FILE_NAME)));
  });

  it("shares one write between two preparations at once", async () => {
    const { temp, pdf } = sampleIn();
    const [a, b] = await Promise.all([pdf.ensureOnboardingSamplePdf(), pdf.ensureOnboardingSamplePdf()]);
    expect(a).toBe(b);
    expect(readdirSync(temp)).toHaveLength(1);
  });

  it("rejects with the file system's error when the asset is missing, caching nothing", async () => {
    const { pdf } = sampleIn(tempFolder());
    await expect(pdf.ensureOnboardingSamplePdf()).rejects.toMatchObject({ code: "ENOENT" });
    expect(pdf.onboardingSamplePdfPath()).toBeUndefined();
  });
});

describe("drag icon", () => {
  it("scales the application icon to 64 pixels square", () => {
    const assets = tempFolder();
    writeFileSync(join(assets, "icon.png"), PNG_1x1);
    const icon = sampleIn(assets).pdf.dragIcon();
    expect(icon.isEmpty()).toBe(false);
    expect(icon.getSize()).toEqual({ width: 64, height: 64 });
  });

  it.each([
    ["missing", null],
    ["not an image", Buffer.from("not a png")],
  ])("falls back to one transparent pixel when the icon is %s", (_case, content) => {
    const assets = tempFolder();
    if (content) writeFileSync(join(assets, "icon.png"), content);
    const icon = sampleIn(assets).pdf.dragIcon();
    expect(icon.isEmpty()).toBe(false);
    expect(icon.toPNG()).toEqual(PNG_1x1);
  });
});
