// Main-process entry. The single-instance check comes first, before anything that opens the store is
// loaded: a second instance must never migrate the store. The shell is not ready before this module
// has finished, awaits included, so the open-file listener and the schemes are in place in time.
import { app, dialog } from "electron";
import { acquireSingleInstance, loadLifecycle } from "./app/index";

try {
  if ((await acquireSingleInstance()) === "secondary") {
    app.quit();
    app.exit(0);
  } else {
    const { defaultLifecycleEnv, startApplication } = await loadLifecycle();
    startApplication(await defaultLifecycleEnv());
  }
} catch (error) {
  console.error("[app] start-up failed", error);
  dialog.showErrorBox("jusk could not start", error instanceof Error ? error.message : String(error));
  app.exit(1);
}
