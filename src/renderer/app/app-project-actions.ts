// The projects home's own actions: the create form, renaming a project in its row and deleting
// one through the confirm modal. Each change is confirmed by re-reading the list.
import type { Project } from "../../frame/bridge-types";
import { isRebuilding } from "../shared";
import { glyph, makeFolderTile } from "./app-projects-list";
import { getProject, type AppState } from "./app-state";

/**
 * Limits what can be typed into the rename field. A longer name set from code is shown whole,
 * since maxLength does not cut it.
 */
const PROJECT_NAME_MAX = 60;

export type ProjectActionsHooks = {
  state: AppState;
  bridge: {
    listProjects(): Promise<unknown>;
    createProject(name: string): Promise<Project>;
    renameProject(id: string, name: string): Promise<Project>;
    deleteProject(id: string): Promise<void>;
  };
  ui: {
    homeEmpty: HTMLElement;
    projectsHome: HTMLElement;
    projectList: HTMLElement;
    createForm: HTMLFormElement;
    createInput: HTMLInputElement;
  };
  render(): void;
  renderHome(): void;
  selectProject(projectId: string): void;
  /** Stores a re-read list the way a push does. */
  applyProjects(list: unknown): void;
  openConfirm(title: string, acceptLabel: string, writeMessage: (host: HTMLElement) => void, accept: () => void): void;
  appendEmphasized(host: HTMLElement, before: string, emphasized: string, after: string): void;
  nextFrame(callback: () => void): void;
};

