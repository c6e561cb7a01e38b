import { describe, expect, it } from "vitest";
import { bridgePagesArgument, createAppPages } from "../../src/windows/pages";
import { BRIDGE_PAGES_SWITCH, PAGE_NAMES } from "../../src/page-names";
import { isOwnPageAddress } from "../../src/preload/own-page";

const build = createAppPages("/opt/jusk/out", "linux");
const argv = ["/opt/jusk/jusk", "--type=renderer", bridgePagesArgument(build.preloadPath)];
// As a Windows build names its pages folder.
const windowsArgv = [`${BRIDGE_PAGES_SWITCH}file:///C:/Program%20Files/jusk/resources/app.asar/out/renderer`];

describe("own page address", () => {
  it.each(PAGE_NAMES.map((name) => [name]))("accepts the built page %s of this build", (name) => {
    expect(isOwnPageAddress(build.pageUrl(name, { hidden: "1" }), argv)).toBe(true);
  });

  it.each([
    ["file:///opt/jusk/out/renderer/app/index.html#x", argv, true],
    ["file:///C:/Program%20Files/jusk/resources/app.asar/out/renderer/app/index.html", windowsArgv, true],
    ["file:///c:/program%20files/jusk/resources/app.asar/out/renderer/app/index.html", windowsArgv, true],
    // A page folder of another build, or a look-alike folder on disk, gets nothing.
    ["file:///tmp/download/renderer/app/index.html", argv, false],
    ["file:///opt/jusk/out/renderer/app/index.html", windowsArgv, false],
    ["file:///opt/jusk/out/renderer/app/index.html", ["--jusk-pages=https://evil.example/renderer"], false],
    ["file:///opt/jusk/out/renderer/app/index.html", [], false],
    ["file:///opt/jusk/out/renderer/shared/index.html", argv, false],
    ["file:///opt/jusk/out/renderer/app/other.html", argv, false],
    ["file:///opt/jusk/out/renderer/app/sub/index.html", argv, false],
    ["file://evil.example/opt/jusk/out/renderer/app/index.html", argv, false],
    ["https://evil.example/opt/jusk/out/renderer/app/index.html", argv, false],
    ["http://localhost:5173/renderer/widget/index.html", argv, false],
    ["about:blank", argv, false],
    ["not a url", argv, false],
    ["file:///opt/jusk/out/renderer/app/index.html%2F..%2F..%2Fx", argv, false],
    ["file:///opt/jusk/out/renderer/x/../app/index.html", argv, true],
    ["file:///opt/jusk/out/renderer/APP/index.html", argv, false],
  ])("%s: %s", (href, launchArgs, own) => {
    expect(isOwnPageAddress(href, launchArgs)).toBe(own);
  });
});
