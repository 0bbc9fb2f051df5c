/**
 * One rewarded video of the host's ad kit at a time: the support check, the showing with its
 * guards, and the one word it ends with. Ad type 1 is the rewarded video.
 */
import { kivo } from '../../registry/index';
import type { AdKitAnswer, RewardVideoOptions, RewardVideoOutcome, RewardVideoWrapper } from '../../registry/growth';
import { isPlainRecord } from '../../shared/json';

export const REWARDED_AD = 1;
/**
 * A support check still unanswered after 10 seconds counts as a no.
 */
export const SUPPORT_CHECK_MS = 10_000;
/** A showing that never reports its start ends here. */
export const SHOWING_GUARD_MS = 20_000;
/** A started showing gets this long from its start. */
export const STARTED_GUARD_MS = 180_000;

function nothing(): void {}

/**
 * Data that is no record gives undefined, which lands in the default branch of watch: the showing
 * goes on waiting instead of failing.
 */
function statusOf(answer: AdKitAnswer): unknown {
  return isPlainRecord(answer.data) ? answer.data.status : undefined;
}

export function createHovoRewardVideo(options: RewardVideoOptions = {}): RewardVideoWrapper {
  // The kit is looked up at each check and each showing, so one registered after this wrapper was
  // created is still found.
  const sdk = options.sdk ?? (() => kivo('ZolmH5Ad'));
  const pause = options.pause ?? nothing;
  const resume = options.resume ?? nothing;
  let supported = false;
  let busy = false;

  function checkSupport(): Promise<boolean> {
    // The earlier verdict is dropped at once, so watch answers 'unsupported' while a new check is
    // pending.
    supported = false;
    return new Promise<boolean>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (verdict: boolean) => {
        // The kit's answer, the timer and the catch can all arrive here. The first wins, so a late
        // answer cannot flip a verdict already given.
        if (done) return;
        done = true;
        clearTimeout(timer);
        supported = verdict;
        resolve(verdict);
      };
      timer = setTimeout(() => settle(false), SUPPORT_CHECK_MS);
      try {
        const kit = sdk();
        if (!kit || typeof kit.isAdSupport !== 'function') return settle(false);
        kit.isAdSupport(REWARDED_AD, (answer) => settle(isPlainRecord(answer) && answer.code === 0 && answer.data === 1));
      } catch {
        settle(false);
      }
    });
  }

  function watch(): Promise<RewardVideoOutcome> {
    if (busy) return Promise.resolve({ ok: false, reason: 'busy' });
    if (!supported) return Promise.resolve({ ok: false, reason: 'unsupported' });
    busy = true;
    return new Promise<RewardVideoOutcome>((resolve) => {
      let done = false;
      let started = false;
      let guard: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: RewardVideoOutcome) => {
        if (done) return;
        done = true;
        // Freed before resume runs, so a resume that throws cannot leave the wrapper stuck on
        // busy.
        busy = false;
        clearTimeout(guard);
        try {
          // This also runs when the kit was missing and pause was not called, so resume has to
          // cope without a pause before it.
          resume();
        } catch {
          // The outcome is answered even when the page could not resume.
        }
        resolve(outcome);
      };
      const unavailable = () => settle({ ok: false, reason: 'unavailable' });
      guard = setTimeout(unavailable, SHOWING_GUARD_MS);
      try {
        const kit = sdk();
        if (!kit || typeof kit.showAd !== 'function') return unavailable();
        // A pause that throws ends the showing as 'unavailable' before the kit is asked for
        // anything.
        pause();
        kit.showAd(REWARDED_AD, (answer) => {
          if (done) return;
          if (!isPlainRecord(answer) || answer.code !== 0) return unavailable();
          switch (statusOf(answer)) {
            case 0:
              // Just the first start swaps the guard, and repeats do not extend it: a start
              // reported at 5 s ends by 185 s at the latest.
              if (!started) {
                started = true;
                clearTimeout(guard);
                guard = setTimeout(unavailable, STARTED_GUARD_MS);
              }
              return;
            case 1:
              return settle({ ok: false, reason: 'closed' });
            case 2:
              return settle({ ok: false, reason: 'skipped' });
            case 4:
              return settle({ ok: true });
            case -1:
              return unavailable();
            default:
              // 3 and anything unknown: keep waiting.
              return;
          }
        });
      } catch {
        unavailable();
      }
    });
  }

  return {
    checkSupport,
    watch,
    // Getters read the closure's current values; plain properties would stay at the false they had
    // on creation.
    get supported() {
      return supported;
    },
    get busy() {
      return busy;
    },
  };
}
