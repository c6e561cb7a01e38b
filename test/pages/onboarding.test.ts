// The first-run tour in headless Chromium: the real preload, a scripted main side, Playwright's clock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { buildFixture, deferred, openTour, SEEDED_ID, type TourDriver, type TourOptions } from "./onboarding-driver";
import { wholePush } from "../support/project-pushes";

let browser: Browser;
let fixture: Awaited<ReturnType<typeof buildFixture>>;
beforeAll(async () => {
  [browser, fixture] = await Promise.all([launchChromium(), buildFixture()]);
});
afterAll(async () => {
  await browser?.close();
  fixture?.dispose();
});

/** In the library stand-in by default, or in the built library page itself. */
async function withTour(options: TourOptions, run: (tour: TourDriver) => Promise<void>, where: "stand-in" | "library" = "stand-in"): Promise<void> {
  const tour = await openTour(browser, where === "library" ? undefined : fixture.built, options);
  try {
    await run(tour);
    expect(await tour.policyViolations()).toEqual([]);
    expect(tour.consoleErrors).toEqual([]);
  } finally {
    await tour.close();
  }
}

/** An element's text as its lines read, without the blank lines between blocks. */
const linesOf = async (tour: TourDriver, selector: string) => (await tour.text(selector)).split("\n").filter((line) => line.trim() !== "").join("\n");
const coachText = (tour: TourDriver) => linesOf(tour, ".ob-coach-body");
const headline = (tour: TourDriver, text: string) => tour.page.locator(".ob-headline", { hasText: text });

/** Opener to the first capture page: both beats, "Show me how" and the white interstitial. */
async function toArticle(tour: TourDriver, { fromOpener = true } = {}): Promise<void> {
  if (fromOpener) await tour.tick(2300);
  await tour.click("How it works");
  await tour.tick(3900);
  await tour.click("Show me how");
  await tour.tick(2300);
}

/** "Add it for me" with the main process's order: the pushed list first, then the answer. */
function stagedCaptureLands(tourRef: { current?: TourDriver }) {
  return async () => {
    await tourRef.current!.captureLands();
    return { ok: true, item: { id: "staged", title: "", kind: "text-snippet" } };
  };
}

async function skipPage(tour: TourDriver): Promise<void> {
  await tour.click("Add it for me");
  await tour.settle();
}

