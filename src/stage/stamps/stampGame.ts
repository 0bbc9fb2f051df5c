/**
 * The game interface's stamp operations: whether a point can take a stamp, the target there as
 * a plain record, the stamp itself (refused for a blocked text, for a saved target of another
 * body, or where nothing lies under the point), and restoring a list of marks.
 */
import { Vector3 } from 'three';
import type { KivoLiveGame, StampTarget } from '../../registry/stage';
import type { CustomBall, FormId, ModelId, StampMark, StampSurface } from '../../registry/shared';
import { own } from '../records/recipeRules';
import { cleanStampText, isStampVector } from './stampMark';
import { bindStampSurfaces, stampTargetAt, type StampStage } from './stampTargets';

export type StampOperations = Pick<KivoLiveGame, 'restoreStamps' | 'stampTarget' | 'captureStampTarget' | 'stamp'>;

export interface StampGameHost {
  stage: StampStage;
  state: { model: ModelId; form: FormId; layers: number; custom: CustomBall | null };
  /** The blocked-words check; absent while the name filter has not started. */
  nameAllowed(): ((text: string) => boolean) | undefined;
  /** After a mark was taken: the one-frame graphics check, the live reaction, the favourite button. */
  stamped(): void;
  /** After marks were restored, before they are bound: bodies that follow the shape catch up. */
  restored?(): void;
}

function currentSource(host: StampGameHost): string | null {
  const source = host.state.custom?.source;
  return typeof source === 'string' ? source : null;
}

/**
 * Both the text as given and as it will be printed must pass: taking control characters out
 * can join the letters of a blocked word. Without a filter nothing is printed.
 */
function textAllowed(host: StampGameHost, text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const allowed = host.nameAllowed();
  if (typeof allowed !== 'function') return false;
  try {
    return allowed(text) === true && allowed(cleanStampText(text)) === true;
  } catch {
    return false;
  }
}

const vector = (value: readonly number[]) => new Vector3(value[0], value[1], value[2]);

export function restoreStamps(host: StampGameHost, marks: StampMark[]): void {
  host.stage.layer.restore(marks);
  host.restored?.();
  if (host.stage.layer.marks.length > 0) bindStampSurfaces(host.stage);
}

export function captureStampTarget(host: StampGameHost, x: number, y: number): StampTarget | null {
  const target = stampTargetAt(host.stage, x, y);
  if (!target) return null;
  return {
    anchor: target.anchor.toArray() as StampTarget['anchor'],
    normal: target.normal.toArray() as StampTarget['normal'],
    up: target.up.toArray() as StampTarget['up'],
    projection: target.projection,
    surface: target.surface,
    model: host.state.model,
    form: host.state.form,
    source: currentSource(host),
  };
}

export function stamp(host: StampGameHost, text: string, x: number, y: number, colour: string, saved?: StampTarget | null): boolean {
  if (!textAllowed(host, text)) return false;
  const { layer } = host.stage;
  let anchor: Vector3;
  let normal: Vector3;
  let up: Vector3;
  let projection: unknown;
  let surface: unknown;
  if (saved !== undefined && saved !== null) {
    const sameBody =
      own(saved, 'model') === host.state.model && own(saved, 'form') === host.state.form && (own(saved, 'source') ?? null) === currentSource(host);
    const savedAnchor = own(saved, 'anchor');
    const savedNormal = own(saved, 'normal');
    const savedUp = own(saved, 'up');
    if (!sameBody || !isStampVector(savedAnchor) || !isStampVector(savedNormal) || !isStampVector(savedUp)) return false;
    anchor = vector(savedAnchor);
    normal = vector(savedNormal);
    up = vector(savedUp);
    projection = own(saved, 'projection');
    surface = own(saved, 'surface');
  } else {
    const target = stampTargetAt(host.stage, x, y);
    if (!target) return false;
    ({ anchor, normal, up, projection } = target);
    surface = target.surface;
  }
  const kind = (surface || (host.state.layers > 0 ? 'wax' : 'skin')) as StampSurface;
  const taken = layer.add(text, anchor, normal, up, kind, colour, (projection ?? null) as never);
  if (!taken) return false;
  bindStampSurfaces(host.stage);
  host.stamped();
  return true;
}

export function stampOperations(host: StampGameHost): StampOperations {
  return {
    restoreStamps: (marks: StampMark[]) => restoreStamps(host, marks),
    stampTarget: (x: number, y: number) => stampTargetAt(host.stage, x, y) !== null,
    captureStampTarget: (x: number, y: number) => captureStampTarget(host, x, y),
    stamp: (text: string, x: number, y: number, colour: string, saved?: StampTarget | null) => stamp(host, text, x, y, colour, saved),
  };
}
