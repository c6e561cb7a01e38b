// Helpers every page shares: theme, text, dates, drop targets, the countdown fuse, kind icons,
// the cards' hover watch, keycap text, element lookup, rebuilds that keep a field under edit and
// project names.
export { applyTheme, initTheme, themeOf, type Theme } from "./theme";
export { cleanText, escapeHtml } from "./text";
export { formatShortDate } from "./date";
export { isEditableDropTarget } from "./drag";
export { createFuse, type Fuse, type FuseCallbacks, type FrameClock } from "./fuse";
export { itemKindClass } from "./item-kind";
export { createHoverWatch, type HoverWatch, type HoverWatchOptions } from "./hover";
export { keycapParts, renderKeycapText, type KeycapPart } from "./keycaps";
export { byId, replayAnimation } from "./dom";
export { isRebuilding, replaceChildrenKeeping } from "./rebuild";
export { cycledIndex, shownProjectName } from "./projects";
