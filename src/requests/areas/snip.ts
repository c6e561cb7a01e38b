// The snip request area: one request, a screen region into a project.
import { snipScreenRegion } from "../../files/index";
import type { IpcContext } from "../context";
import { handleRequest } from "../../frame/index";

export function register(context: IpcContext): void {
  handleRequest("snip", (request) => snipScreenRegion(context, request));
}
