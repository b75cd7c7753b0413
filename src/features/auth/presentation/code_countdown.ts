// The wait between two code requests: 60 s, one tick a second. The tick that finds 0 ends the run, so a
// screen that waits for the run to end allows the next request one second after "0" is shown.

import { action, makeObservable, observable } from "mobx";

const CODE_COOLDOWN_SECONDS = 60;

/** Starts a repeating timer owned by the screen's controller and returns the function that stops it. */
type Repeat = (tick: () => void, ms: number) => () => void;

export class CodeCountdown {
  /** Seconds left, shown on the code button. */
  seconds = 0;
  /** A run is under way (including its last tick at 0). */
  running = false;
  private stop: (() => void) | null = null;

  constructor(private readonly repeat: Repeat) {
    makeObservable<CodeCountdown, "tick">(this, {
      seconds: observable,
      running: observable,
      start: action,
      tick: action,
    });
  }

  /** Starts from 60 again; a run under way is replaced, so two timers never count at once. */
  start(): void {
    this.stop?.();
    this.seconds = CODE_COOLDOWN_SECONDS;
    this.running = true;
    this.stop = this.repeat(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.seconds > 0) {
      this.seconds -= 1;
      return;
    }
    this.stop?.();
    this.stop = null;
    this.running = false;
  }
}
