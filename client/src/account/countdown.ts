// The code button's countdown: 60 after a code request succeeds, down by one each second.
import { COUNTDOWN_SECONDS } from './verify';

export class Countdown {
  /** seconds left; 0 when none runs */
  left = 0;
  /** a code request is on its way */
  asking = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  get running(): boolean {
    return this.asking || this.left > 0;
  }

  start(): void {
    this.stop();
    this.left = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.left = 0;
  }
}
