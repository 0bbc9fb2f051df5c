/**
 * Turns a reward request into a video and a saved reward. The intent is stored before the video
 * and marked earned after it, each in its own batch, so a page that dies in between claims the
 * earned reward at the next start without another video.
 */
import { kivo, publish } from '../../registry/index';
import type { AdClaimResult, AdRewardRequest, GrowthStore, RewardVideoController, RewardVideoWrapper } from '../../registry/growth';
import type { KivoLiveGame } from '../../registry/stage';
import { earnedIntent } from '../adRewards';
import { loadAdKit } from './adKit';
import { createHovoRewardVideo } from './rewardVideo';

/**
 * Keys are the reasons that the reward ledger and the video wrapper answer with. The controller
 * itself also picks busy, unsupported, claimed and storage for the cases it detects.
 */
export const VIDEO_TEXTS: Readonly<Record<string, string>> = {
  busy: '广告正在播放，请稍等',
  unsupported: '当前环境不支持激励视频',
  closed: '视频已关闭，本次未领取奖励',
  skipped: '视频已跳过，本次未领取奖励',
  unavailable: '暂时没有广告，请稍后再试',
  limit: '今天的观看次数用完啦',
  owned: '已经拥有啦',
  ready: '这只已经恢复啦',
  pending: '上次的奖励还没收下，请先重试领取',
  claimed: '这份奖励已收下',
  changed: '商品已更新，请重新选择',
  storage: '奖励暂未保存，请点击重试领取',
};
export const VIDEO_TEXT_FALLBACK = '暂时无法领取';
export const RETRY_LABEL = '重试领取奖励';
export const BUSY_CLASS = 'reward-video-busy';

/**
 * Looks up own keys only, so a reason such as "toString" gets the fallback instead of an inherited
 * function, as does anything that is not a string.
 */
export function videoText(reason: unknown): string {
  return (typeof reason === 'string' && Object.hasOwn(VIDEO_TEXTS, reason) ? VIDEO_TEXTS[reason] : null) ?? VIDEO_TEXT_FALLBACK;
}

/** "ad-", the time in base 36, "-" and up to ten random base-36 characters. */
export function videoId(now: number, random: () => number = Math.random): string {
  // A negative time counts as 0, and slice(2) drops the "0." of the random fraction. With now 36
  // and random 0.5 the id is "ad-10-i".
  return `ad-${Math.max(0, Math.floor(now)).toString(36)}-${random().toString(36).slice(2, 12)}`;
}

export interface RewardVideoControllerOptions {
  store: GrowthStore;
  game: Pick<KivoLiveGame, 'button' | 'refreshControls'>;
  notice(text: string): void;
  pause(): void;
  /**
   * Must bear repeated calls: one showing runs the controller's clean-up twice, and the default
   * wrapper is handed the same callback.
   */
  resume(): void;
  /** The front's presentation of a claimed reward. */
  onReward(result: AdClaimResult): void;
  document?: Document;
  window?: Window;
  /** Default the host's kit through its loader. */
  loadKit?: () => Promise<unknown>;
  /** Default the page's factory. */
  video?: RewardVideoWrapper;
}

/**
 * Gets the result after a claim made by its own video, and no argument when the press only retried
 * an earlier reward.
 */
type FollowUp = (result?: AdClaimResult) => void;
/**
 * Chooses the tooltip of an unsupported button; whether a video may be started is decided by
 * video.supported alone.
 */
type KitStatus = 'loading' | 'ready' | 'unavailable';

const SVG = 'http://www.w3.org/2000/svg';

