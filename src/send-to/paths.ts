// Pure decisions of the send-to intake: which launch arguments are files to ingest, which paths are
// refused outright, how a pipe message splits into paths, and what the picker page is told.
import type { SendToPickerData } from "../frame/bridge-types";
import { isDeepLinkArg } from "../deep-link-address";

/**
 * Paths that name another machine or a device: a UNC share would make the system connect (and
 * offer the user's credentials) just to look at it, and a device path is never a captured file.
 */
export function isRefusedPath(path: string): boolean {
  return /^[\\/]{2}/.test(path) || path.includes("\0");
}

export type CandidateContext = {
  execPath: string;
  appPath: string | null;
  isRegularFile(path: string): boolean;
  /** Windows and macOS compare paths without regard to case. */
  caseInsensitive: boolean;
};

/** Whether one launch argument is a file handed over by open-with. */
export function isLaunchCandidate(arg: unknown, context: CandidateContext): arg is string {
  if (typeof arg !== "string" || arg.trim() === "") return false;
  if (arg.startsWith("-")) return false;
  if (isDeepLinkArg(arg)) return false;
  const fold = (text: string) => (context.caseInsensitive ? text.toLowerCase() : text);
  if (fold(arg) === fold(context.execPath)) return false;
  if (context.appPath !== null && fold(arg) === fold(context.appPath)) return false;
  if (isRefusedPath(arg)) return false;
  try {
    return context.isRegularFile(arg);
  } catch {
    return false;
  }
}

/**
 * Whether a line names a file by an absolute path, as a forwarder writes it: a relative one would be
 * read against the application's own working folder. On Windows that is a drive and a separator,
 * since "C:x" and "\\x" are relative to a drive's current folder.
 */
export function isAbsolutePipePath(line: string, platform: NodeJS.Platform): boolean {
  return platform === "win32" ? /^[A-Za-z]:[\\/]/.test(line) : line.startsWith("/");
}

/**
 * The paths of one pipe message: complete lines only (the text after the last line feed was cut
 * off), carriage returns tolerated, blank lines dropped, and only absolute paths.
 */
export function pathsOfPipeText(text: string, maxLines: number, platform: NodeJS.Platform = process.platform): string[] {
  const lines = text.split("\n");
  lines.pop();
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== "" && isAbsolutePipePath(line, platform))
    .slice(0, maxLines);
}

/** The text after the last slash or backslash; the whole path when that is empty. */
export function baseNameOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  return name === "" ? path : name;
}

export type PickerData = Required<SendToPickerData>;

/** The last used project when it still exists, else the newest, else none. */
export function pickerData(
  paths: readonly string[],
  projects: ReadonlyArray<{ id: string; name: string }>,
  lastProjectId: string | null,
): PickerData {
  const listed = projects.map(({ id, name }) => ({ id, name }));
  const remembered = lastProjectId !== null && listed.some((project) => project.id === lastProjectId) ? lastProjectId : null;
  return {
    files: paths.map(baseNameOf),
    projects: listed,
    defaultProjectId: remembered ?? listed[listed.length - 1]?.id ?? null,
  };
}
