// The send-to intake's numbers, shared by the intake, the pipe and the picker.
export const COALESCE_MS = 300;

export const PIPE_NAME_PREFIX = "jusk-send-to-";
/** A forwarder sends a few paths; anything far larger is not one. */
export const MAX_CONNECTION_BYTES = 256 * 1024;
export const MAX_CONNECTION_LINES = 1000;
/** A forwarder writes its paths and closes at once: a connection silent this long is not one. */
export const PIPE_IDLE_MS = 10_000;
/** Connections held at once; a forwarder holds one for a moment, so more than this is a flood. */
export const MAX_PIPE_CONNECTIONS = 16;

export const PICKER_WIDTH = 400;
export const PICKER_HEIGHT = 172;
export const CURSOR_OFFSET = 12;
export const BLUR_GRACE_MS = 220;
export const MENU_MAX_OVERFLOW = 260;
