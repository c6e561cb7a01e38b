// Helpers every page shares: theme, text, dates, drop targets, the countdown fuse, kind icons,
// the cards' hover watch, keycap text, gesture phrases, the entrance's states, element lookup,
// rebuilds that keep a field under edit, project names, the fields of pushed records and how far
// an open menu spills below its window, and the project list kept from the pushes.
export { applyTheme, initTheme, themeOf, type Theme } from "./theme";
export { cleanText, escapeHtml } from "./text";
export { formatShortDate } from "./date";
export { isEditableDropTarget } from "./drag";
export { createFuse, type Fuse, type FuseCallbacks, type FrameClock } from "./fuse";
export { itemKindClass } from "./item-kind";
export { createHoverWatch, type HoverWatch, type HoverWatchOptions } from "./hover";
export { keycapNodes, keycapParts, renderKeycapText, type KeycapPart } from "./keycaps";
export { gesturePhrase, type Gesture } from "./gesture";
export { ENTRANCE_DONE_CLASS, ENTRANCE_ELEMENT_ID, ENTRANCE_HIDDEN_CLASS, isEntranceOutOfTheWay } from "./entrance";
export { byId, el, markScrollEdges, replayAnimation } from "./dom";
export { isRebuilding, replaceChildrenKeeping } from "./rebuild";
export { cycledIndex, shownProjectName } from "./projects";
export { nonEmptyTextOf, showIdOf, textOf } from "./push";
export { menuSpill } from "./menu";
export { holdFocus } from "./focus";
export { createProjectFeed, mergeProjectsPush, type HeldProjects, type ProjectFeed, type ProjectFeedHooks, type PushMerge } from "./project-feed";
