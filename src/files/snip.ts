// The snip request: a screen region, captured by the platform into the snips folder, stored as a
// screen-snip item and announced on the capture card.
import { stat, unlink } from "node:fs/promises";
import { basename } from "node:path";
import { errorMessage, type StaleResult } from "../interaction";
import { SCREEN_CAPTURE_UNSUPPORTED } from "../platform/index";
import type { Item } from "../store/index";
import { NOT_CAPTURED_TITLE, finishCapture, storeCapture, type CaptureContext } from "./capture";
import { createSnipOutputPath } from "./stored-copies";

export const SNIP_UNSUPPORTED = SCREEN_CAPTURE_UNSUPPORTED;
export const NO_REGION_CAPTURED = "No screen region was captured";
export const SNIP_NOT_SAVED = "Screen capture was cancelled or could not be saved";
export const SNIP_FAILED = "Screen capture failed";

export type SnipResult = { ok: true; item: Item } | { ok: false; error: string } | StaleResult;
export type SnipRequest = { projectId?: string; sessionId?: string };

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => {});
}

// A capture can answer success and still leave nothing behind (a cancelled system capture does).
async function isWrittenFile(path: string): Promise<boolean> {
  return stat(path).then((file) => file.isFile() && file.size > 0, () => false);
}

export async function snipScreenRegion(context: CaptureContext, request: SnipRequest): Promise<SnipResult> {
  const capture = context.platform.captureScreenRegion?.bind(context.platform);
  if (!capture) {
    context.showJuskNotification(SNIP_UNSUPPORTED, "error", NOT_CAPTURED_TITLE);
    return { ok: false, error: SNIP_UNSUPPORTED };
  }
  let session: string | null = null;
  if (request.sessionId !== undefined) {
    if (!context.currentSession(request.sessionId)) return context.staleResult();
    session = context.interaction.start("snip", "snip-running").id;
  }
  const failSession = () => {
    if (session !== null) context.interaction.cancelSession(session, "failed");
  };

  let outputPath: string;
  try {
    await context.windowManager.hideWidget();
    outputPath = await createSnipOutputPath();
  } catch (error) {
    // Without a place to write there is no snip; the session must not wait for one.
    failSession();
    throw error;
  }

  const projectId = request.projectId ?? "";
  let stored = false;
  try {
    // Only the path: ending the session must not pull the overlay from under the user.
    const result = await capture(outputPath);
    if (session !== null && !context.interaction.isCurrent(session)) {
      await removeQuietly(outputPath);
      return context.staleResult();
    }
    const written = result?.ok === true && (await isWrittenFile(outputPath));
    if (!written) {
      // An empty file left by a capture that claimed success is of no use to anyone.
      if (result?.ok === true) await removeQuietly(outputPath);
      failSession();
      context.showJuskNotification(NO_REGION_CAPTURED, "error", NOT_CAPTURED_TITLE);
      return { ok: false, error: NO_REGION_CAPTURED };
    }
    const name = basename(outputPath);
    const [item] = await storeCapture(context, projectId, [
      { text: `Screen capture saved: ${name}`, source: "Screen capture", kind: "screen-snip", fileName: name, filePath: outputPath },
    ]);
    stored = true;
    finishCapture(context, projectId, [item!], session);
    return { ok: true, item: item! };
  } catch (error) {
    // Once its item exists the file is that item's, whatever failed after.
    if (!stored) await removeQuietly(outputPath);
    context.showJuskNotification(SNIP_NOT_SAVED, "error", NOT_CAPTURED_TITLE);
    failSession();
    return { ok: false, error: errorMessage(error) || SNIP_FAILED };
  }
}
