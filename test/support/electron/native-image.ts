// A small image record: enough for code that stores, compares and serialises images.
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

export const nativeImage = {
  createEmpty(): NativeImage {
    return make(Buffer.alloc(0), { width: 0, height: 0 }, "empty");
  },
  createFromPath(path: string): NativeImage {
    return make(Buffer.from(`png:${path}`), { width: 16, height: 16 }, path);
  },
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage {
    return make(buffer, { width: options?.width ?? 1, height: options?.height ?? 1 }, "buffer");
  },
  createFromDataURL(url: string): NativeImage {
    const base64 = url.split(",")[1] ?? "";
    return make(Buffer.from(base64, "base64"), { width: 1, height: 1 }, "data-url");
  },
};
