/** The strokes one touch makes: which fields each tool fills, and the filling of fast ink lines. */
import type { Vec3Tuple } from '../../registry/values';
import type { WorkbenchStroke } from '../../registry/workbenchDesign';
import { MAX_STROKES } from '../document';
import type { SurfaceHit } from '../view/viewTypes';

export type StrokeMakingTool = 'press' | 'drag' | 'raise' | 'smooth' | 'paint' | 'draw';

/** Ink brush radius from the slider: a sixth of the sculpt radius, never a speck. */
export function inkRadius(sliderValue: number): number {
  return Math.max(0.02, 0.16 * sliderValue);
}

export interface StrokeChoice {
  tool: StrokeMakingTool;
  paintAll: boolean;
  sliderValue: number;
  colour: string;
  depth: number;
  delta: Vec3Tuple;
}

export function buildStroke(hit: SurfaceHit, choice: StrokeChoice): WorkbenchStroke {
  const { tool } = choice;
  const stroke: WorkbenchStroke = {
    tool: tool === 'paint' && choice.paintAll ? 'all' : tool,
    point: [hit.point[0], hit.point[1], hit.point[2]],
    radius: tool === 'draw' ? inkRadius(choice.sliderValue) : choice.sliderValue,
    strength: 0.055 * choice.depth,
    color: choice.colour,
  };
  if (tool === 'draw') {
    stroke.normal = [hit.normal[0], hit.normal[1], hit.normal[2]];
    stroke.brush = 'pencil';
  }
  if (tool === 'press') {
    stroke.sculptVersion = 1;
    stroke.direction = [hit.normal[0], hit.normal[1], hit.normal[2]];
  }
  if (tool === 'drag') stroke.delta = [choice.delta[0], choice.delta[1], choice.delta[2]];
  return stroke;
}

/** Farther than this from the last ink point, a new point starts a new dab instead of a line. */
const INK_JOIN = 1.5;
const MAX_FILL = 48;

/**
 * The in-between points of a fast ink line, each snapped onto the surface; they stop one short
 * of the stroke limit so the stroke itself still fits.
 */
export function inkFill(
  stroke: WorkbenchStroke,
  lastInk: Vec3Tuple | null,
  strokeCount: number,
  project: (point: Vec3Tuple, normal: Vec3Tuple) => Vec3Tuple,
): WorkbenchStroke[] {
  if (!lastInk) return [];
  const [x, y, z] = stroke.point;
  const gap = Math.hypot(x - lastInk[0], y - lastInk[1], z - lastInk[2]);
  if (!(gap < INK_JOIN)) return [];
  const steps = Math.min(MAX_FILL, Math.ceil(gap / (0.6 * stroke.radius)));
  const filled: WorkbenchStroke[] = [];
  for (let i = 1; i < steps && strokeCount + filled.length < MAX_STROKES - 1; i++) {
    const t = i / steps;
    const point: Vec3Tuple = [lastInk[0] + (x - lastInk[0]) * t, lastInk[1] + (y - lastInk[1]) * t, lastInk[2] + (z - lastInk[2]) * t];
    const normal = stroke.normal ?? [0, 0, 1];
    filled.push({ ...stroke, point: project(point, normal), ...(stroke.normal ? { normal: [normal[0], normal[1], normal[2]] as Vec3Tuple } : {}) });
  }
  return filled;
}
