// The records the main process pushes must fit what the pages are told they receive; a drift
// (a field the main side sends as null where the page type promises text) fails the type check.
import { describe, expectTypeOf, it } from "vitest";
import type * as Page from "../../src/frame/bridge-types";
import type * as Ingest from "../../src/requests/areas/ingest";
import type * as Inject from "../../src/requests/areas/inject";
import type * as Main from "../../src/windows/index";

describe("push records", () => {
  it("main-process pushes fit the page-side types", () => {
    expectTypeOf<Main.WidgetPrefill>().toExtend<Page.WidgetPrefill>();
    expectTypeOf<Main.WidgetKeyCommand>().toExtend<Page.WidgetKeyCommand>();
    expectTypeOf<Main.WidgetAnimation>().toExtend<Page.WidgetAnimation>();
    expectTypeOf<Main.WidgetShown>().toExtend<Page.WidgetShown>();
    expectTypeOf<Main.NotificationShow>().toExtend<Page.NotificationShow>();
    expectTypeOf<Main.IngestConfirmShow>().toExtend<Page.IngestConfirmShow>();
    expectTypeOf<Main.ReceiptShow>().toExtend<Page.ReceiptShow>();
    expectTypeOf<Main.DeliveredAppDeepLink>().toExtend<Page.AppDeepLink>();
  });
});

describe("action answers", () => {
  it("the capture and inject areas answer what the pages are told they receive", () => {
    expectTypeOf<Ingest.IngestResult>().toExtend<Page.IngestAnswer>();
    expectTypeOf<Inject.InjectResult>().toExtend<Page.InjectAnswer>();
    expectTypeOf<Inject.InjectTargetRefreshResult>().toExtend<Page.InjectTargetAnswer>();
    expectTypeOf<Inject.InjectPreviewResult>().toExtend<Page.InjectPreviewAnswer>();
    expectTypeOf<{ items: Inject.InjectListItem[] }>().toExtend<Page.InjectListAnswer>();
    expectTypeOf<Inject.InjectDone>().toExtend<Page.InjectDone>();
  });
});
