/**
 * The banana protection game: for 10 seconds, 20 taunting bubbles fly at the banana cat from the
 * edge of the play box and the player pops them. The caller ticks it with its own clock, turns an
 * arrival into a hit on the cat and the result into rewards; the game decides nothing else.
 */
import type { BananaProtection, BananaProtectionOptions } from '../../registry/models';

/** Mild teasing, one word a bubble: word k mod 11 for bubble k. */
export const BANANA_TAUNTS: readonly string[] = Object.freeze(['呆', '笨笨', '胖胖', '懒虫', '馋猫', '小气', '爱哭', '迷糊', '贪睡', '胆小鬼', '小笨蛋']);

export const BUBBLE_COUNT = 20;
export const SPAWN_EVERY = 0.4;
export const FLIGHT_SECONDS = 2.8;
export const GAME_SECONDS = 10;
const GOLDEN_ANGLE = 2.399963229728653;
const SPREAD = 0.24;

export interface PlayBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box bubbles start on, in percent of the stage; the live room keeps clear of its bars. */
export function playBox(stage: Pick<HTMLElement, 'id'>): PlayBox {
  return stage.id === 'liveRoom' ? { left: 7, right: 93, top: 18, bottom: 80 } : { left: 7, right: 93, top: 7, bottom: 93 };
}

/** Where a ray from the target along (dx, dy) leaves the box. */
export function edgeStart(target: { x: number; y: number }, dx: number, dy: number, box: PlayBox): { x: number; y: number } {
  const along = (size: number) => Math.max(Math.abs(size), 0.001);
  const acrossRoom = (dx > 0 ? box.right - target.x : target.x - box.left) / along(dx);
  const downRoom = (dy > 0 ? box.bottom - target.y : target.y - box.top) / along(dy);
  const distance = Math.min(acrossRoom, downRoom);
  return { x: target.x + dx * distance, y: target.y + dy * distance };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Bubble {
  button: HTMLButtonElement;
  spawnedAt: number;
  x: number;
  y: number;
  live: boolean;
}

const CENTRE = () => ({ x: 50, y: 50 });

class ProtectionGame implements BananaProtection {
  private readonly layer: HTMLElement;
  private readonly box: PlayBox;
  private readonly getTarget: () => { x: number; y: number };
  private readonly random: () => number;
  private readonly bubbles: Bubble[] = [];
  private start: number | null = null;
  private elapsed = 0;
  private spawned = 0;
  private popped = 0;
  private reached = false;
  private over = false;

  constructor(private readonly options: BananaProtectionOptions) {
    const doc = options.stage.ownerDocument;
    this.layer = doc.createElement('div');
    this.layer.className = 'banana-attacks';
    this.box = playBox(options.stage);
    this.getTarget = options.getTarget ?? CENTRE;
    this.random = options.random ?? Math.random;
    options.stage.append(this.layer);
  }

  get finished(): boolean {
    return this.over;
  }

  cancel(): void {
    if (this.over) return;
    this.over = true;
    this.clear();
  }

  tick(now: number, paused = false): void {
    if (this.over || paused || !Number.isFinite(now)) return;
    if (this.start === null) this.start = now;
    const elapsed = now - this.start;
    this.elapsed = elapsed;
    if (elapsed >= GAME_SECONDS) {
      this.over = true;
      this.clear();
      this.options.onFinish(!this.reached && this.popped === BUBBLE_COUNT);
      return;
    }
    while (this.spawned < BUBBLE_COUNT && elapsed >= SPAWN_EVERY * this.spawned) this.spawn(this.spawned, now);
    const target = this.getTarget();
    for (let i = this.bubbles.length - 1; i >= 0; i--) {
      const bubble = this.bubbles[i];
      const progress = (now - bubble.spawnedAt) / FLIGHT_SECONDS;
      bubble.button.style.left = `${bubble.x + (target.x - bubble.x) * progress}%`;
      bubble.button.style.top = `${bubble.y + (target.y - bubble.y) * progress}%`;
      if (progress >= 1) {
        this.reached = true;
        this.remove(bubble);
        this.options.onHit();
        if (this.over) return;
      }
    }
  }

  private spawn(k: number, now: number): void {
    const angle = k * GOLDEN_ANGLE + this.random() * SPREAD;
    const wanted = this.getTarget();
    const { box } = this;
    const target = { x: clamp(wanted.x, 10, 90), y: clamp(wanted.y, box.top + 2, box.bottom - 2) };
    const start = edgeStart(target, Math.cos(angle), Math.sin(angle), box);
    const word = BANANA_TAUNTS[k % BANANA_TAUNTS.length];
    const button = this.layer.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'banana-attack';
    button.textContent = word;
    button.setAttribute('aria-label', `消除${word}`);
    button.style.left = `${start.x}%`;
    button.style.top = `${start.y}%`;
    const bubble: Bubble = { button, spawnedAt: now, x: start.x, y: start.y, live: true };
    const pop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      if (this.over || this.elapsed >= GAME_SECONDS || !bubble.live) return;
      this.remove(bubble);
      this.popped += 1;
    };
    // A press pops at once (a moving bubble may be gone by the release); a keyboard press clicks.
    button.addEventListener('pointerdown', pop);
    button.addEventListener('click', pop);
    this.layer.append(button);
    this.bubbles.push(bubble);
    this.spawned += 1;
  }

  private remove(bubble: Bubble): void {
    bubble.live = false;
    bubble.button.remove();
    const at = this.bubbles.indexOf(bubble);
    if (at >= 0) this.bubbles.splice(at, 1);
  }

  private clear(): void {
    for (const bubble of this.bubbles) {
      bubble.live = false;
      bubble.button.remove();
    }
    this.bubbles.length = 0;
    this.layer.remove();
  }
}

export function startBananaProtection(options: BananaProtectionOptions): BananaProtection {
  return new ProtectionGame(options);
}
