// The library page's shell and projects home in headless Chromium with the real preload.
import { describe, expect, it } from "vitest";
import { appsInOneBrowser, hoursAgo, item, project, type AppDriver, type Answers } from "./app-driver";
import { nextVersion } from "../support/project-pushes";
import { LONG_NAME, library } from "./app-fixture";

/**
 * Must run at the top level of the file, since it registers the hooks that launch and close the
 * shared browser. Each withApp call still opens its own page with its own project list.
 */
const { withApp } = appsInOneBrowser();

/**
 * Rows that the search filters out stay in the document with the hidden attribute, so they are
 * skipped here. The scope is a selector for an enclosing element; left empty, it takes in the
 * whole page.
 */
const rowNames = (app: AppDriver, scope = "") => app.texts(`${scope} .project-row:not([hidden]) .row-name`);

describe("start-up", () => {
  // Walks one page from no projects to an open, empty one, so each step depends on the state the
  // step before it left behind.
  it("shows the empty state, and the create form over an empty list", async () => {
    await withApp([], async (app) => {
      expect(await app.page.title()).toBe("jusk");
      expect(await app.text(".home-empty")).toContain("Create your first project");
      expect(await app.text(".breadcrumb")).toBe("jusk");
      await app.screenshots("home-empty");

      await app.page.click("#empty-new-project");
      // The page's clock is paused, so animation frames run only when the test moves it on. The
      // form and its focus are checked after that.
      await app.frame();
      expect(await app.visible("#home-empty")).toBe(false);
      expect(await app.visible("#create-form")).toBe(true);
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("create-input");
      await app.screenshots("home-create");

      // Enter on an empty field has to be stopped in the page: the field is marked and no request
      // goes out. Typing then clears the mark.
      await app.page.keyboard.press("Enter");
      expect(await app.page.locator("#create-input").getAttribute("class")).toContain("is-error");
      expect(app.calls("createProject")).toEqual([]);
      await app.page.keyboard.type("  Field notes  ");
      expect(await app.page.locator("#create-input").getAttribute("class")).not.toContain("is-error");
      await app.page.keyboard.press("Enter");
      await app.until(async () => expect(await app.visible("#detail-view")).toBe(true));
      // The model trims names too, so only the recorded request shows that the page itself removed
      // the spaces around the typed name.
      expect(app.calls("createProject")).toEqual([{ name: "Field notes" }]);
      expect(await app.texts(".breadcrumb > *")).toEqual(["", "jusk", "/", "Field notes"]);
      expect(await app.texts("#list-empty p")).toEqual(["Nothing here yet", "Press your ingest shortcut anywhere to save context"]);
      expect(await app.text("#viewer-empty")).toBe("Select an item");
      await app.screenshots("detail-empty");
    });
  });

  // Each row makes one of the start-up requests fail while the other two answer normally. The page
  // must still reach its ready state, draw the project and follow a link.
  it.each([
    ["the project list", "listProjects"],
    ["the settings", "getSettings"],
    ["the version", "getAppVersion"],
  ] as const)("settles on its own when %s fails", async (_label, failing) => {
    // These answers are spread after the model's own in openApp, so the throwing one replaces the
    // normal answer under the same name.
    const answers: Answers = { [failing]: () => { throw new Error("unavailable"); } };
    const projects = [project("p1", "Research", [item({ id: "a", text: "alpha" })])];
    await withApp(projects, async (app) => {
      await app.push("onAppDeepLink", { type: "item", projectId: "p1", itemId: "a", refId: "REF-a", query: "", requestId: "app-link-1-1" });
      // Only a failed list leaves the page with nothing to look the link's project up in. With
      // failed settings or a failed version the list is already there, and the link can go through
      // without a push.
      if (failing === "listProjects") {
        // Nothing is drawn from data and the link waits, until a list is known.
        expect(await app.visible("#home-view")).toBe(false);
        expect(app.calls("ackAppDeepLink")).toEqual([]);
        // Sends the model's current list, the first one the page gets in this case, which releases
        // the waiting link.
        await app.pushProjects();
      }
      // Comparing the whole call list also proves that the link is acknowledged once, not again on
      // a later render.
      await app.until(() => expect(app.calls("ackAppDeepLink")).toEqual([{ requestId: "app-link-1-1" }]));
      // The item has no title, so its text stands in for one.
      expect(await app.selectedItemTitle()).toBe("alpha");
      // When the settings request is the one that fails, no answer names a theme, so dark must be
      // the page's own default.
      expect(await app.page.evaluate(() => document.body.dataset.theme)).toBe("dark");
    }, answers);
  });
});

