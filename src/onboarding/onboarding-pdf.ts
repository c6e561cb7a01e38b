// The sample PDF of the file lesson: copied out of the application's assets into a folder only
// this user can write, so the operating system's drag has a real file and nobody can swap it.
import { lstatSync, mkdirSync, mkdtempSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { nativeImage, type NativeImage } from "electron";

export const ONBOARDING_FILE_NAME = "jusk-quickstart.pdf";
export const ONBOARDING_FOLDER_PREFIX = "jusk-onboarding-";
export const DRAG_ICON_SIZE_PX = 64;
// The native drag on Windows needs a non-empty image: one fully transparent pixel.
export const TRANSPARENT_PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=";

export type SamplePdfHooks = {
  assetsDir: () => string;
  tempDir: () => string;
  platform?: NodeJS.Platform;
};

/** A folder we made, still a real folder (not a link), owned by us and closed to everyone else. */
function isPrivateFolder(path: string, platform: NodeJS.Platform): boolean {
  try {
    const stat = lstatSync(path);
    if (!stat.isDirectory() || stat.isSymbolicLink()) return false;
    // Windows keeps the user's temporary folder per user and reports no POSIX owner or mode.
    if (platform === "win32") return true;
    return stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function sizeOf(path: string): number {
  try {
    return lstatSync(path).size;
  } catch {
    return -1;
  }
}

export function createSamplePdf(hooks: SamplePdfHooks) {
  const platform = hooks.platform ?? process.platform;
  let folder: string | null = null;
  let cachedPath: string | undefined;
  let running: Promise<string> | null = null;

  // mkdtemp makes a new folder with a random name, open to this user only. A temporary folder a
  // cleaner removed is made again first, closed to others as well.
  function freshFolder(): string {
    const temp = hooks.tempDir();
    mkdirSync(temp, { recursive: true, mode: 0o700 });
    return mkdtempSync(join(temp, ONBOARDING_FOLDER_PREFIX));
  }

  async function prepare(): Promise<string> {
    // A whole read, since the assets may lie inside the packaged archive.
    const bytes = await readFile(join(hooks.assetsDir(), ONBOARDING_FILE_NAME));
    if (folder === null || !isPrivateFolder(folder, platform)) folder = freshFolder();
    let path = join(folder, ONBOARDING_FILE_NAME);
    try {
      // Exclusive creation: the copy is only ever written where no file stood.
      await writeFile(path, bytes, { flag: "wx", mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        folder = null;
        throw error;
      }
      // Our own earlier copy in our own folder is kept (it may be mid-drag) unless it is not whole.
      if (sizeOf(path) !== bytes.length) {
        folder = freshFolder();
        path = join(folder, ONBOARDING_FILE_NAME);
        await writeFile(path, bytes, { flag: "wx", mode: 0o600 });
      }
    }
    cachedPath = path;
    return path;
  }

  /** Writes the copy (again, if the temporary folder was cleared) and answers its path. */
  function ensureOnboardingSamplePdf(): Promise<string> {
    // Two preparations at once share one write.
    running ??= prepare().finally(() => {
      running = null;
    });
    return running;
  }

  function dragIcon(): NativeImage {
    try {
      const icon = nativeImage.createFromPath(join(hooks.assetsDir(), "icon.png"));
      if (!icon.isEmpty()) return icon.resize({ width: DRAG_ICON_SIZE_PX, height: DRAG_ICON_SIZE_PX });
    } catch {
      // Falls back to the built-in pixel below.
    }
    return nativeImage.createFromDataURL(TRANSPARENT_PIXEL_PNG);
  }

  return {
    ensureOnboardingSamplePdf,
    onboardingSamplePdfPath: (): string | undefined => cachedPath,
    dragIcon,
  };
}

export type SamplePdf = ReturnType<typeof createSamplePdf>;
