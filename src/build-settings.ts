// Values fixed when the application is built.

/** Web origin (no trailing slash) of the link service that opens a cited item in the application. */
export const CITATION_WEB_BASE = "https://jusk.app";
