// The pure decision behind the AI-surface nudge: from a stream of "the user is on this tool"
// observations, when a hint is due. One global cooldown, re-armed by leaving every AI tool.
export const DEFAULT_COOLDOWN_MS = 60 * 60 * 1000;

export type NudgeControllerOptions = { cooldownMs?: number };

export class NudgeController {
  readonly cooldownMs: number;
  activeSurface: string | null = null;
  lastNudgeAt = Number.NEGATIVE_INFINITY;

  constructor(options: NudgeControllerOptions = {}) {
    this.cooldownMs = options.cooldownMs ?? DEFAULT_COOLDOWN_MS;
  }

  /** The surface to nudge for, or null. The cooldown starts here, also when the show is called off later. */
  observe(surface: string | null, now: number): string | null {
    if (surface === this.activeSurface) return null;
    this.activeSurface = surface;
    if (surface === null) return null;
    if (now - this.lastNudgeAt < this.cooldownMs) return null;
    this.lastNudgeAt = now;
    return surface;
  }

  reset(): void {
    this.activeSurface = null;
    this.lastNudgeAt = Number.NEGATIVE_INFINITY;
  }
}
