// The Windows adapter's entry: the selector loads this module only on Windows.
export { createAdapter } from "./windows-adapter";