describe("malformed pushes", () => {
  it("draws what it can from records missing fields, and empties the page for a push that is no list", async () => {
    await withApp(library(), async (app) => {
      await app.openProject("Client onboarding");
      // Mixes a name that is a number, a null item, an item with only an id, an unreadable date,
      // an unknown kind, a null project and a project without an items list.
      const odd = [{ id: "odd", name: 42, items: [null, { id: "bare" }, { id: "dated", updatedAt: "not a date", kind: "hologram" }] }, null, { id: "no-items" }];
      await app.pushProjects(odd);
      // The project that was open is not in this push, so the page has to leave it and return
      // home.
      expect(await app.visible("#home-view")).toBe(true);
      // The null entry is dropped, while both records that have an id keep a row, whatever else
      // they lack.
      expect(await app.page.locator(".project-row").count()).toBe(2);
      await app.page.locator(".row-open").first().click();
      expect(await app.texts(".item-row .item-title")).toEqual(["Captured text", "Captured text"]);
      // Zero time is midnight UTC on 1 January 1970, which in the page's New York zone is still
      // the evening of 31 December 1969. The other date is shown as unknown, and the unknown kind
      // is labelled a snippet like the missing one.
      expect(await app.texts(".item-row .item-meta")).toEqual(["snippet · dec 31, 1969", "snippet · unknown"]);
      // The earlier rows must not linger: a value that is no list counts as an empty library.
      await app.pushProjects({ not: "a list" });
      expect(await app.visible("#home-empty")).toBe(true);
    });
  });
});

