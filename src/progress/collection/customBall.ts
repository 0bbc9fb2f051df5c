/**
 * The stage's checks of a ball's own feel and its hand-made record. Kept here, below the stage
 * and the live room, so both check a gifted squishy the same way.
 */
import type { CustomBall } from '../../registry/shared';
import type { HandmadeRecipe } from '../../registry/workbench';
import { fieldOf, hasField, isIn, isRecord, validItemHandmade } from './collectionChecks';

/** The hand-made record check the collection uses, plus its palette field. */
export function validHandmade(record: unknown): record is HandmadeRecipe {
  if (!validItemHandmade(record)) return false;
  return !hasField(record, 'icechipPalette') || fieldOf(record, 'icechipPalette') === 'mix';
}

/** A feel the stage can take; the design inside it is the workbench's to check. */
export function isCustomBall(custom: unknown): custom is CustomBall {
  if (!isRecord(custom)) return false;
  if (hasField(custom, 'handmade') && fieldOf(custom, 'handmade') !== undefined && !validHandmade(fieldOf(custom, 'handmade'))) {
    return false;
  }
  const source = fieldOf(custom, 'source');
  return (
    fieldOf(custom, 'version') === 1 &&
    typeof source === 'string' &&
    source.length >= 1 &&
    source.length <= 99 &&
    isIn(fieldOf(custom, 'roughness'), 0.02, 1) &&
    isIn(fieldOf(custom, 'fastSpeed'), 0.6, 1.8) &&
    isIn(fieldOf(custom, 'slowSeconds'), 4, 30) &&
    // Present at all, null included, means it must be a real value.
    (!hasField(custom, 'radius') || isIn(fieldOf(custom, 'radius'), 0.55, 1.5)) &&
    (!hasField(custom, 'depth') || isIn(fieldOf(custom, 'depth'), 0.5, 1.5))
  );
}