describe("onboarding overlay: start and opener", () => {
  it("never shows without the onboarding flag", async () => {
    await withTour({ query: "?onboarding=0" }, async (tour) => {
      await tour.tick(15_000);
      expect(await tour.page.locator("#onboarding").isHidden()).toBe(true);
      expect(tour.calls("startOnboarding")).toEqual([]);
    });
  });

  it("staggers the promise beat in once the entrance is out of the way, and only then", async () => {
    await withTour({ query: "?onboarding=1&entrance=1" }, async (tour) => {
      expect(await tour.page.locator("#onboarding").isVisible()).toBe(true);
      await tour.tick(6000);
      expect(await headline(tour, "Capture anything").isVisible()).toBe(false);
      await tour.page.evaluate(() => document.getElementById("entrance")!.classList.add("is-done"));
      await tour.tick(16 + 200);
      expect(await headline(tour, "Capture anything").isVisible()).toBe(true);
      expect(await headline(tour, "Drop it into any AI.").isVisible()).toBe(false);
      await tour.tick(1000);
      expect(await headline(tour, "Drop it into any AI.").isVisible()).toBe(true);
      // The button cannot be pressed before its row is shown.
      expect(await tour.page.getByRole("button", { name: "How it works" }).isVisible()).toBe(false);
      await tour.tick(1000);
      expect(await tour.page.getByRole("button", { name: "How it works" }).isVisible()).toBe(true);
      await tour.screenshots("opener-promise");
    });
  });

  it("starts as soon as the entrance leaves the page", async () => {
    await withTour({ query: "?onboarding=1&entrance=1" }, async (tour) => {
      await tour.tick(3000);
      await tour.page.evaluate(() => document.getElementById("entrance")!.remove());
      await tour.tick(16 + 200);
      expect(await headline(tour, "Capture anything").isVisible()).toBe(true);
    });
  });

  it("gives up waiting for an entrance that never ends after 12 seconds; a failed start-up still opens", async () => {
    await withTour({ query: "?onboarding=1&entrance=1", answers: { listProjects: () => { throw new Error("store unreadable"); } } }, async (tour) => {
      // The page's clock ran for up to a second while it loaded.
      await tour.tick(10_500);
      expect(await headline(tour, "Capture anything").isVisible()).toBe(false);
      await tour.tick(1500 + 400);
      expect(await headline(tour, "Capture anything").isVisible()).toBe(true);
    });
  });

  it("shows the gestures beat with the configured keys, then the article interstitial until the start has finished", async () => {
    const started = deferred<unknown>();
    await withTour({ answers: { startOnboarding: () => started.promise } }, async (tour) => {
      await tour.tick(1300);
      // Pressed mid-stagger: the promise beat's last timer is cancelled, the gestures beat staggers afresh.
      await tour.tick(1000);
      await tour.click("How it works");
      await tour.tick(16 + 3800);
      expect(await tour.overlayText()).toContain("It's just two gestures.");
      expect(await tour.text(".ob-gesture-capture")).toBe("Press Ctrl + Alt + C to ingest \u2014 pull something in.");
      expect(await tour.text(".ob-gesture-inject")).toBe("Press Ctrl + Alt + V to inject \u2014 drop it into your AI.");
      expect(await tour.page.locator(".ob-gesture-capture .keycap").allInnerTexts()).toEqual(["Ctrl", "Alt", "C"]);
      await tour.screenshots("opener-gestures");

      await tour.click("Show me how");
      expect(tour.calls("startOnboarding")).toHaveLength(1);
      await tour.tick(1000);
      expect(await tour.overlayText()).toContain("Say you're reading an article online\u2026");
      await tour.screenshots("article-intro");
      await tour.tick(3000);
      expect(await tour.page.locator(".ob-wiki").count()).toBe(0);
      started.resolve({ seededProjectId: SEEDED_ID });
      await tour.settle();
      await tour.tick(16);
      expect(await tour.page.locator(".ob-wiki").count()).toBe(1);
    });
  });

  it("shows double-taps on Windows with double-tap on, and Cmd on macOS", async () => {
    await withTour({ answers: { getSettings: () => ({ theme: "dark", activationDoubleTap: true }) } }, async (tour) => {
      await tour.tick(2300);
      await tour.click("How it works");
      await tour.tick(3900);
      expect(await tour.text(".ob-gesture-capture")).toBe("Double-tap the Ctrl key to ingest \u2014 pull something in.");
      expect(await tour.text(".ob-gesture-inject")).toBe("Double-tap the Shift key to inject \u2014 drop it into your AI.");
    });
    await withTour({ platform: "MacIntel", answers: { getSettings: () => ({ theme: "dark", activationDoubleTap: true, injectShortcut: "CommandOrControl+Shift+I" }) } }, async (tour) => {
      await tour.tick(2300);
      await tour.click("How it works");
      await tour.tick(3900);
      expect(await tour.text(".ob-gesture-capture")).toBe("Press Cmd + Alt + C to ingest \u2014 pull something in.");
      expect(await tour.text(".ob-gesture-inject")).toBe("Press Cmd + Shift + I to inject \u2014 drop it into your AI.");
    });
  });
});

