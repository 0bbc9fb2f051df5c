/**
 * The game interface's rows for the live room's special models: the panda's attacks, state and
 * speech anchor, the milk egg's blessing and the banana cat's bubble target. Each answers its
 * refusal (false or null) while its model is not on the stage, so the room can ask at any time.
 */
import type { KivoLiveGame, ScreenPoint } from '../../registry/stage';
import type { PandaAttackAnswer } from '../../registry/models';
import type { GameState } from '../GameState';

/** A box on the page, as `getBoundingClientRect` gives it. */
export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The panda as the rows use it; checked field by field, since the body arrives from a loader. */
interface PandaLike {
  attack(kind: string): PandaAttackAnswer | null;
  debug(): Record<string, unknown>;
  machine: { phase: string };
}

interface MilkEggLike {
  bless(): void;
}

export interface ModelRowsHost {
  readonly state: GameState;
  /** The current special body, or null for the plain ball. */
  special(): unknown;
  modelVisible(): boolean;
  /** A point of the model group's space, projected by the camera (x and y from -1 to 1); world matrix brought up to date. */
  project(x: number, y: number, z: number): ScreenPoint;
  canvasBox(): PageBox;
  buttonSound(): void;
  startPlay(): void;
}

export type ModelRows = Pick<KivoLiveGame, 'bananaBubbleTarget' | 'milkeggBless' | 'pandaAttack' | 'pandaStatus' | 'pandaAnchor'>;

/** Where the cat's bubbles aim: a little above and in front of its middle. */
export const BUBBLE_POINT: readonly [number, number, number] = [0, 0.18, 0.12];
/** Beside the panda's head, where its speech starts. */
export const PANDA_ANCHOR_POINT: readonly [number, number, number] = [0.72, 0.95, 0.1];

/** A projected point in page pixels. */
export function pagePoint(projected: ScreenPoint, canvas: PageBox): ScreenPoint {
  return {
    x: canvas.left + ((projected.x + 1) * canvas.width) / 2,
    y: canvas.top + ((1 - projected.y) * canvas.height) / 2,
  };
}

/** A projected point in percent of a box; the middle of a box that has no size. */
export function percentOfBox(projected: ScreenPoint, canvas: PageBox, box: PageBox): ScreenPoint {
  const page = pagePoint(projected, canvas);
  const x = box.width > 0 ? ((page.x - box.left) / box.width) * 100 : 50;
  const y = box.height > 0 ? ((page.y - box.top) / box.height) * 100 : 50;
  return { x: Number.isFinite(x) ? x : 50, y: Number.isFinite(y) ? y : 50 };
}

function pandaOf(host: ModelRowsHost): PandaLike | null {
  if (host.state.model !== 'panda') return null;
  const body = host.special() as Partial<PandaLike> | null;
  if (!body || typeof body.attack !== 'function' || typeof body.debug !== 'function') return null;
  return body as PandaLike;
}

function boxOf(element: unknown): PageBox | null {
  if (!element || typeof (element as Element).getBoundingClientRect !== 'function') return null;
  return (element as Element).getBoundingClientRect();
}

export function bananaBubbleTarget(host: ModelRowsHost, element: unknown): ScreenPoint {
  const box = boxOf(element);
  const projected = host.project(...BUBBLE_POINT);
  return box ? percentOfBox(projected, host.canvasBox(), box) : { x: 50, y: 50 };
}

export function milkeggBless(host: ModelRowsHost): boolean {
  if (host.state.model !== 'milkegg') return false;
  const egg = host.special() as Partial<MilkEggLike> | null;
  if (!egg || typeof egg.bless !== 'function') return false;
  egg.bless();
  return true;
}

export function pandaAttack(host: ModelRowsHost, kind: string): PandaAttackAnswer | null {
  const panda = pandaOf(host);
  if (!panda || !host.modelVisible()) return null;
  host.buttonSound();
  const answer = panda.attack(kind);
  if (host.state.phase === 'setup' && answer?.triggered) host.startPlay();
  return answer;
}

export function pandaStatus(host: ModelRowsHost): ReturnType<KivoLiveGame['pandaStatus']> {
  const panda = pandaOf(host);
  if (!panda || !host.modelVisible()) return null;
  return { ...panda.debug(), phase: host.state.phase, pandaPhase: String(panda.machine?.phase ?? '') };
}

export function pandaAnchor(host: ModelRowsHost): ScreenPoint | null {
  if (host.state.model !== 'panda' || !host.modelVisible()) return null;
  return pagePoint(host.project(...PANDA_ANCHOR_POINT), host.canvasBox());
}

export function modelRows(host: ModelRowsHost): ModelRows {
  return {
    bananaBubbleTarget: (element) => bananaBubbleTarget(host, element),
    milkeggBless: () => milkeggBless(host),
    pandaAttack: (kind) => pandaAttack(host, kind),
    pandaStatus: () => pandaStatus(host),
    pandaAnchor: () => pandaAnchor(host),
  };
}
