// The application layer's one entry: deep links of the application's own scheme and the two
// file-serving schemes of stored copies.
export {
  DEEP_LINK_SCHEME, MISSING_REFERENCE_MESSAGE, MISSING_REFERENCE_NOTICE, createDeepLinks, deepLinkFromArgv, isDeepLinkArg,
  itemDeepLink, parseDeepLink, registerProtocolClient,
  type DeepLinkHooks, type DeepLinkStore, type DeepLinkWindows, type DeepLinks, type ParsedDeepLink, type ProtocolClientEnv,
} from "./deep-links";
export {
  FILE_SCHEMES, INTERNAL_ERROR_BODY, NOT_FOUND_BODY, STORED_COPY_FOLDERS, contentDisposition, createFileSchemeHandler,
  lookupItem, registerFileProtocols,
  type FileSchemeHooks, type FileSchemeKind,
} from "./file-schemes";
export {
  APP_SCHEME, appSchemeFile, contentTypeOf, createAppSchemeHandler, fileSystemFoldsCase, registerAppScheme,
  registerPrivilegedSchemes, type AppSchemeOptions,
} from "./app-scheme";
export {
  ACCESSIBILITY_CARD, ACCESSIBILITY_CARD_DWELL_MS, ensureAccessibilityPermission, installAppMenu, installDockActivate,
  installMacIntegration, type MacIntegrationDeps,
} from "./macos-app";
export {
  CONFIRM_STALE_MS, HEARTBEAT_INTERVAL_MS, RECOVERED_FLAG, SINGLETON_FILE_NAME, STALE_THRESHOLD_MS, acquireSingleInstance,
  decideSingleton, isProcessAlive, readRecord, stopHeartbeat,
  type SingletonDecision, type SingletonHooks, type SingletonInput, type SingletonRecord,
} from "./single-instance";

/** The rest of the application, loaded only once this process holds the single-instance lock. */
export function loadLifecycle() {
  return import("./lifecycle");
}