describe("onboarding overlay: the mock article", () => {
  it("walks the text capture and the diagram snip with the real widget", async () => {
    await withTour({}, async (tour) => {
      await toArticle(tour);
      await tour.tick(1300 + 32);
      expect(await coachText(tour)).toContain("Found something worth keeping?");
      expect(await tour.visible(".ob-hud")).toBe(true);
      await tour.screenshots("article-scene");

      await tour.click("Show me how");
      await tour.tick(32);
      expect(await coachText(tour)).toContain("Highlight this section");
      expect(await tour.page.locator("#ob-passage.is-spotlit").count()).toBe(1);
      // A capture before the passage is highlighted does not finish the page.
      await tour.captureLands();
      expect(await coachText(tour)).toContain("Highlight this section");
      await tour.screenshots("article-highlight");

      await tour.selectPassage();
      await tour.tick(32);
      expect(await coachText(tour)).toBe("Now capture it\nPress Ctrl + Alt + C to ingest.");
      await tour.push("onWidgetShown", { mode: "inject" });
      expect(await coachText(tour)).toContain("Now capture it");
      await tour.push("onWidgetShown", { mode: "ingest" });
      expect(await coachText(tour)).toBe("The Ingest bar appears at the top\u00a0\u2191 \u2014 press Enter to save it.");
      await tour.tick(32);
      await tour.page.evaluate(() => document.getSelection()?.removeAllRanges());
      await tour.screenshots("article-open");

      await tour.captureLands();
      await tour.tick(32);
      expect(await coachText(tour)).toContain("Captured \u2713");
      await tour.tick(1400);
      expect(await tour.page.locator(".ob-success-detail.is-revealed").count()).toBe(1);
      expect(await tour.page.locator(".ob-success-row.is-revealed").count()).toBe(0);
      await tour.tick(1200);
      expect(await tour.page.locator(".ob-success-row.is-revealed").count()).toBe(1);
      await tour.tick(600);
      await tour.screenshots("article-text-captured");

      await tour.click("Continue");
      await tour.tick(32);
      expect(await tour.page.locator(".ob-coach.is-shown").count()).toBe(0);
      expect(await tour.page.locator(".ob-progress-dot").evaluateAll((dots: HTMLElement[]) => dots.map((dot) => dot.className))).toEqual([
        "ob-progress-dot is-done",
        "ob-progress-dot is-active",
        "ob-progress-dot",
      ]);
      // A widget opened during the scroll shows the snip steps when the coach returns.
      await tour.push("onWidgetShown", { mode: "ingest" });
      await tour.tick(1300);
      expect(await tour.page.locator(".ob-coach.is-shown").count()).toBe(1);
      expect(await coachText(tour)).toBe("Press S to snip.\nThen drag a box around the diagram.");
      expect(await tour.page.locator("#ob-figure.is-spotlit").count()).toBe(1);
      const figureMiddle = await tour.page.locator("#ob-figure").evaluate((figure) => {
        const box = figure.getBoundingClientRect();
        const view = figure.closest(".ob-browser-view")!.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
      });
      expect(figureMiddle).toBeLessThan(2);
      await tour.screenshots("article-snip");
      // A capture into another project never counts.
      await tour.push("onProjectsChanged", wholePush([
        { id: SEEDED_ID, name: "Welcome to jusk", items: [{ id: "item-1" }, { id: "item-2" }] },
        { id: "mine", name: "Mine", items: [{ id: "a" }, { id: "b" }, { id: "c" }] },
      ]));
      expect(await coachText(tour)).toBe("Press S to snip.\nThen drag a box around the diagram.");

      await tour.captureLands("screen-snip");
      await tour.tick(2600 + 600);
      expect(await coachText(tour)).toContain("Jusk took in the whole diagram");
      await tour.screenshots("article-image-captured");
      await tour.click("Continue");
      await tour.tick(32);
      expect(await tour.overlayText()).toContain("Last one \u2014 a file from your computer");
    });
  });

  it("snips from the side when the window is narrow: the coach stands below the passage", async () => {
    await withTour({ viewport: { width: 860, height: 700 } }, async (tour) => {
      await toArticle(tour);
      await tour.tick(1300 + 32);
      await tour.click("Show me how");
      await tour.tick(48);
      const placement = await tour.page.evaluate(() => {
        const coach = document.querySelector<HTMLElement>(".ob-coach")!;
        return { arrow: coach.dataset.arrow, below: coach.getBoundingClientRect().top > document.getElementById("ob-passage")!.getBoundingClientRect().bottom };
      });
      expect(placement).toEqual({ arrow: "up", below: true });
      await tour.screenshots("article-narrow");
    });
  });

  it("'Add it for me' captures once, and the image page drawn afresh does not count the staged item", async () => {
    const ref: { current?: TourDriver } = {};
    await withTour({ answers: { captureOnboarding: stagedCaptureLands(ref) } }, async (tour) => {
      ref.current = tour;
      await toArticle(tour);
      await tour.tick(1300);
      await tour.page.getByRole("button", { name: "Add it for me" }).dblclick();
      // The answer comes only after the pushed list; the image page is drawn once it has.
      await tour.until(async () => {
        await tour.tick(16);
        expect(await tour.page.locator(".ob-progress-dot.is-active").count()).toBe(1);
        expect(await tour.page.locator(".ob-progress-dot").nth(1).getAttribute("class")).toContain("is-active");
      });
      await tour.tick(32);
      expect(tour.calls("captureOnboarding")).toEqual([{ title: "What jusk is", text: expect.stringContaining("Jusk is a desktop application") as unknown, kind: "text-snippet" }]);
      expect(tour.itemCount()).toBe(1);
      // The image page opens in its snip phase with the figure centred and no success card.
      expect(await coachText(tour)).toContain("Some things you can't highlight");
      expect(await tour.visible(".ob-hud")).toBe(true);
      await tour.push("onProjectsChanged", wholePush([{ id: SEEDED_ID, name: "Welcome to jusk", items: [{ id: "staged" }] }]));
      expect(await coachText(tour)).not.toContain("Captured");

      await skipPage(tour);
      await tour.until(async () => {
        await tour.tick(16);
        expect(await tour.overlayText()).toContain("Last one");
      });
      expect(tour.calls("captureOnboarding").at(-1)).toEqual({ title: "How jusk works", text: expect.stringContaining("captures text, images") as unknown, kind: "text-snippet" });
    });
  });
});

