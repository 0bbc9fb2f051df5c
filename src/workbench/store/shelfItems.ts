/**
 * Shelf items the workbench takes over: blank balls become raw materials, old custom balls from
 * before the workbench become read-only works. Items come from saves that may be damaged, so the
 * tests answer for anything.
 */
import type { CustomBall } from '../../registry/shared';
import { copy, isRecordObject, newDocument, ownField, validDocument, type WorkbenchDocument } from '../document';
import type { LegacyWork } from '../workbenchRecord';
import { BASE_COLOUR } from '../paintRules';

/** The stage's check of a ball's own feel; the collection owns it, so it is handed in. */
export type CustomBallCheck = (custom: unknown) => boolean;

export const LEGACY_UNREADABLE = '旧作品内容暂时无法读取';
const LEGACY_DEFAULT_NAME = '旧版定制作品';
const FEEL_FIELDS = ['roughness', 'fastSpeed', 'slowSeconds', 'radius', 'depth'] as const;

function plainBallWithoutDesign(item: unknown, isCustomBall: CustomBallCheck): item is Record<string, unknown> {
  if (!isRecordObject(item) || ownField(item, 'model') !== 'ball') return false;
  const custom = ownField(item, 'custom');
  return isCustomBall(custom) && isRecordObject(custom) && ownField(custom, 'workbench') === undefined;
}

/** A blank ball on the shelf that has not been made into a design yet. */
export function isBlankBall(item: unknown, isCustomBall: CustomBallCheck): boolean {
  return plainBallWithoutDesign(item, isCustomBall) && ownField(item, 'kind') === 'blank';
}

/** An old custom ball without a design. */
export function isLegacyCustomBall(item: unknown, isCustomBall: CustomBallCheck): boolean {
  if (!plainBallWithoutDesign(item, isCustomBall)) return false;
  const kind = ownField(item, 'kind');
  return kind === undefined || kind === 'custom';
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The read-only work made from an old custom ball; throws when it makes no valid design. */
export function legacyWork(item: unknown, isCustomBall: CustomBallCheck, now: number): LegacyWork {
  if (!isLegacyCustomBall(item, isCustomBall)) throw new Error(LEGACY_UNREADABLE);
  const record = item as Record<string, unknown>;
  const id = ownField(record, 'id');
  if (typeof id !== 'string') throw new Error(LEGACY_UNREADABLE);
  const custom = ownField(record, 'custom') as CustomBall & Record<string, unknown>;
  const design: Record<string, unknown> = newDocument(custom.source) as unknown as Record<string, unknown>;
  const name = ownField(record, 'name');
  const form = ownField(record, 'form');
  const tint = ownField(record, 'tint');
  design.name = nonEmptyText(name) ? name : LEGACY_DEFAULT_NAME;
  design.shape = form === undefined ? 'ball' : form;
  design.material = ownField(record, 'material');
  design.mode = ownField(record, 'mode');
  design.color = nonEmptyText(tint) ? tint : BASE_COLOUR;
  for (const field of FEEL_FIELDS) {
    if (Object.hasOwn(custom, field)) design[field] = custom[field];
  }
  if (!validDocument(design)) throw new Error(LEGACY_UNREADABLE);
  const savedAt = ownField(record, 'savedAt');
  const time = typeof savedAt === 'number' && Number.isFinite(savedAt) && savedAt > 0 ? savedAt : now;
  return { document: copy(design), collectionId: id, savedAt: time, collectedAt: time, legacy: true };
}
