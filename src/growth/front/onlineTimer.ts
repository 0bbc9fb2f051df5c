/**
 * Online and kneading time towards the daily tasks. Online seconds count only while the page is
 * shown and focused and no video plays; a long gap between ticks (a sleeping device) counts
 * nothing. The timer's own sending waits for an idle save store, so a tick never writes into
 * another module's batch; a flush sends at once.
 */
import type { MutationResult } from '../../registry/growth';

export const ONLINE_TICK_MS = 5_000;
export const ONLINE_PENDING_MAX = 600;
/** Seconds the timer gathers before it writes them itself. */
export const ONLINE_SEND_AT = 30;
/** A tick that finds this long since the last one adds nothing. */
export const ONLINE_GAP_S = 10;

export interface OnlineTimerOptions {
  store: { record(task: string, amount?: number): MutationResult; online(seconds: number): MutationResult };
  /** The performance clock, in ms. */
  now(): number;
  /** The page is shown, focused and no video plays. */
  counting(): boolean;
  /** No open batch, nothing pending, nothing failed. */
  storeIdle(): boolean;
  /** After a tick added seconds (the daily tab re-renders). */
  counted?(): void;
}

export class OnlineTimer {
  pendingOnline = 0;
  pendingKnead = 0;
  private lastTick: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: OnlineTimerOptions) {
    this.lastTick = options.now();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.lastTick = this.options.now();
    this.timer = setInterval(() => this.tick(), ONLINE_TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A shown page starts counting from now, never from before it was hidden. */
  resetClock(): void {
    this.lastTick = this.options.now();
  }

  /** One "kivo-play-work": at most one second, whatever it claims. */
  addKnead(seconds: unknown): void {
    const value = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.min(1, Math.max(0, seconds)) : 0;
    this.pendingKnead += value;
  }

  tick(): void {
    this.sendKnead();
    const now = this.options.now();
    const elapsed = (now - this.lastTick) / 1000;
    this.lastTick = now;
    if (!this.options.counting() || !(elapsed > 0 && elapsed < ONLINE_GAP_S)) return;
    this.pendingOnline = Math.min(ONLINE_PENDING_MAX, this.pendingOnline + elapsed);
    if (this.pendingOnline >= ONLINE_SEND_AT && this.options.storeIdle()) this.sendOnline();
    this.options.counted?.();
  }

  flush(): void {
    if (this.pendingOnline > 0) this.sendOnline();
    this.sendKnead();
  }

  private sendOnline(): void {
    if (this.options.store.online(this.pendingOnline).ok) this.pendingOnline = 0;
  }

  private sendKnead(): void {
    if (this.pendingKnead === 0) return;
    const seconds = this.pendingKnead;
    this.pendingKnead = 0;
    if (this.options.store.record('knead', seconds).reason === 'storage') this.pendingKnead += seconds;
  }
}
