// The macOS adapter's entry: the selector loads this module only on macOS.
export { createAdapter } from "./macos-adapter";
