// Double-tap activation: a pure state machine over key transitions (no timers of its own) and
// its wiring to the adapter's global key watch.
import type { ActivationKeyEvent, PlatformAdapter } from "../platform/index";

export const DEFAULT_WINDOW_MS = 300;
export const DEFAULT_MAX_TAP_MS = 400;

type KeyToken = ActivationKeyEvent["key"];
export type ActivationAction = "ingest" | "inject";

export type DoubleTapOptions = {
  windowMs?: number;
  maxTapMs?: number;
  mapping?: Partial<Record<KeyToken, ActivationAction>>;
};

type Pending = { key: KeyToken; downAt: number; clean: boolean };
type Tap = { key: KeyToken; at: number };

export class DoubleTapDetector {
  readonly windowMs: number;
  readonly maxTapMs: number;
  readonly mapping: Partial<Record<KeyToken, ActivationAction>>;
  // Ctrl and Shift are held or not; every other key shares one token, so those are counted.
  #heldModifiers = new Set<KeyToken>();
  #heldOthers = 0;
  #pending: Pending | null = null;
  #lastTap: Tap | null = null;

  constructor(options: DoubleTapOptions = {}) {
    this.windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
    this.maxTapMs = options.maxTapMs ?? DEFAULT_MAX_TAP_MS;
    this.mapping = options.mapping ?? {};
  }

  #isTrigger(key: KeyToken): boolean {
    return key !== "other" && this.mapping[key] !== undefined;
  }

  #spoil(): void {
    this.#pending = null;
    this.#lastTap = null;
  }

  /** The action a transition completes as a double tap, else none. */
  feed(event: ActivationKeyEvent): ActivationAction | null {
    const { key, at } = event;
    if (event.type === "down") {
      this.#down(key, at, event.repeat === true);
      return null;
    }
    return this.#up(key, at);
  }

  #down(key: KeyToken, at: number, repeat: boolean): void {
    if (!this.#isTrigger(key)) {
      if (key !== "other") this.#heldModifiers.add(key);
      else if (!repeat) this.#heldOthers += 1;
      this.#spoil();
      return;
    }
    if (this.#heldModifiers.has(key)) return;
    if (this.#pending && this.#pending.key !== key) this.#spoil();
    const clean = this.#heldModifiers.size === 0 && this.#heldOthers === 0;
    this.#heldModifiers.add(key);
    this.#pending = { key, downAt: at, clean };
  }

  #up(key: KeyToken, at: number): ActivationAction | null {
    if (key === "other") this.#heldOthers = Math.max(0, this.#heldOthers - 1);
    else this.#heldModifiers.delete(key);
    const pending = this.#pending;
    if (!pending || pending.key !== key) return null;
    if (!pending.clean || at - pending.downAt > this.maxTapMs) {
      this.#spoil();
      return null;
    }
    const last = this.#lastTap;
    if (last && last.key === key && at - last.at <= this.windowMs) {
      this.#spoil();
      return this.mapping[key] ?? null;
    }
    this.#pending = null;
    this.#lastTap = { key, at };
    return null;
  }

  reset(): void {
    this.#heldModifiers.clear();
    this.#heldOthers = 0;
    this.#spoil();
  }
}

export type ActivationTriggerHooks = {
  platform: PlatformAdapter;
  detector: DoubleTapDetector;
  onIngest: () => void;
  onInject: () => void;
};

export function createActivationTriggers(hooks: ActivationTriggerHooks) {
  const { platform, detector } = hooks;

  function startActivationWatch(): void {
    if (!platform.watchActivation) return;
    platform.watchActivation((event) => {
      const action = detector.feed(event);
      if (action === "ingest") hooks.onIngest();
      else if (action === "inject") hooks.onInject();
    });
  }

  /** Every change starts from a clean detector; off stops the key watch where the adapter has one. */
  function applyActivationSetting(enabled: unknown): void {
    detector.reset();
    if (enabled === true) startActivationWatch();
    else platform.stopActivationWatch?.();
  }

  return { startActivationWatch, applyActivationSetting };
}
