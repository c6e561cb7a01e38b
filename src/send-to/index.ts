// The send-to (open with) intake's one entry: the collector the lifecycle creates before the shell is
// ready, the project picker it opens, and the per-user pipe.
export {
  BLUR_GRACE_MS, COALESCE_MS, CURSOR_OFFSET, MAX_CONNECTION_BYTES, MAX_CONNECTION_LINES, MAX_PIPE_CONNECTIONS, MENU_MAX_OVERFLOW,
  PICKER_HEIGHT, PICKER_WIDTH, PIPE_IDLE_MS,
} from "./constants";
export {
  createSendToFiles, type IngestFiles, type Point, type ProjectPicker, type SendToFiles, type SendToHooks,
} from "./intake";
export {
  baseNameOf, isAbsolutePipePath, isLaunchCandidate, isRefusedPath, pathsOfPipeText, pickerData, type PickerData,
} from "./paths";
export { accountName, sendToPipePath, startPipeServer, type PipeServer, type PipeServerOptions } from "./pipe";
export { createProjectPicker, grownBounds, pickerPlacement, type PickerHooks } from "./picker";
