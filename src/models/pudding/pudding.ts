/**
 * The pudding's module, the chunk its loader imports on the first pudding choice: the body, its
 * factory and its geometry. Nothing is fetched: the meshes and materials are made in code.
 */
import type { Group, Scene } from 'three';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { PuddingBody, type PuddingBodyOptions } from './PuddingBody';

export { PuddingBody, type PuddingBodyOptions } from './PuddingBody';
export { puddingGeometry } from './puddingGeometry';

/** One body of the asked variant (any other name is the caramel pudding), built at once. */
export function createPudding(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: PuddingBodyOptions = {}): PuddingBody {
  return new PuddingBody(root, scene, onBreak, options);
}
