// The press-and-hold behaviour of the wallet step buttons: a long press steps at once and then
// every 120 ms, until released, until the button is disabled, or until it leaves the screen.

export const HOLD_REPEAT_MS = 120;

export class HoldRepeater {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** Read at every repeat: the button is still shown and still enabled. */
    private readonly active: () => boolean,
    private readonly onStep: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** A long press began; ignored while one repeats or when the button is disabled. */
  start(): void {
    if (this.handle !== null || !this.active()) return;
    this.onStep();
    this.handle = setInterval(() => {
      if (!this.active()) {
        this.stop();
        return;
      }
      this.onStep();
    }, HOLD_REPEAT_MS);
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
