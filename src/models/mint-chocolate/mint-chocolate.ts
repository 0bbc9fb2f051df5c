/**
 * The mint chocolate bar's module: its body and the factory, which builds at
 * once and loads nothing.
 */
import type { Group, Scene } from 'three';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { MintChocolateBody, type MintChocolateOptions } from './MintChocolateBody';

export { MintChocolateBody, type MintChocolateOptions } from './MintChocolateBody';

export function createMintChocolate(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: MintChocolateOptions = {}): MintChocolateBody {
  return new MintChocolateBody(root, scene, onBreak, options);
}
