// The projects request area: list, create, rename and delete, each followed by the project push.
import { trimWhiteSpace } from "../../text/normalize";
import type { IpcContext } from "../context";
import { handleRequest } from "../../frame/index";
import { removeStoredCopies } from "./stored-copies";

export const EMPTY_PROJECT_NAME_ERROR = "Project name cannot be empty";

function checkedName(name: unknown): string {
  if (typeof name !== "string" || trimWhiteSpace(name) === "") throw new Error(EMPTY_PROJECT_NAME_ERROR);
  return name;
}

export function register(context: IpcContext): void {
  const pushProjects = (): void => context.broadcast(context.store.getProjects());

  handleRequest("listProjects", (_args, event) => context.listProjectsFor(event.sender));

  handleRequest("createProject", async ({ name }) => {
    const project = context.store.createProject(checkedName(name));
    await context.store.whenSaved();
    pushProjects();
    return project;
  });

  handleRequest("renameProject", async ({ id, name }) => {
    const project = context.store.renameProject(id as string, checkedName(name));
    await context.store.whenSaved();
    pushProjects();
    return project;
  });

  handleRequest("deleteProject", async ({ id }) => {
    const project = context.store.getProject(id as string);
    context.store.deleteProject(project.id);
    await context.store.whenSaved();
    // The copies of the items as they were before the deletion, all side by side.
    await Promise.all(project.items.map((item) => removeStoredCopies(context.storedCopies, item)));
    pushProjects();
  });
}
