/**
 * The few ways the coat reads and makes buffer attributes: change counters of the body surface,
 * plain float arrays, and dynamic attributes for what it rewrites every frame.
 */
import { BufferAttribute, type BufferGeometry, DynamicDrawUsage } from 'three';
import type { ShellSurface } from '../surface';

/** The change counter of a surface attribute (-2 when it has none). */
function attributeVersion(geometry: BufferGeometry, name: string): number {
  const attribute = geometry.getAttribute(name);
  if (!attribute) return -2;
  return attribute instanceof BufferAttribute ? attribute.version : attribute.data.version;
}

export function positionVersion(surface: ShellSurface): number {
  return attributeVersion(surface.geometry, 'position');
}

export function normalVersion(surface: ShellSurface): number {
  return attributeVersion(surface.geometry, 'normal');
}

export function dynamicAttribute(array: Float32Array, itemSize: number): BufferAttribute {
  const attribute = new BufferAttribute(array, itemSize);
  attribute.setUsage(DynamicDrawUsage);
  return attribute;
}

export function floatArray(attribute: { array: ArrayLike<number> }): Float32Array {
  return attribute.array as Float32Array;
}

/** A plain (not interleaved) attribute of the geometry, or null. */
export function plainAttribute(geometry: BufferGeometry, name: string): BufferAttribute | null {
  const attribute = geometry.getAttribute(name);
  return attribute instanceof BufferAttribute ? attribute : null;
}
