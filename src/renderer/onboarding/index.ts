// The first-run tour that runs over the library page: the library calls `runOnboarding` once at
// start-up with its readiness; the tour decides from the page's address whether it runs.
export { runOnboarding } from "./onboarding";