/** Through the opener and both article pages with "Add it for me". */
async function toFilePage(tour: TourDriver, options: { fromOpener?: boolean } = {}): Promise<void> {
  await toArticle(tour, options);
  await tour.tick(1300);
  await skipPage(tour);
  await tour.tick(32);
  await skipPage(tour);
  await tour.tick(32);
}

const chip = (tour: TourDriver) => tour.page.locator(".ob-file-chip");
const dropTargets = (tour: TourDriver) => tour.sentOf("setOnboardingDropTarget").map((args) => (args[0] as { on?: unknown } | undefined)?.on);

describe("onboarding overlay: the file page", () => {
  it("waits for the widget, starts the native drag, and comes back after a missed drop", async () => {
    await withTour({}, async (tour) => {
      await toFilePage(tour);
      expect(tour.calls("prepareOnboardingFile").length).toBeGreaterThan(0);
      expect(await linesOf(tour, ".ob-file-coach")).toBe(
        "Last one \u2014 a file from your computer\nFiles live on your computer, not on web pages \u2014 so let's grab one from there.\nSame as before \u2014 press Ctrl + Alt + C to ingest.",
      );
      await tour.screenshots("file-open");

      // Dragged before the widget is open: nothing starts.
      await chip(tour).dispatchEvent("dragstart");
      await tour.settle();
      expect(tour.sentOf("startOnboardingFileDrag")).toEqual([]);
      expect(dropTargets(tour)).toEqual([]);

      await tour.push("onWidgetShown", { mode: "ingest" });
      expect(await linesOf(tour, ".ob-file-coach")).toBe("The Ingest bar's open \u2014 now the file\nNow drag jusk-quickstart.pdf up onto the Ingest bar.");
      expect(await tour.visible(".ob-drop-hint")).toBe(true);
      await tour.screenshots("file-drag");

      await chip(tour).dispatchEvent("dragstart");
      await tour.settle();
      expect(tour.sentOf("startOnboardingFileDrag")).toHaveLength(1);
      expect(dropTargets(tour)).toEqual([true]);
      expect(await tour.page.locator(".ob-file-coach.is-receded").count()).toBe(1);

      // Windows: the drag-ended signal undims at once and brings the coach back 1200 ms later.
      await tour.push("onOnboardingFileDragEnded", undefined);
      expect(dropTargets(tour)).toEqual([true, false]);
      expect(await tour.page.locator(".ob-file-chip.is-dragged").count()).toBe(0);
      await tour.tick(1190);
      expect(await tour.page.locator(".ob-file-coach.is-receded").count()).toBe(1);
      await tour.tick(20);
      expect(await tour.page.locator(".ob-file-coach.is-receded").count()).toBe(0);
    });
  });

  it("never sticks after a missed drop on macOS: a new drag is honoured, the next pointer event reverts", async () => {
    await withTour({ platform: "MacIntel" }, async (tour) => {
      await toFilePage(tour);
      await tour.push("onWidgetShown", { mode: "ingest" });
      await chip(tour).dispatchEvent("dragstart");
      await tour.tick(500);
      await chip(tour).dispatchEvent("dragstart");
      await tour.settle();
      expect(tour.sentOf("startOnboardingFileDrag")).toHaveLength(2);

      await tour.tick(500);
      await tour.page.mouse.move(400, 300);
      await tour.settle();
      expect(await tour.page.locator(".ob-file-chip.is-dragged").count()).toBe(0);
      await tour.tick(1210);
      expect(await tour.page.locator(".ob-file-coach.is-receded").count()).toBe(0);
    });
  });

  it("a drop on the widget shows the success card, takes the Downloads box away, then the dark interstitial", async () => {
    await withTour({}, async (tour) => {
      await toFilePage(tour);
      await tour.push("onWidgetShown", { mode: "ingest" });
      await chip(tour).dispatchEvent("dragstart");
      await tour.settle();
      await tour.captureLands("pdf-file");
      expect(await tour.text(".ob-success-line")).toBe("Captured \u2713 \u2014 dropped straight onto jusk.");
      expect(dropTargets(tour).at(-1)).toBe(false);
      await tour.tick(1690);
      expect(await tour.page.locator(".ob-success-row.is-revealed").count()).toBe(0);
      await tour.tick(20);
      expect(await tour.page.locator(".ob-success-row.is-revealed").count()).toBe(1);
      expect(await tour.page.locator(".ob-downloads").isHidden()).toBe(true);
      expect(await tour.page.locator(".ob-file-foot .ob-add-for-me.is-gone").count()).toBe(1);
      await tour.tick(600);
      await tour.screenshots("file-captured");

      await tour.click("Continue");
      const dropTargetsBefore = dropTargets(tour).length;
      // The file page is gone before the interstitial: its pushes change nothing any more.
      await tour.push("onWidgetShown", { mode: "ingest" });
      await tour.captureLands("pdf-file");
      expect(dropTargets(tour).length).toBeLessThanOrEqual(dropTargetsBefore);
      await tour.tick(1400);
      expect(await tour.overlayText()).toBe("That's everything captured. Now let's inject it.");
      await tour.screenshots("inject-intro");
      await tour.tick(1800);
      expect(await tour.overlayText()).toContain("Now try it in a real AI chat.");
    });
  });

  it("'Add it for me' ingests the sample file and moves on even when the ingest fails", async () => {
    await withTour({ answers: { captureOnboardingFile: () => { throw new Error("Could not ingest sample file"); } } }, async (tour) => {
      await toFilePage(tour);
      await skipPage(tour);
      expect(tour.calls("captureOnboardingFile")).toHaveLength(1);
      await tour.tick(3200 + 32);
      expect(await tour.overlayText()).toContain("Now try it in a real AI chat.");
    });
  });
});

