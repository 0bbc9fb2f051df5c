/**
 * Decides, frame by frame, when the quality notice and the stutter offer may show. It never
 * changes the level itself: the controller owns the level, the live room and the player answer.
 * The page is reached through `QualityPage`, so the decisions run headless.
 */
import { publish } from '../../registry/index';
import type { QualityLevel } from '../../registry/shared';
import { domQualityPage } from './renderQualityOffer';
import { FrameTimeMonitor } from './renderQualityMonitor';
import type { QualityPage } from './qualityPage';

export interface QualityGovernorOptions {
  /** Kept for the controller's symmetry with the other services; the decisions do not read them. */
  renderer?: unknown;
  scene?: unknown;
  getQuality: () => QualityLevel | (string & {});
  page?: QualityPage;
}

export class QualityGovernor {
  readonly monitor = new FrameTimeMonitor();
  /** The stutter offer waits for a calm moment. */
  offerWanted = false;
  /** The once-per-page notice to the live room has not gone out yet. */
  noticePending = true;
  private readonly getQuality: () => string;
  private readonly page: QualityPage;

  constructor(options: QualityGovernorOptions) {
    this.getQuality = options.getQuality;
    this.page = options.page ?? domQualityPage();
  }

  /** `KivoLowPower` follows the controller's current level. */
  apply(): void {
    publish('KivoLowPower', this.getQuality() === 'low');
  }

  /**
   * Once per animation frame, with the unclamped frame time. Active: the game screen while the
   * live room is not loading a squishy; busy: a finger on the body, a pending press, or a round
   * phase other than setup and play.
   */
  frame(now: number, dt: number, active: boolean, busy: boolean): void {
    // The page is asked only when an answer matters, and only after the cheap flags passed.
    if (this.noticePending && this.calm(active, busy)) {
      this.noticePending = false;
      this.page.notice();
    }
    if (this.getQuality() === 'low') {
      this.monitor.reset();
      this.offerWanted = false;
      return;
    }
    if (this.monitor.sample(now, dt, active && !this.page.liveDialogShowing())) this.offerWanted = true;
    if (this.offerWanted && this.calm(active, busy)) {
      this.offerWanted = false;
      this.page.offer();
    }
  }

  private calm(active: boolean, busy: boolean): boolean {
    return active && !busy && !this.page.dialogShowing();
  }
}