describe("pushes of changes", () => {
  // Covers both outcomes of a partial push: its base matches the version the page holds and is
  // merged, or it does not match and the page reloads everything.
  it("merges the changes into the list it holds, and asks once for the whole list when a push does not fit it", async () => {
    await withApp(library(), async (app) => {
      await app.openProject("Client onboarding");
      // Sends a whole list under a version the test knows, so that the next push can name it as
      // its base.
      const base = nextVersion();
      await app.push("onProjectsChanged", { version: base, projects: structuredClone(app.world.projects) });
      // A change carries the project's own fields apart from its items, which travel separately as
      // a splice, so the items are taken out here.
      const { items: _items, ...client } = app.world.projects.find((entry) => entry.id === "p-client")!;
      const added = item({ id: "o-2", text: "Kick-off call notes", capturedAt: hoursAgo(1), updatedAt: hoursAgo(1) });
      const order = app.world.projects.map((entry) => entry.id);
      // The splice removes nothing and inserts at index 1, after the one item the project has. The
      // list becomes o-1, o-2, yet the screen shows o-2 first because it is one hour old against
      // 25 days.
      await app.push("onProjectsChanged", { base, version: nextVersion(), order, changed: [{ project: client, start: 1, removed: 0, added: [added] }] });
      await app.until(async () => expect(await app.texts(".item-row .item-title")).toEqual(["Kick-off call notes", "wiki.example.org"]));
      // The single request is the one from start-up, so the merge was done without fetching the
      // list again.
      expect(app.calls("listProjects")).toHaveLength(1);

      // A push made for a list this page never got: it asks for the whole list, once, and shows it.
      app.world.projects.push(project("p-new", "Fresh start", [], 1));
      // A jump of a thousand puts the base well away from the version the page holds, so this push
      // cannot be merged.
      const far = nextVersion() + 1_000;
      // The order here was taken before Fresh start was added and names no such project. Its row
      // can therefore only come from the list the page asks for, which the model reads from the
      // changed world.
      await app.push("onProjectsChanged", { base: far, version: far + 1, order, changed: [] });
      await app.until(() => expect(app.calls("listProjects")).toHaveLength(2));
      await app.page.locator(".crumb-back").click();
      await app.until(async () => expect(await rowNames(app)).toContain("Fresh start"));
      // Counted again once the new list is on screen, to show that handling the answer did not set
      // off another request.
      expect(app.calls("listProjects")).toHaveLength(2);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});

describe("projects home", () => {
  // Project 0 changed 10 hours ago and each later one an hour earlier, so the list is already in
  // the expected order, newest first. None has items.
  const many = (count: number) => Array.from({ length: count }, (_, index) => project(`p${index}`, `Project ${index}`, [], 10 + index));

  // The columns are the project count, the row names, the group labels, whether search shows and
  // whether the start prompt shows. Labels are absent at two projects and present at four; search
  // is absent at four and present at five.
  it.each([
    [1, ["Project 0"], [], false, true],
    [2, ["Project 0", "Project 1"], [], false, false],
    [4, ["Project 0", "Project 1", "Project 2", "Project 3"], ["Recent", "All projects"], false, false],
    [5, ["Project 0", "Project 1", "Project 2", "Project 3", "Project 4"], ["Recent", "All projects"], true, false],
  ])("lays out %i projects", async (count, names, groups, search, prompt) => {
    await withApp(many(count), async (app) => {
      expect(await rowNames(app)).toEqual(names);
      expect(await app.page.locator(".group-label").allTextContents()).toEqual(groups);
      expect(await app.page.locator(".project-row.is-accented").count()).toBe(1);
      expect(await app.page.locator(".project-row").first().getAttribute("class")).toContain("is-accented");
      // At most the two newest projects get the expanded layout, and a single project gets it too.
      expect(await app.page.locator(".row-expanded").count()).toBe(Math.min(count, 2));
      expect(await app.visible("#project-search")).toBe(search);
      expect(await app.visible(".start-prompt")).toBe(prompt);
      expect(await app.page.locator(".project-row.is-empty").count()).toBe(count);
      if (count === 1) {
        expect(await app.text(".row-meta")).toBe("· 0 items · 10h ago");
        await app.screenshots("home-one");
      }
    });
  });

  // The added project's name would create an image and change the page title if it were put in as
  // markup. Its stamp of one hour ago places it first, although its only item is 48 hours old.
  it("shows the latest change first, with previews and composition, and text never as markup", async () => {
    const projects = [...library(), project("p-x", '<img src=x onerror="document.title=1">', [item({ id: "x", text: "<b>not bold</b>" })], 1)];
    await withApp(projects, async (app) => {
      const names = await rowNames(app);
      expect(names.slice(0, 2)).toEqual(['<img src=x onerror="document.title=1">', "Research — retrieval quality"]);
      expect(await app.page.locator("img").count()).toBe(0);
      const researchRow = app.page.locator(".project-row", { hasText: "Research — retrieval quality" });
      // The later of the project's stamp and its newest item counts: 240 hours against 3 gives "3h
      // ago".
      expect(await researchRow.locator(".row-meta").innerText()).toBe("· 5 items · 3h ago");
      // The preview comes from the most recently updated item, the note, and not from the PDF that
      // stands first in the list.
      expect(await researchRow.locator(".row-preview-text").innerText()).toBe("Why chunking beats bigger models");
      // The labels keep an order of their own rather than that of the items, and the screen snip
      // is counted as an image.
      expect(await researchRow.locator(".dot-label").allInnerTexts()).toEqual(["1 text", "1 markdown", "1 pdf", "1 image", "1 page"]);
      const empty = app.page.locator(".project-row", { hasText: "Someday ideas" });
      expect(await empty.getAttribute("class")).toContain("is-empty");
      expect(await empty.locator(".row-meta").innerText()).toBe("· 0 items");
      // The clock stands at 10:00 on 5 March in New York. Thirty hours back is 04:00 on 4 March,
      // hence "yesterday"; 12, 20, 25 and 40 days back give 21 February, 13 February, 8 February
      // and 24 January.
      expect(await app.texts(".rows-compact .row-date")).toEqual(["yesterday", "feb 21", "feb 13", "feb 8", "jan 24"]);
      await app.page.evaluate(() => window.scrollTo(0, 0));
      // Puts back the plain library, without the markup project, before the screenshots are taken.
      await app.pushProjects(library());
      await app.screenshots("home-library");
    });
  });

  it("filters only the compact rows, keeps the query across renders and drops it under five projects", async () => {
    await withApp(library(), async (app) => {
      const search = app.page.locator("#project-search");
      // No compact row has this Cyrillic word in its name, so the list empties and the no-match
      // note appears. The next query differs from its match only in letter case.
      await search.fill("КЛИЕНТ");
      expect(await rowNames(app, ".all-projects")).toEqual([]);
      expect(await app.visible(".no-match")).toBe(true);
      await search.fill("onBOARD");
      expect(await rowNames(app, ".all-projects")).toEqual(["Client onboarding"]);
      expect(await app.visible(".no-match")).toBe(false);
      // Neither expanded name contains the query, yet both rows stay, because search leaves Recent
      // alone.
      expect(await app.page.locator(".rows-expanded .project-row:not([hidden])").count()).toBe(2);

      // Leaving for a project and coming back must restore both the query and the filtering it
      // causes.
      await app.openProject("Research — retrieval quality");
      await app.page.click(".crumb-back");
      expect(await app.page.locator("#project-search").inputValue()).toBe("onBOARD");
      expect(await rowNames(app, ".all-projects")).toEqual(["Client onboarding"]);

      await app.page.locator("#project-search").fill("nothing at all");
      await app.screenshots("home-no-match");
      // Four projects are too few for the search field, so the query is dropped along with it.
      // When six return, the field must start empty, or an old query would go on hiding rows.
      await app.pushProjects(library().slice(0, 4));
      expect(await app.visible("#project-search")).toBe(false);
      await app.pushProjects(library());
      expect(await app.page.locator("#project-search").inputValue()).toBe("");
    });
  });

  // The query, focus and selection all have to outlive twelve redraws; losing any one would break
  // a user's typing halfway through a word.
  it("keeps the search field's text, focus and selection through a storm of pushes", async () => {
    await withApp(library(), async (app) => {
      const search = app.page.locator("#project-search");
      await search.click();
      await app.page.keyboard.type("onboarding");
      await app.page.evaluate(() => (document.getElementById("project-search") as HTMLInputElement).setSelectionRange(2, 5));
      for (let round = 0; round < 12; round += 1) {
        const list = library();
        // The new item has the default age of 48 hours, which lifts Client onboarding from last
        // but one to first among the compact rows. The pushes therefore reorder the list as well
        // as repeat it.
        list[5]!.items.push(item({ id: `push-${round}`, text: `capture ${round}` }));
        await app.pushProjects(list);
      }
      await app.page.keyboard.type("X");
      // The selection from 2 to 5 covers "boa" in "onboarding", so the typed X leaves "on", "X"
      // and "rding". Had the caret moved to the end, the X would be last.
      expect(await search.inputValue()).toBe("onXrding");
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("project-search");
      expect(await rowNames(app, ".all-projects")).toEqual([]);
    });
  });

  it("renames in the row, through pushes, committing once and sending nothing for no change", async () => {
    await withApp(library(), async (app) => {
      const row = app.page.locator(".project-row", { hasText: "Client onboarding" });
      await row.hover();
      await row.locator(".action-rename").click();
      await app.frame();
      const field = app.page.locator(".rename-input");
      expect(await field.inputValue()).toBe("Client onboarding");
      expect(await field.getAttribute("aria-label")).toBe("Project name");
      // The field opens with all 17 characters selected, so typing replaces the old name.
      expect(await app.page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd])).toEqual([0, 17]);
      await app.page.keyboard.type("Клиенты — онбординг");
      await app.page.keyboard.press("Shift+Home");
      // These pushes still carry the old name, since nothing has been committed yet. They must not
      // overwrite the typed text or its selection of 19 characters.
      for (let round = 0; round < 8; round += 1) await app.pushProjects();
      expect(await field.inputValue()).toBe("Клиенты — онбординг");
      expect(await app.page.evaluate(() => {
        const active = document.activeElement as HTMLInputElement;
        return [active.className, active.selectionStart, active.selectionEnd];
      })).toEqual(["rename-input", 0, 19]);
      await app.screenshots("home-rename");

      // Drops the selection first, as the spaces typed next would otherwise replace the whole
      // name.
      await app.page.keyboard.press("End");
      await app.page.keyboard.type("  ");
      await app.page.keyboard.press("Enter");
      await app.until(() => expect(app.calls("renameProject")).toEqual([{ id: "p-client", name: "Клиенты — онбординг" }]));
      // The test pushes nothing after the rename, so the page must update the row by itself. The
      // model stamps the project with the current time, which puts it ahead of the research
      // project.
      await app.until(async () => expect((await rowNames(app))[0]).toBe("Клиенты — онбординг"));
      expect(app.calls("renameProject")).toHaveLength(1);

      // A blank name and the old name with spaces around it both close the field without a
      // request.
      for (const typed of ["   ", "  Someday ideas  "]) {
        const target = app.page.locator(".project-row", { hasText: "Someday ideas" });
        await target.hover();
        await target.locator(".action-rename").click();
        await app.frame();
        await app.page.locator(".rename-input").fill(typed);
        await app.page.keyboard.press("Enter");
        // Nothing visible is expected to happen, so there is no result to wait for; settling gives
        // a wrong request time to show up.
        await app.settle();
      }
      const cancel = app.page.locator(".project-row", { hasText: "Рецепты и заметки" });
      await cancel.hover();
      await cancel.locator(".action-rename").click();
      await app.frame();
      await app.page.locator(".rename-input").fill("Changed my mind");
      await app.page.keyboard.press("Escape");
      await app.settle();
      // Still only the first rename: the blank name, the unchanged name and the one cancelled with
      // Escape added nothing.
      expect(app.calls("renameProject")).toHaveLength(1);
      expect(await app.page.locator(".rename-input").count()).toBe(0);
      expect(await rowNames(app)).toContain("Рецепты и заметки");
    });
  });

  it("keeps a rename under way when a capture moves its project up to Recent", async () => {
    await withApp(library(), async (app) => {
      const row = app.page.locator(".project-row", { hasText: "Client onboarding" });
      await row.hover();
      await row.locator(".action-rename").click();
      await app.frame();
      await app.page.keyboard.type("Clients");
      // Selects the last of the seven typed characters, positions 6 to 7, so that a lost or reset
      // selection can be told apart from a kept one.
      await app.page.keyboard.press("Shift+ArrowLeft");
      const list = library();
      // Months count from zero in Date.UTC, so this is 14:00 on 5 March, one hour before the
      // page's clock. That beats the research item's three hours and moves the project into the
      // expanded rows.
      list[5]!.items.push(item({ id: "fresh", text: "just captured", updatedAt: new Date(Date.UTC(2026, 2, 5, 14)).toISOString() }));
      await app.pushProjects(list);
      expect(await app.page.locator(".rows-expanded .rename-input").count()).toBe(1);
      expect(await app.page.evaluate(() => {
        const active = document.activeElement as HTMLInputElement;
        return [active.className, active.value, active.selectionStart, active.selectionEnd];
      })).toEqual(["rename-input", "Clients", 6, 7]);
      // Moving the row to the other group must not count as committing the half-finished name.
      expect(app.calls("renameProject")).toEqual([]);
      await app.page.keyboard.press("Enter");
      await app.until(() => expect(app.calls("renameProject")).toEqual([{ id: "p-client", name: "Clients" }]));
    });
  });

  // Opens the project before going home to delete it, so the page still has it as the last one
  // opened when it disappears.
  it("deletes a project through the confirm modal, clearing the project that was open", async () => {
    await withApp(library(), async (app) => {
      await app.openProject("Research — retrieval quality");
      await app.page.click(".crumb.wordmark");
      const row = app.page.locator(".project-row", { hasText: "Research — retrieval quality" });
      await row.hover();
      await row.locator(".action-delete").click();
      await app.frame();
      expect(await app.text("#confirm-title")).toBe("Delete project");
      expect(await app.text("#confirm-message")).toBe("Delete Research — retrieval quality? This permanently removes the project and its 5 items.");
      expect(await app.text("#confirm-message strong")).toBe("Research — retrieval quality");
      // Focus starts on cancel and not on the button that deletes.
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("confirm-cancel");
      await app.screenshots("confirm-delete-project");

      await app.page.keyboard.press("Escape");
      expect(await app.visible("#confirm-backdrop")).toBe(false);
      await row.hover();
      await row.locator(".action-delete").click();
      // A point near the lower left corner of the 1180 by 760 window, outside the dialog, so the
      // click lands on the backdrop.
      await app.page.mouse.click(10, 700);
      expect(await app.visible("#confirm-backdrop")).toBe(false);
      // Checked before the accepted run, to show that neither Escape nor the backdrop click sent
      // the request.
      expect(app.calls("deleteProject")).toEqual([]);

      await row.hover();
      await row.locator(".action-delete").click();
      await app.page.click("#confirm-accept");
      await app.until(async () => expect(await rowNames(app)).not.toContain("Research — retrieval quality"));
      expect(app.calls("deleteProject")).toEqual([{ id: "p-research" }]);
    });
  });

  it("goes home when the open project is deleted elsewhere, and cuts a long name in the breadcrumb", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(LONG_NAME);
      const crumb = app.page.locator(".crumb.is-current");
      expect(await crumb.innerText()).toBe(LONG_NAME);
      // The text read above is complete even when the crumb is cut on screen. Only a content width
      // greater than the visible width shows that it is really clipped.
      expect(await crumb.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
      // The open project vanishes through a push, with no action on this page, and the page must
      // not stay on a project that is gone.
      await app.pushProjects(library().filter((entry) => entry.name !== LONG_NAME));
      expect(await app.visible("#home-view")).toBe(true);
      expect(await app.text(".breadcrumb")).toBe("jusk");
    });
  });
});

