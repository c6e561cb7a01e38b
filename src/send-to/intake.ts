// Files handed over by open-with: collected from the launch arguments, the shell's open-file event
// and the per-user pipe, gathered into one batch per burst, and handed to the project picker.
import { COALESCE_MS } from "./constants";
import { isLaunchCandidate, isRefusedPath, type CandidateContext } from "./paths";
import type { PipeServer } from "./pipe";

export type Point = { x: number; y: number };
export type IngestFiles = (projectId: string, filePaths: readonly string[]) => Promise<unknown>;
export type ProjectPicker = { show(paths: readonly string[], anchor: Point | null): void };

export type SendToHooks = CandidateContext & {
  isPackaged: boolean;
  /** Subscribes to the shell's open-file event; called at creation, before the shell is ready. */
  onOpenFile(listener: (path: string) => void): void;
  /** The pointer's position; null while the shell cannot tell yet. */
  cursorPoint(): Point | null;
  hasProjects(): boolean;
  showAppWindow(): void;
  createPicker(ingestFiles: IngestFiles): ProjectPicker;
  /** Starts the pipe server (Windows only; elsewhere null). */
  startPipe(onPaths: (paths: string[]) => void): PipeServer | null;
};

export type SendToFiles = {
  handleArgv(argv: readonly unknown[]): boolean;
  hasPending(): boolean;
  activate(ingestFiles: IngestFiles): void;
  /** Closes the pipe and forgets the batch. */
  stop(): void;
};

export function createSendToFiles(argv: readonly unknown[], hooks: SendToHooks): SendToFiles {
  let ingest: IngestFiles | null = null;
  let picker: ProjectPicker | null = null;
  let pipe: PipeServer | null = null;
  let batch: string[] = [];
  let anchor: Point | null = null;
  let timer: NodeJS.Timeout | null = null;

  function pointerNow(): Point | null {
    try {
      return hooks.cursorPoint();
    } catch {
      return null;
    }
  }

  function arm(): void {
    if (ingest === null) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(handOn, COALESCE_MS);
  }

  function queue(path: string): void {
    if (isRefusedPath(path)) return;
    // The picker opens where the click that sent the first path landed.
    if (batch.length === 0) anchor = pointerNow();
    if (!batch.includes(path)) batch.push(path);
    arm();
  }

  function handOn(): void {
    timer = null;
    if (ingest === null || picker === null || batch.length === 0) return;
    const paths = batch;
    const at = anchor;
    batch = [];
    anchor = null;
    if (!hooks.hasProjects()) {
      hooks.showAppWindow();
      return;
    }
    picker.show(paths, at);
  }

  function handleArgv(args: readonly unknown[]): boolean {
    if (!hooks.isPackaged) return false;
    const paths = args.filter((arg): arg is string => isLaunchCandidate(arg, hooks));
    for (const path of paths) queue(path);
    return paths.length > 0;
  }

  hooks.onOpenFile((path) => {
    if (typeof path === "string" && path !== "") queue(path);
  });
  handleArgv(argv);

  return {
    handleArgv,
    hasPending: () => batch.length > 0,
    activate(ingestFiles) {
      if (ingest !== null) return;
      ingest = ingestFiles;
      picker = hooks.createPicker(ingestFiles);
      pipe = hooks.startPipe((paths) => {
        for (const path of paths) queue(path);
      });
      if (batch.length > 0) arm();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      batch = [];
      pipe?.close();
      pipe = null;
    },
  };
}
