// The message frame's one entry for the main process: the validated way in, pushes out, and the
// channel table they read. The pages and the preload read the pure table and types directly.
export {
  REFUSED_MESSAGE, callerRefusal, handleRequest, listenMessage, sendPush, senderRefusal, setFramePages,
  type FrameOptions, type FramePages, type MessageHandler, type PushTarget, type RequestHandler,
} from "./frame";
export {
  CALLERS, CHANNELS, PUSH, pageMayCall, type HandledName, type MessageName, type PushName, type RequestArea, type RequestName,
} from "./channels";
export {
  ArgumentError, KEYWORDS_MAX_COUNT, NAME_MAX_LENGTH, TEXT_MAX_LENGTH, checkArguments, type ArgsOf,
} from "./arguments";
export type { AccessibilityStatus, ListedItem, ListedProject, ProjectChange, ProjectHead, ProjectsChanges, ProjectsPush, ProjectsWhole } from "./bridge-types";
