/**
 * The stage's render call. Only the floor planes receive shadows (a squishy darkened by its own
 * shadow looks dirty), and with shadows off the shadow-catching planes are not drawn at all.
 * Everything changed for the draw is put back, also when the draw throws.
 */
import type { Camera, Material, Object3D, Scene, WebGLRenderer } from 'three';

// Scratch lists shared by every call: the frame loop draws every frame and allocates nothing.
// Each call restores and truncates only its own tail, so a nested call cannot disturb an outer one.
const hidden: Object3D[] = [];
const muted: Object3D[] = [];
let keepList: readonly Object3D[] = [];
let shadowsOff = false;

function catchesShadowOnly(material: Material | Material[] | undefined): boolean {
  if (!material) return false;
  if (Array.isArray(material)) {
    for (let i = 0; i < material.length; i++) if ((material[i] as { isShadowMaterial?: boolean }).isShadowMaterial) return true;
    return false;
  }
  return (material as { isShadowMaterial?: boolean }).isShadowMaterial === true;
}

function visit(object: Object3D): void {
  const mesh = object as Object3D & { isMesh?: boolean; material?: Material | Material[] };
  if (!mesh.isMesh) return;
  if (shadowsOff && mesh.visible && catchesShadowOnly(mesh.material)) {
    mesh.visible = false;
    hidden.push(mesh);
  }
  if (mesh.receiveShadow && !keepList.includes(mesh)) {
    mesh.receiveShadow = false;
    muted.push(mesh);
  }
}

type ReceiverRenderer = Pick<WebGLRenderer, 'render'> & { shadowMap: { enabled: boolean } };

/**
 * Renders the scene once, with shadows received only by the meshes in `keep`. The live flag is
 * taken for the callers' symmetry; both looks draw the same way.
 */
export function renderWithReceivers(
  renderer: ReceiverRenderer,
  scene: Scene,
  camera: Camera,
  _live: boolean,
  keep: readonly Object3D[] = [],
): void {
  const hiddenFrom = hidden.length;
  const mutedFrom = muted.length;
  const outerKeep = keepList;
  const outerShadowsOff = shadowsOff;
  keepList = keep;
  shadowsOff = !renderer.shadowMap.enabled;
  try {
    scene.traverse(visit);
    renderer.render(scene, camera);
  } finally {
    keepList = outerKeep;
    shadowsOff = outerShadowsOff;
    for (let i = mutedFrom; i < muted.length; i++) muted[i].receiveShadow = true;
    for (let i = hiddenFrom; i < hidden.length; i++) hidden[i].visible = true;
    muted.length = mutedFrom;
    hidden.length = hiddenFrom;
  }
}
