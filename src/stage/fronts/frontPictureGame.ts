/**
 * The game interface's front pictures: a custom recipe's (`customFront`), the tinted ball on the
 * stage (`tintFront`) and the intact milk egg (`milkeggFront`). All draw with the stage's
 * renderer and the scene's environment through `renderFront`.
 */
import type { BufferGeometry, Material, Texture } from 'three';
import type { CustomFrontOptions } from '../../registry/stage';
import type { FormId, MeshTopology, Recipe } from '../../registry/shared';
import type { HandmadeRecipe, WorkbenchDocument } from '../../registry/workbench';
import { applyMaterialLook, type LookMaterial } from '../../body/formsLook';
import { weldNormals } from '../../body/pastry/topology/topology';
import type { GameState } from '../GameState';
import { renderFront, type FrontCanvas, type FrontRenderer } from './frontPicture';
import { renderDesignFront, renderHandmadeFront, type FrontBuilders, type ReadyDesignMesh } from './frontPictureSubjects';
import { applyCustomFinish, applyTintColour, type FinishMaterial } from '../records/recipeFinish';
import { isCustomBall } from '../../progress/collection/customBall';
import { FORMS, isFrontPicture, isPlainObject, isTintHex, own } from '../records/recipeRules';

/** The intact milk egg, as its picture reads it. */
export interface MilkEggFrontBody {
  broken: boolean;
  intact: { material: Material | Material[] } | null;
  geometry: BufferGeometry;
  topo: Pick<MeshTopology, 'rest' | 'groups'>;
}

export type FrontSkin = Material & LookMaterial & FinishMaterial;

export interface FrontHost {
  readonly state: GameState;
  renderer: FrontRenderer;
  /** The scene's environment, or null without one. */
  environment(): Texture | null;
  /** The ball's skin material (its clone keeps the compile hook). */
  skin: FrontSkin;
  /** The ball's sphere geometry. */
  ballGeometry: BufferGeometry;
  /** The rest shape of a form on the ball grid. */
  formRest(form: FormId): Float32Array;
  /** What the stage mesh shows now, and its rest positions. */
  currentGeometry(): BufferGeometry;
  currentRest(): Float32Array;
  /** The stamp layer's stamp count; set to 0 while a custom front is drawn. Absent without a stamp layer. */
  stampCount?: { value: number };
  /** The milk egg body while the milk egg is the model and loaded, else null. */
  milkEgg(): MilkEggFrontBody | null;
  builders?: FrontBuilders;
  createCanvas?: () => FrontCanvas;
}

const BALL_MATERIALS = ['gel', 'cream', 'putty'];

/** A custom ball's own picture: its saved front, else one drawn now; null when it has none. */
export function customFront(host: FrontHost, recipe: Recipe, options: CustomFrontOptions = {}): string | null {
  const custom = own(recipe, 'custom');
  const saved = isFrontPicture(own(recipe, 'initialFront')) ? (recipe.initialFront as string) : null;
  const canvas = host.createCanvas ? { createCanvas: host.createCanvas } : {};
  if (isPlainObject(custom) && own(custom, 'handmade')) {
    return saved ?? renderHandmadeFront(host.renderer, own(custom, 'handmade') as HandmadeRecipe, host.environment(), host.builders, canvas);
  }
  if (isPlainObject(custom) && own(custom, 'workbench')) {
    const mesh = (own(options, 'mesh') as ReadyDesignMesh | undefined) ?? null;
    return saved ?? renderDesignFront(host.renderer, own(custom, 'workbench') as WorkbenchDocument, host.environment(), mesh, host.builders, canvas);
  }

  const form = own(recipe, 'form') ?? 'ball';
  const material = own(recipe, 'material');
  const tint = own(recipe, 'tint');
  if (!isCustomBall(custom) || !FORMS.includes(form as FormId) || !BALL_MATERIALS.includes(material as string) || !isTintHex(tint)) {
    return null;
  }
  const look = host.skin.clone() as FrontSkin;
  const stamps = host.stampCount;
  const stampsBefore = stamps?.value ?? 0;
  try {
    applyMaterialLook(look, material as string, form as FormId);
    applyCustomFinish(look, custom);
    applyTintColour(look, tint);
    if (stamps) stamps.value = 0;
    return renderFront(host.renderer, look, host.ballGeometry, host.formRest(form as FormId), host.environment(), canvas);
  } catch (error) {
    console.error('[front] custom front failed', error);
    return null;
  } finally {
    if (stamps) stamps.value = stampsBefore;
    look.dispose();
  }
}

/** The tinted plain ball as it stands, for the shop to keep; null for anything else. */
export function tintFront(host: FrontHost): string | null {
  const { state } = host;
  if (state.model !== 'ball' || state.workbench || !state.tint) return null;
  try {
    return renderFront(host.renderer, host.skin, host.currentGeometry(), host.currentRest(), host.environment(), host.createCanvas ? { createCanvas: host.createCanvas } : {});
  } catch (error) {
    console.error('[front] tint front failed', error);
    return null;
  }
}

/** The intact milk egg as a PNG picture, its normals welded over the mesh's seams; errors go on. */
export function milkeggFront(host: FrontHost): string | null {
  if (host.state.model !== 'milkegg') return null;
  const egg = host.milkEgg();
  if (!egg || egg.broken || !egg.intact) return null;
  const material = Array.isArray(egg.intact.material) ? egg.intact.material[0] : egg.intact.material;
  if (!material) return null;
  return renderFront(host.renderer, material, egg.geometry, egg.topo.rest, host.environment(), {
    format: 'image/png',
    createCanvas: host.createCanvas,
    decorate: (_mesh, copy) => {
      weldNormals(copy, egg.topo.groups);
      return { dispose: () => undefined };
    },
  });
}