async function toHandoff(tour: TourDriver, options: { fromOpener?: boolean } = {}): Promise<void> {
  await toFilePage(tour, options);
  await skipPage(tour);
  await tour.tick(3200 + 32);
}

describe("onboarding overlay: handoff, guide and send-off", () => {
  it("arms the guided inject, opens the chat with the prompt, follows the guide's steps and fades out at the end", async () => {
    await withTour({}, async (tour) => {
      await toHandoff(tour);
      expect(tour.calls("armOnboardingInject")).toHaveLength(1);
      await tour.screenshots("handoff");

      await tour.click("Open ChatGPT");
      expect(tour.calls("openExternal")).toEqual([{ url: "https://chatgpt.com/?prompt=What%20is%20jusk%20and%20how%20does%20it%20work%3F" }]);
      expect(await tour.page.getByRole("button", { name: "Open ChatGPT" }).count()).toBe(0);
      expect(tour.calls("showInjectGuide")).toEqual([{ gesture: { doubleTap: false, keys: ["Ctrl", "Alt", "V"] } }]);
      await tour.tick(48);
      expect(await tour.text(".ob-screen-text")).toBe(
        "That's where to finish \u2014 head back to it and follow the guide in the corner of your screen: click the message box, then press Ctrl + Alt + V to inject \u2014 a different gesture from ingest.",
      );
      await tour.screenshots("handoff-guide");

      const steps = () => tour.calls("setInjectGuideStep").map((call) => call?.step);
      await tour.push("onWidgetShown", { mode: "ingest" });
      await tour.push("onWidgetShown", { mode: "inject" });
      await tour.push("onInjectDone", { projectId: "other", count: 2 });
      await tour.push("onWidgetShown", { mode: "inject" });
      expect(steps()).toEqual([2, 3, 2]);

      await tour.push("onInjectGuideReturn", undefined);
      await tour.tick(48);
      expect(await tour.overlayText()).toContain("Two taps. No upload, no plugin, no file picker.");
      expect(tour.calls("hideInjectGuide")).toHaveLength(1);
      // The guide's subscriptions ended with the landing.
      await tour.push("onInjectDone", { projectId: "other", count: 1 });
      expect(steps()).toEqual([2, 3, 2]);
      await tour.screenshots("landing");

      await tour.click("Continue");
      await tour.tick(48);
      await tour.screenshots("sendoff");
      await tour.page.getByRole("button", { name: "Get going" }).dblclick();
      await tour.settle();
      expect(tour.calls("completeOnboarding")).toHaveLength(1);
      expect(tour.calls("disarmOnboardingInject")).toHaveLength(1);
      await tour.tick(700);
      expect(await tour.page.locator("#onboarding").isHidden()).toBe(true);
      expect(await tour.page.locator("#onboarding").evaluate((mount) => [mount.childElementCount, mount.getAttribute("aria-hidden")])).toEqual([0, "true"]);
      expect(tour.calls("hideInjectGuide")).toHaveLength(2);
    });
  });

  it("'I'll do this later' completes and closes at once, restoring the normal inject", async () => {
    await withTour({}, async (tour) => {
      await toHandoff(tour);
      await tour.click("I'll do this later");
      expect(tour.calls("completeOnboarding")).toHaveLength(1);
      expect(tour.calls("disarmOnboardingInject")).toHaveLength(1);
      expect(tour.calls("hideInjectGuide")).toHaveLength(1);
      expect(await tour.page.locator("#onboarding").isHidden()).toBe(true);
    });
  });

  it("with a failing start request, every page can still be passed with 'Add it for me'", async () => {
    await withTour({ answers: { startOnboarding: () => { throw new Error("offline"); }, captureOnboarding: () => ({ ok: false, error: "No seeded project" }) } }, async (tour) => {
      await toHandoff(tour);
      expect(await tour.overlayText()).toContain("Now try it in a real AI chat.");
      await tour.click("Open ChatGPT");
      await tour.click("I've sent it");
      await tour.tick(48);
      expect(await tour.overlayText()).toContain("Two taps.");
      expect(tour.calls("hideInjectGuide")).toHaveLength(1);
    });
  });
});

