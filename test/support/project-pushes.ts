// The project lists a page ends up holding from the projects-changed pushes it was sent, merged as
// the pages merge them; a push a page could not place fails the test.
import type { ListedProject } from "../../src/frame/bridge-types";
import { mergeProjectsPush, type HeldProjects } from "../../src/renderer/shared/project-feed";

export function pushedLists(pushes: readonly unknown[]): ListedProject[][] {
  let held: HeldProjects | null = null;
  return pushes.map((push, index) => {
    const result = mergeProjectsPush(held, push);
    if (result.kind !== "list") throw new Error(`push ${index} could not be placed: ${result.kind}`);
    held = result.held;
    return held.projects;
  });
}

// One count for every list a test answers or pushes, as the main process keeps it.
let lastVersion = 0;
export const nextVersion = (): number => (lastVersion += 1);

/** A whole list, numbered, as the main process answers or pushes one. */
export function wholePush(projects: unknown): { version: number; projects: unknown } {
  return { version: nextVersion(), projects };
}

/**
 * The items of one project a push carried: all of them in a whole list, the changed span in a
 * push of changes; none when the push did not touch the project.
 */
export function itemsPushed(push: unknown, projectId: string): ReadonlyArray<Record<string, unknown>> {
  const record = push as { projects?: ListedProject[]; changed?: Array<{ project: { id: string }; added: ListedProject["items"] }> };
  const items = record.projects
    ? record.projects.find((project) => project.id === projectId)?.items
    : record.changed?.find((change) => change.project.id === projectId)?.added;
  return items ?? [];
}