export function createProjectActions(hooks: ProjectActionsHooks) {
  const { ui } = hooks;

  function openCreateForm(): void {
    // The form is shown within the home view, so the empty notice gives way and the home is
    // unhidden first.
    ui.homeEmpty.hidden = true;
    ui.projectsHome.hidden = false;
    ui.createForm.hidden = false;
    ui.createInput.value = "";
    ui.createInput.classList.remove("is-error");
    hooks.nextFrame(() => ui.createInput.focus());
  }

  function closeCreateForm(): void {
    ui.createForm.hidden = true;
    ui.createInput.value = "";
    ui.createInput.classList.remove("is-error");
    hooks.renderHome();
  }

  // Creates, closes the form, re-reads the list, then selects. A blank name or a failed create
  // marks the input and leaves the form open with what was typed.
  async function createProject(): Promise<void> {
    const name = ui.createInput.value.trim();
    if (name === "") {
      ui.createInput.classList.add("is-error");
      return;
    }
    let created: Project;
    try {
      created = await hooks.bridge.createProject(name);
    } catch {
      ui.createInput.classList.add("is-error");
      return;
    }
    // The form closes before the list is read again, so a slow or failing read does not hold it
    // open.
    closeCreateForm();
    try {
      hooks.applyProjects(await hooks.bridge.listProjects());
    } catch {
      // The push of the same change fills the list as well.
    }
    // The new project is selected only when the state already holds it. If the read failed and no
    // push has arrived yet, the page is just rendered.
    if (created && typeof created.id === "string" && getProject(hooks.state, created.id)) hooks.selectProject(created.id);
    else hooks.render();
  }

  function buildActionButton(kind: string, icon: string, label: string, action: () => void): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `row-action action-${kind}`;
    button.title = label;
    button.setAttribute("aria-label", label);
    button.append(glyph(icon));
    button.addEventListener("click", (event) => {
      // Keeps the click from also reaching handlers on the elements around the button.
      event.stopPropagation();
      action();
    });
    return button;
  }

  function buildRowActions(project: Project): HTMLElement {
    const actions = document.createElement("span");
    actions.className = "row-actions";
    actions.append(
      buildActionButton("rename", "pencil", `Rename ${project.name ?? ""}`, () => startRename(project.id)),
      buildActionButton("delete", "trash", `Delete ${project.name ?? ""}`, () => openDeleteProjectModal(project)),
    );
    return actions;
  }

  // The state is set before the home is rendered, and the input is looked up a frame later by the
  // class buildRenameRow gives it, because the render may have replaced the row.
  function startRename(projectId: string): void {
    hooks.state.renamingProjectId = projectId;
    hooks.renderHome();
    hooks.nextFrame(() => {
      const input = ui.projectList.querySelector<HTMLInputElement>(".rename-input");
      input?.focus();
      input?.select();
    });
  }

  function cancelRename(): void {
    // Without a rename under way there is nothing to redraw.
    if (hooks.state.renamingProjectId === null) return;
    hooks.state.renamingProjectId = null;
    hooks.renderHome();
  }

  // Enter and blur can both arrive for one edit. The first call clears the id before it awaits
  // anything, so the second finds no match and returns, and the name is sent once.
  async function commitRename(projectId: string, typed: string): Promise<void> {
    if (hooks.state.renamingProjectId !== projectId) return;
    hooks.state.renamingProjectId = null;
    const name = typed.trim();
    const project = getProject(hooks.state, projectId);
    // Blank and unchanged names skip the bridge: " Notes " typed for "Notes" trims to the same
    // name and only renders.
    if (name !== "" && project && name !== project.name) {
      try {
        await hooks.bridge.renameProject(projectId, name);
        hooks.applyProjects(await hooks.bridge.listProjects());
      } catch {
        // The old name stays.
      }
    }
    // Runs in every case that passed the first check, so the page is redrawn with the rename ended
    // even when nothing was saved.
    hooks.render();
  }

  function buildRenameRow(project: Project): HTMLElement {
    const row = document.createElement("div");
    row.className = "rename-row";
    const input = document.createElement("input");
    input.type = "text";
    input.className = "rename-input";
    input.maxLength = PROJECT_NAME_MAX;
    input.value = typeof project.name === "string" ? project.name : "";
    input.autocomplete = "off";
    input.spellcheck = false;
    input.setAttribute("aria-label", "Project name");
    input.dataset.keep = `rename:${project.id}`;
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        event.stopPropagation();
        void commitRename(project.id, input.value);
      } else if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        cancelRename();
      }
    });
    // Leaving the field commits just as Enter does, except while isRebuilding answers true. After
    // Escape the id is already null, so a blur that follows saves nothing.
    input.addEventListener("blur", () => {
      if (!isRebuilding()) void commitRename(project.id, input.value);
    });
    row.append(makeFolderTile("large"), input);
    return row;
  }

  function openDeleteProjectModal(project: Project): void {
    // Counted when the modal opens. A missing list counts as 0 and reads "0 items"; only a count
    // of 1 uses the singular.
    const count = Array.isArray(project.items) ? project.items.length : 0;
    hooks.openConfirm(
      "Delete project",
      "Delete project",
      (host) =>
        hooks.appendEmphasized(host, "Delete ", project.name ?? "", `? This permanently removes the project and its ${count === 1 ? "1 item" : `${count} items`}.`),
      () => {
        // The accept callback returns nothing, so the async work runs in its own function, with
        // bridge failures caught inside it.
        void (async () => {
          try {
            await hooks.bridge.deleteProject(project.id);
            hooks.applyProjects(await hooks.bridge.listProjects());
          } catch {
            // The project stays listed as the main process last gave it.
          }
          // Compared after the awaits, because the user may have selected another project
          // meanwhile; that selection is left alone.
          if (hooks.state.selectedProjectId === project.id) {
            hooks.state.selectedProjectId = null;
            hooks.state.selectedItemId = null;
          }
          hooks.render();
        })();
      },
    );
  }

  ui.createForm.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form itself, which would navigate the page away.
    event.preventDefault();
    void createProject();
  });
  ui.createInput.addEventListener("input", () => ui.createInput.classList.remove("is-error"));
  ui.createInput.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    // Escape closes only this form; the key press does not travel on to handlers further out.
    event.stopPropagation();
    closeCreateForm();
  });

  return { openCreateForm, closeCreateForm, buildRowActions, buildRenameRow };
}
