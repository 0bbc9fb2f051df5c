/** The start shapes in the order they are offered, with the short label gallery cards show too. */
import type { DesignShape } from '../../registry/workbenchDesign';

export const SHAPE_LABELS: ReadonlyArray<readonly [DesignShape, string]> = [
  ['ball', '圆球'],
  ['cube', '方块'],
  ['donut', '甜甜圈'],
  ['capsule', '胶囊'],
  ['heart', '爱心'],
  ['star', '星星'],
];

export function shapeLabel(shape: unknown): string {
  return SHAPE_LABELS.find(([id]) => id === shape)?.[1] ?? SHAPE_LABELS[0][1];
}
