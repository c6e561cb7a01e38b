// A small image record: enough for code that stores, compares and serialises images.
import { readFileSync } from "node:fs";

export type NativeImage = {
  isEmpty(): boolean;
  toPNG(): Buffer;
  toDataURL(): string;
  getSize(): { width: number; height: number };
  resize(options: { width?: number; height?: number }): NativeImage;
  /** The part of the picture inside the rectangle; its bytes name the cut, so tests can read it back. */
  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage;
  setTemplateImage(template: boolean): void;
  isTemplateImage(): boolean;
  readonly source: string;
};

function make(png: Buffer, size: { width: number; height: number }, source: string): NativeImage {
  let template = false;
  return {
    isEmpty: () => png.length === 0,
    toPNG: () => Buffer.from(png),
    toDataURL: () => `data:image/png;base64,${png.toString("base64")}`,
    getSize: () => ({ ...size }),
    resize: (options) =>
      make(png, { width: options.width ?? size.width, height: options.height ?? size.height }, source),
    crop: (rect) => {
      // The shell keeps the cut inside the picture.
      const x = Math.max(0, Math.min(rect.x, size.width));
      const y = Math.max(0, Math.min(rect.y, size.height));
      const width = Math.max(0, Math.min(rect.width, size.width - x));
      const height = Math.max(0, Math.min(rect.height, size.height - y));
      if (width === 0 || height === 0 || png.length === 0) return make(Buffer.alloc(0), { width: 0, height: 0 }, "empty");
      return make(Buffer.from(`crop ${x},${y} ${width}x${height} of ${source}`), { width, height }, source);
    },
    setTemplateImage: (value) => {
      template = value;
    },
    isTemplateImage: () => template,
    source,
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's size from its header; a JPEG is taken as one pixel square, as the stand-in draws nothing. */
function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { width: 1, height: 1 };
  return null;
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return make(Buffer.alloc(0), { width: 0, height: 0 }, "empty");
  },
  /** As the shell: an empty image when the path does not exist, cannot be read or holds no PNG or JPEG. */
  createFromPath(path: string): NativeImage {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return nativeImage.createEmpty();
    }
    const size = imageSize(bytes);
    return size === null ? nativeImage.createEmpty() : make(bytes, size, path);
  },
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage {
    return make(buffer, { width: options?.width ?? 1, height: options?.height ?? 1 }, "buffer");
  },
  createFromDataURL(url: string): NativeImage {
    const base64 = url.split(",")[1] ?? "";
    return make(Buffer.from(base64, "base64"), { width: 1, height: 1 }, "data-url");
  },
};