describe("title bar", () => {
  it("drives the window controls and switches the theme", async () => {
    // One entry is used up per click: the first answer says the window is now maximized, the
    // second that it is not.
    const answers = [true, false];
    await withApp([], async (app) => {
      app.setAnswer("toggleMaximizeApp", () => answers.shift());
      await app.page.click("#maximize-button");
      await app.until(async () => expect(await app.page.locator("#maximize-button").getAttribute("title")).toBe("Restore"));
      expect(await app.text("#maximize-button")).toBe("\u2750");
      await app.page.click("#maximize-button");
      await app.until(async () => expect(await app.page.locator("#maximize-button").getAttribute("aria-label")).toBe("Maximize"));
      // The failed call must leave the button as the last good answer set it, and must not log an
      // error, since withApp fails on any console error.
      app.setAnswer("toggleMaximizeApp", () => { throw new Error("no window"); });
      await app.page.click("#maximize-button");
      await app.settle();
      expect(await app.text("#maximize-button")).toBe("\u25a1");
      await app.page.click("#minimize-button");
      await app.page.click("#close-button");
      // Close was clicked last, so once its call has arrived the minimize call can be counted
      // without waiting.
      await app.until(() => expect(app.calls("closeApp")).toHaveLength(1));
      expect(app.calls("minimizeApp")).toHaveLength(1);

      // The button names the mode it would switch to, not the current one, so it offers light
      // while the page is dark.
      expect(await app.page.locator("#theme-button").getAttribute("title")).toBe("Use light mode");
      // Saving fails here, yet the theme must still change on the page, with one attempt to save
      // it.
      app.setAnswer("setSettings", () => { throw new Error("read-only"); });
      await app.page.click("#theme-button");
      await app.settle();
      expect(await app.page.evaluate(() => document.body.dataset.theme)).toBe("light");
      expect(await app.page.locator("#theme-button").getAttribute("aria-label")).toBe("Use dark mode");
      expect(app.calls("setSettings")).toEqual([{ theme: "light" }]);
    });
  });
});
