import { onReset } from "./registry";
import { type NativeImage, nativeImage } from "./native-image";

type ClipboardData = { text?: string; html?: string; rtf?: string; image?: NativeImage; bookmark?: string };

// One system clipboard; writing any format replaces all of them, as the real one does.
let data: ClipboardData = {};
const writes: ClipboardData[] = [];

function put(next: ClipboardData): void {
  data = { ...next };
  writes.push({ ...next });
}

export const clipboard = {
  readText(): string {
    return data.text ?? "";
  },
  writeText(text: string): void {
    put({ text });
  },
  readHTML(): string {
    return data.html ?? "";
  },
  writeHTML(html: string): void {
    put({ html });
  },
  readRTF(): string {
    return data.rtf ?? "";
  },
  writeRTF(rtf: string): void {
    put({ rtf });
  },
  readImage(): NativeImage {
    return data.image ?? nativeImage.createEmpty();
  },
  writeImage(image: NativeImage): void {
    put({ image });
  },
  readBookmark(): { title: string; url: string } {
    return { title: "", url: "" };
  },
  availableFormats(): string[] {
    const formats: string[] = [];
    if (data.text !== undefined) formats.push("text/plain");
    if (data.html !== undefined) formats.push("text/html");
    if (data.rtf !== undefined) formats.push("text/rtf");
    if (data.image !== undefined && !data.image.isEmpty()) formats.push("image/png");
    return formats;
  },
  write(next: ClipboardData): void {
    const copy: ClipboardData = {};
    if (next.text !== undefined) copy.text = next.text;
    if (next.html !== undefined) copy.html = next.html;
    if (next.rtf !== undefined) copy.rtf = next.rtf;
    if (next.image !== undefined) copy.image = next.image;
    put(copy);
  },
  clear(): void {
    put({});
  },
};

/** Test view of the clipboard: what it holds now and every write the code made. */
export const clipboardControl = {
  /** Another application (the user) copies something; not recorded as the code's write. */
  userCopies(next: ClipboardData): void {
    data = { ...next };
  },
  writes(): readonly ClipboardData[] {
    return writes;
  },
  current(): ClipboardData {
    return { ...data };
  },
};

onReset(() => {
  data = {};
  writes.length = 0;
});
