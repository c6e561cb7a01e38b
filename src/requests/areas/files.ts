// The files request area: the bridge's file drops and the four file pickers, all into one pipeline.
import { FILE_PICKERS, ingestFilePaths, pickAndIngestFiles, type FilePicker } from "../../files/index";
import type { IpcContext } from "../context";
import { handleRequest } from "../../frame/index";

export function register(context: IpcContext): void {
  handleRequest("dropFiles", ({ projectId, filePaths, sessionId }) =>
    ingestFilePaths(context, projectId ?? "", filePaths ?? [], sessionId ?? null),
  );
  for (const picker of Object.keys(FILE_PICKERS) as FilePicker[]) {
    handleRequest(picker, (request) => pickAndIngestFiles(context, picker, request));
  }
}
