/**
 * Front pictures of the two bodies that are not one mesh: a workbench design (its volume's mesh
 * with its decorations) and a hand-made ball (its skin with everything inside around it). Their
 * builders belong to the workbench and come in as `FrontBuilders`; without the builder a body
 * needs, its picture is null.
 */
import { BufferAttribute, BufferGeometry, type Texture } from 'three';
import type {
  BuildHandmadeBall,
  DecorationLayerConstructor,
  DesignMaterial,
  HandmadeRecipe,
  SolidField,
  SolidMesh,
  SolidVolumeConstructor,
  WorkbenchDocument,
} from '../../registry/workbench';
import { renderFront, type FrontOptions, type FrontRenderer } from './frontPicture';

export interface FrontBuilders {
  SolidVolume?: SolidVolumeConstructor;
  designMaterial?: DesignMaterial;
  DecorationLayer?: DecorationLayerConstructor;
  buildHandmadeBall?: BuildHandmadeBall;
}

/** A design's mesh as the works gallery's preview worker hands it over, with its distance field. */
export type ReadyDesignMesh = SolidMesh & { field?: SolidField | null };

function designGeometry(mesh: SolidMesh): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(mesh.positions), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(mesh.normals), 3));
  geometry.setAttribute('color', new BufferAttribute(new Float32Array(mesh.colors), 3));
  geometry.setIndex(new BufferAttribute(mesh.indices, 1));
  return geometry;
}

export function renderDesignFront(
  renderer: FrontRenderer,
  document: WorkbenchDocument,
  environment: Texture | null,
  mesh: ReadyDesignMesh | null = null,
  builders: FrontBuilders = {},
  options: Pick<FrontOptions, 'createCanvas'> = {},
): string | null {
  const { SolidVolume, designMaterial, DecorationLayer } = builders;
  if (!designMaterial || (!mesh && !SolidVolume)) return null;
  let solid: SolidMesh;
  let field: SolidField | null;
  if (mesh) {
    solid = mesh;
    field = mesh.field ?? null;
  } else {
    const volume = new SolidVolume!(document);
    solid = volume.mesh();
    field = volume.field;
  }
  const geometry = designGeometry(solid);
  let material: ReturnType<DesignMaterial> | null = null;
  try {
    material = designMaterial(document);
    return renderFront(renderer, material, geometry, solid.positions, environment, {
      ...options,
      decorate: DecorationLayer
        ? (pictureMesh, copy) => {
            const layer = new DecorationLayer(pictureMesh);
            try {
              layer.setSurface(copy, document, field);
            } catch (error) {
              layer.dispose();
              throw error;
            }
            return layer;
          }
        : undefined,
    });
  } finally {
    geometry.dispose();
    material?.dispose();
  }
}

export function renderHandmadeFront(
  renderer: FrontRenderer,
  recipe: HandmadeRecipe,
  environment: Texture | null,
  builders: FrontBuilders = {},
  options: Pick<FrontOptions, 'createCanvas'> = {},
): string | null {
  const build = builders.buildHandmadeBall;
  if (!build) return null;
  const ball = build({ ...recipe, phase: 'done', sealed: true });
  try {
    const skin = ball.skin.children[0] as { geometry?: BufferGeometry; material?: unknown; visible: boolean } | undefined;
    if (!skin?.geometry || !skin.material) return null;
    const geometry = skin.geometry;
    const positions = geometry.getAttribute('position').array as ArrayLike<number>;
    return renderFront(renderer, skin.material as never, geometry, positions, environment, {
      ...options,
      // The picture's copy of the skin stands in for the ball's own; the rest of the ball sits around it.
      decorate: (pictureMesh) => {
        skin.visible = false;
        pictureMesh.add(ball.group);
      },
    });
  } finally {
    ball.dispose();
  }
}
