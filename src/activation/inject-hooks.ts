// Two process-wide switches of the inject path that the guided first inject arms and disarms.
import type { Project } from "../store/index";

/** The whole text to write into the field for a project and the user's prompt; none falls back. */
export type InjectFormatter = (project: Project, promptText: string) => string | null | undefined;

let textOnly = false;
let formatter: InjectFormatter | null = null;

export function setInjectTextOnly(value: unknown): void {
  textOnly = value === true;
}

export function isInjectTextOnly(): boolean {
  return textOnly;
}

export function setInjectFormatter(next: InjectFormatter | null | undefined): void {
  formatter = typeof next === "function" ? next : null;
}

export function getInjectFormatter(): InjectFormatter | null {
  return formatter;
}
