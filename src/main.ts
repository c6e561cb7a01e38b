// Main-process entry: start-up grows here as the lifecycle lands.
import { app } from "electron";

app.whenReady().then(
  () => {
    console.log(`[app] jusk ${app.getVersion()} ready`);
  },
  (error: unknown) => {
    console.error("[app] start-up failed", error);
    app.exit(1);
  },
);
