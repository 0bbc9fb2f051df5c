/**
 * The skull jelly's module, the chunk its loader imports: the body and its factory, which loads
 * nothing (the bone and the gel are drawn from code and the packed mesh).
 */
import type { Group, Scene } from 'three';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { SkullJellyBody, type SkullJellyOptions } from './SkullJellyBody';

export { SkullJellyBody, type SkullJellyOptions } from './SkullJellyBody';
export { BoneShell } from '../common/BoneShell';
export { SkullGel } from '../common/SkullGel';
export { skullGeometry } from './skullGeometry';

/** Builds the skull; a failure to build rejects. */
export async function createSkullJelly(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: SkullJellyOptions = {}): Promise<SkullJellyBody> {
  return new SkullJellyBody(root, scene, onBreak, options);
}
