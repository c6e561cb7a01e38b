// Helpers every page shares: theme, text, dates, drop targets, the countdown fuse and kind icons.
export { applyTheme, initTheme, themeOf, type Theme } from "./theme";
export { cleanText, escapeHtml } from "./text";
export { formatShortDate } from "./date";
export { isEditableDropTarget } from "./drag";
export { createFuse, type Fuse, type FuseCallbacks, type FrameClock } from "./fuse";
export { itemKindClass } from "./item-kind";