function playIcon(doc: Document): SVGSVGElement {
  const icon = doc.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 20 16');
  icon.setAttribute('aria-hidden', 'true');
  icon.classList.add('reward-ad-icon');
  const frame = doc.createElementNS(SVG, 'rect');
  // The stroke of 2 reaches 1 beyond each edge of the 18 by 14 frame, so the drawing fills the 20
  // by 16 view box exactly.
  for (const [name, value] of Object.entries({ x: '1', y: '1', width: '18', height: '14', rx: '4', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' })) frame.setAttribute(name, value);
  const play = doc.createElementNS(SVG, 'path');
  play.setAttribute('d', 'M8 4.8v6.4l5.2-3.2z');
  play.setAttribute('fill', 'currentColor');
  icon.append(frame, play);
  return icon;
}

export function createRewardVideoController(options: RewardVideoControllerOptions): RewardVideoController {
  const { store, game, notice } = options;
  const storage = store.storage;
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const video = options.video ?? createHovoRewardVideo({ pause: options.pause, resume: options.resume });
  // Held from the prepared intent until the saves are over, so it outlasts the video itself.
  let busy = false;
  let status: KitStatus = 'loading';
  const buttons = new Map<HTMLButtonElement, () => void>();

  // A button that has never been seen on the page lacks the adShown mark and is kept, so one built
  // ahead of its dialog still gets updates.
  const refreshAll = () => {
    for (const [element, refresh] of buttons) {
      // A button that left the page stays out of it: its dialog was rebuilt.
      if (element.dataset.adShown === 'true' && !element.isConnected) buttons.delete(element);
      else refresh();
    }
  };

  // Undoes what watch switched on. It runs once straight after the video, so play resumes before
  // the saves, and again in the finally block, which covers a video that throws.
  const cleanUp = () => {
    publish('KivoAdBusy', false);
    doc.body.classList.remove(BUSY_CLASS);
    options.resume();
    game.refreshControls();
  };

  // A progress-only result, such as view 1 of 2, and a lapsed one end in a notice; only a real
  // reward reaches onReward.
  function present(result: AdClaimResult): void {
    if (result.progressOnly) notice(`已完整观看 ${result.completedViews}/${result.requiredViews} 次，再看一次即可解锁`);
    else if (result.lapsed) notice(videoText('claimed'));
    else options.onReward(result);
  }

  // Claims the earned intent, if there is one, without a video. A duplicate answers true but is
  // not presented, so a reward is not shown a second time; a failure leaves the notice asking for
  // another try.
  async function retry(): Promise<boolean> {
    const intent = earnedIntent(store.state());
    if (!intent) return false;
    let result: AdClaimResult;
    try {
      result = await storage.atomic(() => store.claimAdReward(intent.id));
    } catch {
      notice(videoText('storage'));
      refreshAll();
      return false;
    }
    if (result.ok && !result.duplicate) present(result);
    else if (!result.ok) notice(videoText('storage'));
    refreshAll();
    return result.ok;
  }

  // Refusals come before the intent is written, so a busy, spent or unsupported request leaves
  // nothing in the save. From then on the same id ties together the cancel, the mark and the
  // claim.
  async function watch(request: AdRewardRequest, followUp?: FollowUp): Promise<AdClaimResult | undefined> {
    if (busy) {
      notice(videoText('busy'));
      return undefined;
    }
    // An earned reward goes first, whatever was asked for. The new request is dropped, and the
    // follow-up runs whether or not the retry succeeded.
    if (earnedIntent(store.state())) {
      await retry();
      followUp?.();
      return undefined;
    }
    const check = store.checkAdReward(request);
    if (!check.ok) {
      notice(videoText(check.reason));
      return undefined;
    }
    if (!video.supported) {
      notice(videoText('unsupported'));
      return undefined;
    }
    const id = videoId(store.now());
    const prepared = store.prepareAdReward(request, id);
    if (!prepared.ok) {
      notice(videoText(prepared.reason));
      return undefined;
    }
    // Nothing above awaits on the way here, so two presses in a row cannot both pass the busy
    // test.
    busy = true;
    doc.body.classList.add(BUSY_CLASS);
    publish('KivoAdBusy', true);
    let kept: AdClaimResult | undefined;
    try {
      const outcome = await video.watch();
      cleanUp();
      if (!outcome.ok) {
        store.cancelAdReward(id);
        notice(videoText(outcome.reason));
        return undefined;
      }
      // The mark and the claim are separate batches on purpose: if the claim fails, the saved mark
      // turns the buttons into retries.
      const marked = await storage.atomic(() => store.markAdRewardWatched(id));
      if (!marked.ok) {
        notice(videoText('storage'));
        return undefined;
      }
      const claimed = await storage.atomic(() => store.claimAdReward(id));
      if (!claimed.ok) {
        notice(videoText('storage'));
        return undefined;
      }
      if (!claimed.duplicate) present(claimed);
      kept = claimed;
    } catch {
      notice(videoText('storage'));
    } finally {
      busy = false;
      cleanUp();
      // Every button on the page shows what the ledger holds now, a reward to retry included.
      refreshAll();
    }
    // Runs after busy is cleared, so a follow-up may start another watch. Without a claim it is
    // not called.
    if (kept) followUp?.(kept);
    return kept;
  }

  function button(request: AdRewardRequest, label = '看视频领取', followUp?: FollowUp): HTMLButtonElement {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = 'growth-button reward-ad-button';
    element.dataset.adKind = String(request.kind);
    const text = doc.createElement('span');
    text.className = 'reward-ad-label';
    element.append(playIcon(doc), text);
    // Recomputes everything from the ledger, and later lines override earlier ones: the
    // unsupported tooltip replaces the spent-day one, and an earned intent replaces both the label
    // and the disabled state.
    const refresh = () => {
      if (element.isConnected) element.dataset.adShown = 'true';
      const check = store.checkAdReward(request);
      // A request that needs 2 views with none done reads label（0/2）. A refused check shows no
      // count.
      const multi = check.ok && check.requiredViews > 1;
      element.disabled = !check.ok || !video.supported;
      let shown = multi ? `${label}（${check.completedViews}/${check.requiredViews}）` : label;
      element.setAttribute(
        'aria-label',
        multi ? `${label}，需完整观看${check.requiredViews}次，已完成${check.completedViews}次` : `${label}，观看完整激励视频后获得`,
      );
      element.removeAttribute('title');
      if (!check.ok && check.reason === 'limit') element.title = '今日次数已用完';
      if (!check.ok && (check.reason === 'owned' || check.reason === 'claimed')) shown = '已经领取';
      if (!video.supported) element.title = status === 'loading' ? '正在检查视频广告' : '当前环境不支持激励视频';
      // Claiming needs no video, so the button is enabled even where videos are unsupported.
      if (earnedIntent(store.state())) {
        element.disabled = false;
        shown = RETRY_LABEL;
      }
      text.textContent = shown;
    };
    element.addEventListener('click', () => {
      game.button();
      // Some refusals return from watch without refreshing the page's buttons, so the pressed one
      // refreshes itself in any case.
      void watch(request, followUp).finally(refresh);
    });
    buttons.set(element, refresh);
    refresh();
    return element;
  }

  // Start: the kit, its support, and any reward a video earned before the page went away.
  const load = options.loadKit ?? (() => loadAdKit({ document: doc }));
  // A failed load goes straight to false and skips the support check; either way the refresh ends
  // the checking tooltip.
  void load()
    .then(() => video.checkSupport(), () => false)
    .then((supported) => {
      status = supported ? 'ready' : 'unavailable';
      refreshAll();
    });
  // Deferred so that the caller has its controller before a leftover reward can call onReward.
  setTimeout(() => void retry(), 0);
  // A page restored from the back-forward cache does not run its scripts again, but it does fire
  // pageshow.
  win.addEventListener('pageshow', () => void retry());

  return {
    watch,
    button,
    retry,
    // A getter, because a plain property would keep the false it had when this object was made.
    get busy() {
      return busy;
    },
  };
}

/** Publishes the wrapper factory, so the host's pages and tests make wrappers the same way. */
export function publishRewardVideoFactory(): void {
  // A factory that is already published is left in place.
  if (!kivo('createHovoRewardVideo')) publish('createHovoRewardVideo', createHovoRewardVideo);
}
