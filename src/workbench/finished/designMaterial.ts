/**
 * The surface of a design: one physically based material whose base colour is the mesh's own
 * vertex colours. The finished body, the design's front picture and the workbench view share it,
 * so a design looks the same on the bench, on the shelf and on the stage.
 */
import { MeshPhysicalMaterial } from 'three';
import type { WorkbenchDocument } from '../../registry/workbench';

type DesignLook = Pick<MeshPhysicalMaterial, 'clearcoat' | 'transmission' | 'ior' | 'envMapIntensity'>;

/** What differs between the three materials; everything else is the same for all. */
const LOOKS: Record<WorkbenchDocument['material'], DesignLook> = {
  gel: { clearcoat: 0.25, transmission: 1, ior: 1.34, envMapIntensity: 0.9 },
  cream: { clearcoat: 0.025, transmission: 0, ior: 1.44, envMapIntensity: 0.4 },
  putty: { clearcoat: 0.35, transmission: 0, ior: 1.44, envMapIntensity: 0.9 },
};

/** Sets the material up for the design and flags it for recompilation; returns the same material. */
export function applyDesignMaterial<M extends MeshPhysicalMaterial>(material: M, document: WorkbenchDocument): M {
  const look = LOOKS[document.material] ?? LOOKS.cream;
  material.color.setRGB(1, 1, 1);
  material.vertexColors = true;
  material.roughness = document.roughness;
  material.metalness = 0;
  material.clearcoat = look.clearcoat;
  material.transmission = look.transmission;
  material.thickness = 0.55;
  material.ior = look.ior;
  material.envMapIntensity = look.envMapIntensity;
  material.transparent = false;
  material.opacity = 1;
  material.depthWrite = true;
  // Vertex colours and transmission change the shader program, not only its uniforms.
  material.needsUpdate = true;
  return material;
}

/** A new material for the design; the caller owns it and disposes it. */
export function designMaterial(document: WorkbenchDocument): MeshPhysicalMaterial {
  return applyDesignMaterial(new MeshPhysicalMaterial(), document);
}