describe("onboarding overlay over the library page", () => {
  it("covers the library while it runs and hands it back usable when it closes", async () => {
    await withTour(
      {},
      async (tour) => {
        await tour.tick(2300);
        expect(await headline(tour, "Capture anything").isVisible()).toBe(true);
        expect(await tour.page.getByRole("button", { name: "How it works" }).isVisible()).toBe(true);
        const onTop = await tour.page.evaluate(() => {
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 20);
          return hit?.closest("#onboarding") !== null;
        });
        expect(onTop).toBe(true);
        expect(await tour.page.locator("#shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);
        await tour.click("How it works");
        await tour.tick(3900);
        await tour.screenshots("gestures-over-library");
        await tour.click("Show me how");
        await tour.tick(2300 + 1300 + 32);
        await tour.click("Show me how");
        await tour.tick(48);
        await tour.screenshots("article-over-library");
        await skipPage(tour);
        await tour.tick(32);
        await skipPage(tour);
        await tour.tick(32);
        await skipPage(tour);
        await tour.tick(3200 + 32);
        await tour.click("I'll do this later");
        expect(await tour.page.locator("#onboarding").isHidden()).toBe(true);
        expect(await tour.page.locator("#shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(false);
        expect(await tour.page.getByRole("heading", { name: "Your Projects" }).isVisible()).toBe(true);
      },
      "library",
    );
  });

  it("lies beneath the playing entrance and begins once the entrance is done", async () => {
    await withTour(
      { query: "?onboarding=1&entrance=1" },
      async (tour) => {
        await tour.tick(2500);
        const topmost = () => tour.page.evaluate(() => document.elementFromPoint(innerWidth / 2, 30)?.closest("#entrance, #onboarding")?.id ?? null);
        expect(await topmost()).toBe("entrance");
        expect(await headline(tour, "Capture anything").isVisible()).toBe(false);
        await tour.until(async () => {
          await tour.tick(500);
          expect(await headline(tour, "Capture anything").isVisible()).toBe(true);
        });
        // The entrance leaves the layout 440 ms after it is done.
        await tour.tick(500);
        expect(await topmost()).toBe("onboarding");
      },
      "library",
    );
  });

  it("stays out of a library page opened without the flag", async () => {
    await withTour(
      { query: "" },
      async (tour) => {
        await tour.tick(3000);
        expect(await tour.page.locator("#onboarding").isHidden()).toBe(true);
        expect(tour.calls("startOnboarding")).toEqual([]);
      },
      "library",
    );
  });
});
