// Animations that repeat without end: the state starts and stops them, the view plays them.

/** An animation repeated without end; the view plays it while it runs. */
export class LoopAnimation {
  running = false;

  constructor(
    readonly durationMs: number,
    /** Forwards then backwards. */
    readonly reverse = false,
  ) {}

  repeat(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }
}
