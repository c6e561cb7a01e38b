import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createSnipOutputPath, deleteStoredImageFile, deleteStoredPdfFile, getStoredImagePath, getStoredPdfPath, imageMimeType,
  isPathInside, readStoredImageAsDataUrl,
} from "../../src/files/index";
import { useFilesFixture } from "./files-fixture";

const fx = useFilesFixture();

describe("containment", () => {
  it.each([
    ["a file in the folder", "/data/pdf-uploads/a.pdf", true],
    ["a file in a sub-folder", "/data/pdf-uploads/x/a.pdf", true],
    ["a name that merely starts with two dots", "/data/pdf-uploads/..a.pdf", true],
    ["the folder itself", "/data/pdf-uploads", false],
    ["the folder with a trailing separator", "/data/pdf-uploads/", false],
    ["a way out through ..", "/data/pdf-uploads/../jusk-data.json", false],
    ["a sibling whose name starts with the folder's", "/data/pdf-uploads-old/a.pdf", false],
    ["the parent", "/data", false],
  ])("%s", (_label, candidate, inside) => {
    expect(isPathInside("/data/pdf-uploads", candidate)).toBe(inside);
  });
});

describe("stored-copy lookups", () => {
  const copy = (folder: string, name: string, content = "bytes"): string => {
    mkdirSync(join(fx.userData, folder), { recursive: true });
    const path = join(fx.userData, folder, name);
    writeFileSync(path, content);
    return path;
  };

  it("finds a PDF copy and image copies only in their own folders and for their own kinds", () => {
    const pdf = copy("pdf-uploads", "a.pdf");
    const image = copy("image-uploads", "a.png");
    const snip = copy("screen-snips", "s.png");
    expect(getStoredPdfPath({ kind: "pdf-file", filePath: pdf })).toBe(pdf);
    expect(getStoredImagePath({ kind: "image-file", filePath: image })).toBe(image);
    expect(getStoredImagePath({ kind: "screen-snip", filePath: snip })).toBe(snip);
    expect(getStoredPdfPath({ kind: "pdf-file", filePath: image })).toBeNull();
    expect(getStoredImagePath({ kind: "image-file", filePath: pdf })).toBeNull();
    expect(getStoredPdfPath({ kind: "file-reference", filePath: pdf })).toBeNull();
    expect(getStoredImagePath({ kind: "text-file", filePath: image })).toBeNull();
    expect(getStoredPdfPath(null)).toBeNull();
    expect(getStoredPdfPath({ kind: "pdf-file" })).toBeNull();
  });

  it("resolves a relative path against the working folder", () => {
    const pdf = copy("pdf-uploads", "rel.pdf");
    expect(getStoredPdfPath({ kind: "pdf-file", filePath: relative(process.cwd(), pdf) })).toBe(pdf);
  });

  it("creates the folders a lookup needs", () => {
    expect(getStoredImagePath({ kind: "screen-snip", filePath: join(fx.userData, "screen-snips", "x.png") })).not.toBeNull();
    expect(existsSync(join(fx.userData, "image-uploads"))).toBe(true);
    expect(existsSync(join(fx.userData, "screen-snips"))).toBe(true);
  });

  it("neither serves, reads nor deletes a user's file that an item was pointed at", async () => {
    const own = join(fx.home, "own.png");
    writeFileSync(own, "the user's picture");
    const item = { kind: "image-file", filePath: own };
    expect(getStoredImagePath(item)).toBeNull();
    expect(await readStoredImageAsDataUrl(item)).toBeNull();
    await deleteStoredImageFile(item);
    await deleteStoredPdfFile({ kind: "pdf-file", filePath: join(fx.userData, "pdf-uploads", "..", "..", relative(fx.userData, own)) });
    expect(existsSync(own)).toBe(true);
  });

  it("refuses a link inside a folder that leads out of it", async () => {
    const own = join(fx.home, "secret.png");
    writeFileSync(own, "not the application's");
    mkdirSync(join(fx.userData, "image-uploads"), { recursive: true });
    const link = join(fx.userData, "image-uploads", "link.png");
    symlinkSync(own, link);
    expect(getStoredImagePath({ kind: "image-file", filePath: link })).toBeNull();
    expect(await readStoredImageAsDataUrl({ kind: "image-file", filePath: link })).toBeNull();
  });

  it("deletes a copy, ignores one already gone, and never removes a folder", async () => {
    const pdf = copy("pdf-uploads", "gone.pdf");
    await deleteStoredPdfFile({ kind: "pdf-file", filePath: pdf });
    expect(existsSync(pdf)).toBe(false);
    await expect(deleteStoredPdfFile({ kind: "pdf-file", filePath: pdf })).resolves.toBeUndefined();

    const nested = join(fx.userData, "image-uploads", "nested");
    mkdirSync(nested, { recursive: true });
    writeFileSync(join(nested, "keep.png"), "x");
    await deleteStoredImageFile({ kind: "image-file", filePath: nested });
    await deleteStoredImageFile({ kind: "image-file", filePath: join(fx.userData, "image-uploads") });
    expect(existsSync(join(nested, "keep.png"))).toBe(true);
  });

  it.each([
    ["a webp image", "image-uploads", "a.webp", "image/webp"],
    ["a snip", "screen-snips", "s.png", "image/png"],
    ["a stored name without an image extension", "image-uploads", "odd.tiff", "image/png"],
  ])("reads %s back as a data address", async (_label, folder, name, type) => {
    const path = copy(folder, name, "pixels");
    const kind = folder === "screen-snips" ? "screen-snip" : "image-file";
    expect(await readStoredImageAsDataUrl({ kind, filePath: path })).toBe(`data:${type};base64,${Buffer.from("pixels").toString("base64")}`);
  });

  it("answers nothing when the stored image cannot be read", async () => {
    expect(await readStoredImageAsDataUrl({ kind: "image-file", filePath: join(fx.userData, "image-uploads", "missing.png") })).toBeNull();
  });

  it.each([
    ["photo.PNG", "image/png"],
    ["a.jpg", "image/jpeg"],
    ["b.avif", "image/avif"],
    ["doc.pdf", "application/octet-stream"],
    ["constructor", "application/octet-stream"],
  ])("serves %s as %s", (name, type) => {
    expect(imageMimeType(name)).toBe(type);
  });

  it("makes a snip path in the snips folder without making the file", async () => {
    const path = await createSnipOutputPath(new Date("2026-01-02T03:04:05.006Z"));
    expect(path).toBe(join(fx.userData, "screen-snips", "screen-snip-2026-01-02T03-04-05-006Z.png"));
    expect(existsSync(join(fx.userData, "screen-snips"))).toBe(true);
    expect(existsSync(path)).toBe(false);
  });
});
