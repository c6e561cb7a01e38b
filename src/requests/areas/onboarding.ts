// The onboarding requests: the first-run overlay's start, staged and real captures, the sample
// file's native drag, the guided inject's switches, the inject guide, and the final status.
import type { IpcMainEvent } from "electron";
import type { OnboardingAreaDeps } from "../../onboarding/index";
import type { ItemInput } from "../../store/index";
import type { InjectGuideGestureInput } from "../../windows/index";
import type { IngestFilesResult } from "../../files/index";
import { errorMessage, type IpcContext } from "../context";
import { handleRequest, listenMessage, sendPush } from "../../frame/index";

export const SEEDED_PROJECT_NAME = "Welcome to jusk";
export const NO_SEEDED_PROJECT = "No seeded project";
export const SEEDED_PROJECT_MISSING = "Seeded project missing";
export const SAMPLE_INGEST_FAILED = "Could not ingest sample file";
export const CAPTURE_NOT_SAVED = "Could not save capture";
export const UNSUPPORTED_CAPTURE_KIND = "Unsupported capture kind";

/** Kinds a staged capture may claim: plain text, with no stored file or page behind it. */
export const STAGED_CAPTURE_KINDS = ["text-snippet", "markdown-file", "text-file"] as const;


type StagedCapture = { title?: string; text?: string; kind?: string; fileName?: string };
type SeededLookup = { ok: true; projectId: string } | { ok: false; error: string };

const OK = { ok: true } as const;

export function register(context: IpcContext, deps: OnboardingAreaDeps): void {
  const { store, windowManager } = context;
  const { record, samplePdf } = deps;

  function seededProject(): SeededLookup {
    const { seededProjectId } = record.getOnboardingState();
    if (seededProjectId === null) return { ok: false, error: NO_SEEDED_PROJECT };
    if (!store.getProjects().some((project) => project.id === seededProjectId)) {
      return { ok: false, error: SEEDED_PROJECT_MISSING };
    }
    return { ok: true, projectId: seededProjectId };
  }

  function prepareInBackground(): void {
    // The next preparation (the file page asks again) retries.
    samplePdf.ensureOnboardingSamplePdf().catch(() => {});
  }

  async function start(): Promise<{ seededProjectId: string }> {
    record.setOnboardingStatus("active");
    const { seededProjectId } = record.getOnboardingState();
    let projectId = seededProjectId;
    let created = false;
    if (projectId === null || !store.getProjects().some((project) => project.id === projectId)) {
      projectId = store.createProject(SEEDED_PROJECT_NAME).id;
      record.setSeededProjectId(projectId);
      created = true;
    }
    try {
      // The real widget opens on it, so a capture the flow teaches lands there unasked.
      store.setLastProject(projectId);
      await store.whenSaved();
    } catch (error) {
      // A new project that could not be saved fails the start; otherwise the project is seeded and
      // recorded, and only the widget's default project is not updated.
      if (created) throw error;
      console.warn("[onboarding] could not remember the welcome project as the last one", errorMessage(error));
    }
    if (created) context.broadcast(store.getProjects());
    prepareInBackground();
    return { seededProjectId: projectId };
  }

  async function captureStaged(capture: StagedCapture) {
    const seeded = seededProject();
    if (!seeded.ok) return { ok: false, error: seeded.error };
    const kind = capture.kind ? capture.kind : "text-snippet";
    if (!(STAGED_CAPTURE_KINDS as readonly string[]).includes(kind)) return { ok: false, error: UNSUPPORTED_CAPTURE_KIND };
    const input: ItemInput = {
      text: capture.text ?? "",
      source: SEEDED_PROJECT_NAME,
      kind: kind as ItemInput["kind"],
      ...(capture.title !== undefined ? { title: capture.title } : {}),
      ...(capture.fileName ? { fileName: capture.fileName } : {}),
    };
    let item;
    try {
      [item] = store.addItems(seeded.projectId, [input]);
      await store.whenSaved();
    } catch {
      // The project may have gone between the check and the write.
      return { ok: false, error: CAPTURE_NOT_SAVED };
    }
    if (!item) return { ok: false, error: CAPTURE_NOT_SAVED };
    context.broadcast(store.getProjects());
    context.enrichItemInBackground(seeded.projectId, item);
    return { ok: true, item: { id: item.id, title: item.title ?? capture.title ?? "", kind: item.kind } };
  }

  async function captureSampleFile(): Promise<IngestFilesResult> {
    const seeded = seededProject();
    if (!seeded.ok) return { ok: false, error: seeded.error };
    try {
      const path = await samplePdf.ensureOnboardingSamplePdf();
      return await deps.ingestFilePaths(context, seeded.projectId, [path]);
    } catch {
      return { ok: false, error: SAMPLE_INGEST_FAILED };
    }
  }

  function startFileDrag(event: IpcMainEvent): void {
    const sender = event.sender;
    const path = samplePdf.onboardingSamplePdfPath();
    if (path !== undefined) {
      try {
        // On Windows this returns only once the drop or cancel is over.
        sender.startDrag({ file: path, icon: samplePdf.dragIcon() });
      } catch {
        // No drag: the page's chip simply stays where it was.
      }
    }
    // A native drag gives the page no drag-end event; on macOS the call above did not wait for one.
    if (deps.platform === "win32") sendPush(sender, "onboardingFileDragEnded");
  }

  function showGuide(gesture: InjectGuideGestureInput | undefined) {
    windowManager.showInjectGuide(gesture ?? null);
    return OK;
  }

  function returnFromGuide() {
    windowManager.hideInjectGuide();
    windowManager.showAppWindow();
    sendPush(windowManager.getAppWin(), "injectGuideReturn");
    return OK;
  }

  const fromLibrary = (event: Pick<IpcMainEvent, "sender">): boolean => {
    const library = windowManager.getAppWin();
    return library !== null && event.sender === library.webContents;
  };

  handleRequest("getOnboardingState", () => record.getOnboardingState());
  handleRequest("startOnboarding", start);
  handleRequest("prepareOnboardingFile", () =>
    samplePdf.ensureOnboardingSamplePdf().then(() => OK, () => ({ ok: false })),
  );
  listenMessage("startOnboardingFileDrag", (_args, event) => startFileDrag(event));
  listenMessage("setOnboardingDropTarget", ({ on }) => {
    sendPush(windowManager.getWidgetWin(), "widgetDropTarget", { on: on === true });
  });
  handleRequest("captureOnboarding", (capture) => captureStaged(capture ?? {}));
  handleRequest("captureOnboardingFile", captureSampleFile);
  handleRequest("armOnboardingInject", () => {
    deps.setInjectTextOnly(true);
    deps.setInjectFormatter(deps.formatter);
    return OK;
  });
  handleRequest("disarmOnboardingInject", () => {
    deps.setInjectTextOnly(false);
    deps.setInjectFormatter(null);
    return OK;
  });
  // Only the overlay sets off the guide: no other page may put words on that always-on-top card.
  handleRequest("showInjectGuide", ({ gesture }) => showGuide(gesture), { accept: fromLibrary });
  handleRequest("setInjectGuideStep", ({ step }) => {
    if (typeof step === "number") windowManager.setInjectGuideStep(step);
    return OK;
  });
  handleRequest("hideInjectGuide", () => {
    windowManager.hideInjectGuide();
    return OK;
  });
  handleRequest("returnFromInjectGuide", returnFromGuide);
  handleRequest("dismissOnboarding", () => {
    record.setOnboardingStatus("dismissed");
    return OK;
  });
  handleRequest("completeOnboarding", () => {
    record.setOnboardingStatus("completed");
    return OK;
  });
}
