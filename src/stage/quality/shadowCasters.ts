/**
 * Whether anything shown casts a shadow. Without a caster the shadow map and the plane that
 * catches it have nothing to show, so the stage skips both (the gel ball casts none, and the
 * bucket is hidden outside the dip).
 */
import type { Material, Object3D } from 'three';

type Drawable = Object3D & { isMesh?: boolean; isLine?: boolean; isPoints?: boolean; material?: Material | Material[] };

function materialShown(material: Material | Material[] | undefined): boolean {
  if (!material) return false;
  if (!Array.isArray(material)) return material.visible;
  for (let i = 0; i < material.length; i++) if (material[i].visible) return true;
  return false;
}

export function castsShadow(object: Object3D): boolean {
  if (!object.visible) return false;
  const drawable = object as Drawable;
  if (object.castShadow && (drawable.isMesh || drawable.isLine || drawable.isPoints) && materialShown(drawable.material)) return true;
  const children = object.children;
  for (let i = 0; i < children.length; i++) if (castsShadow(children[i])) return true;
  return false;
}
