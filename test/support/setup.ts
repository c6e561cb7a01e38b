import { beforeEach } from "vitest";
import { resetStandIn } from "./electron/control";

beforeEach(() => {
  resetStandIn();
});
