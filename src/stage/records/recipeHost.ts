/**
 * The work-record hosts over the game controller: capture, load, tint, front pictures, the
 * favourite button and the hand-made presets each see the stage through one of these. Pieces
 * the controller does not have yet (bread bodies, custom bodies, the milk egg) come in through
 * `RecordExtras`; without them the hosts answer as a stage without that piece. The stamps are the
 * controller's own stamp layer unless an extra stands in for it.
 */
import type { BufferAttribute, Texture } from 'three';
import { kivo, listen } from '../../registry/index';
import type { SquishyBody } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';
import type { ControllerValues, GameState } from '../GameState';
import type { BananaGlue } from '../models/bananaGlue';
import type { StageRenderer } from '../quality/renderQualityRenderer';
import type { RoundState } from '../round/roundPhases';
import type { SurpriseRoller } from '../round/surprise';
import type { StageStamps } from '../stamps/stampStage';
import type { BallForms, StageObjects } from '../stageBuild';
import type { FavouriteHost } from './favourite';
import { collectCurrent, updateFavourite } from './favourite';
import type { PresetHost } from './favouritePresets';
import { loadHandmadePreset } from './favouritePresets';
import type { FrontHost, MilkEggFrontBody } from '../fronts/frontPictureGame';
import { customFront } from '../fronts/frontPictureGame';
import type { FrontBuilders } from '../fronts/frontPictureSubjects';
import { captureRecipe } from './recipeCapture';
import { applyBallFinishTo } from './recipeFinish';
import { bindCollectionLoad, requestRecipeLoad } from './recipeLoad';
import type { RecipeBody, RecipeBread, RecipeHost } from './recipeStage';
import type { TintHost } from './recipeTint';

/** What later systems add to the hosts; each is optional until its system is built. */
export interface RecordExtras {
  /**
   * Asked again on each call, so the answer may change between null and a body as the stage
   * changes.
   */
  breadBody?(): RecipeBread | null;
  captureStamps?(): ReturnType<RecipeHost['captureStamps']>;
  restoreStamps?(marks: Parameters<RecipeHost['restoreStamps']>[0]): void;
  /** The stamp layer's `uStampCount` holder. */
  stampCount?: { value: number };
  /**
   * Unlike the other hooks this one has no quiet fallback: without it, entering a custom body
   * throws, so a load cannot go on as if the body were on the stage. Leaving without a hook does
   * nothing.
   */
  enterCustomBody?(body: RecipeBody): void;
  leaveCustomBody?(): void;
  /**
   * The three body makers and `builders` are copied onto the hosts when those are built, so they
   * must be in the extras by then. The other extras are looked up at the time of use and may be
   * filled in later.
   */
  createHandmadeBody?: RecipeHost['createHandmadeBody'];
  prepareHandmadeBody?: RecipeHost['prepareHandmadeBody'];
  createFinishedBody?: RecipeHost['createFinishedBody'];
  milkEgg?(): MilkEggFrontBody | null;
  builders?: FrontBuilders;
}

export interface RecordHosts {
  recipe: RecipeHost;
  tint: TintHost;
  front: FrontHost;
  favourite: FavouriteHost;
  preset: PresetHost;
}

/** What the work records reach of the stage. */
export interface RecordSource {
  readonly doc: Document;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly renderer: StageRenderer;
  readonly ball: BallState;
  readonly forms: BallForms;
  readonly coat: { coat(layers: number): void };
  readonly round: RoundState;
  readonly roller: SurpriseRoller;
  /**
   * Undefined while there is no glue; the favourite host then reports it as neither busy nor gone.
   */
  readonly banana: BananaGlue | undefined;
  readonly stamps: StageStamps | null;
  readonly ripples: { remove(): void };
  readonly roundHost: { dropInput(): void };
  /**
   * May lack `switchModel`; the recipe host then resolves without switching anything.
   */
  readonly systems: { switchModel?(model: string, options?: unknown): Promise<unknown> };
  buttonSound(): void;
  showToast(text: string): void;
  refreshControls(): void;
  requestResize(): void;
  freshFrame(): void;
  resetRound(): void;
  groupRestY(): number;
  chooseForm(form: string): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: string): void;
  applyCoatLook(layers?: number, wetness?: number): void;
  applyMaterialLook(): void;
  showSelectedSample(): void;
}

/** Built once, after the stage and the round are built. */
export function createRecordHosts(controller: RecordSource, extras: RecordExtras = {}): RecordHosts {
  // These three are read once, and the hosts share the same `state` and `values` objects. The
  // controller must change them in place: replacing either object would leave the hosts reading
  // the old one.
  const { state, values, doc } = controller;
  // Stage, group and body are fetched at each use, so a body swapped in by a model switch is seen
  // without building the hosts again.
  const stage = () => controller.stage;
  const group = () => controller.stage.modelGroup;
  const currentBody = () => (controller.ball.body as unknown as RecipeBody | null) ?? null;

  /** The plain ball's own finish with its tint, then the selected sample follows. */
  const applyBallFinish = () => {
    // The finish is written to the skin material first, because the sample shown next has to
    // follow it.
    applyBallFinishTo(stage().materials.skin, state);
    controller.showSelectedSample();
  };

  const recipe: RecipeHost = {
    state,
    values,
    positions: () => controller.ball.positions,
    rest: () => controller.ball.rest,
    previous: () => controller.ball.previous,
    // Hands out the group's own quaternion, not a copy: writing to it turns the model on the
    // stage, and a caller that wants to keep a turn must copy it.
    get rotation() {
      return group().quaternion;
    },
    removeRipples: () => controller.ripples.remove(),
    // To be called after positions are written. `needsUpdate` makes three.js upload the buffer
    // again, the normals are worked out from the new positions for the lighting, and the bounding
    // sphere is renewed because culling and ray casts would otherwise use the old extent.
    markMeshMoved: () => {
      const geometry = stage().ballMesh.geometry;
      (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
      geometry.computeVertexNormals();
      geometry.computeBoundingSphere();
    },
    placeGroup: (y) => {
      group().position.set(0, y, 0);
      // The world matrix is renewed at once, so code that reads it before the next render does not
      // get the old place.
      group().updateMatrixWorld();
    },
    groupRestY: () => controller.groupRestY(),
    setGroupScale: (scale) => group().scale.setScalar(scale),
    plainBallRadius: () => controller.forms.radius,
    currentBody,
    breadBody: () => extras.breadBody?.() ?? null,
    // A body with its own wax is coated through that wax; a body without it, or no body at all,
    // goes to the controller's coat. Both get the number of layers.
    coat: (layers) => {
      const body = controller.ball.body as SquishyBody | null;
      if (body?.wax) body.wax.coat(layers);
      else controller.coat.coat(layers);
    },
    // An extra replaces the controller's stamp layer completely, and with neither there the answer
    // is an empty list. Capture and restore choose their source separately, so an extra should
    // bring both, or marks would be read from one layer and written to the other.
    captureStamps: () => (extras.captureStamps ? extras.captureStamps() : (controller.stamps?.capture() ?? [])),
    restoreStamps: (marks) => (extras.restoreStamps ? extras.restoreStamps(marks) : controller.stamps?.restore(marks)),
    switchModel: async (model, options) => {
      await controller.systems.switchModel?.(model, options);
    },
    resetRound: () => controller.resetRound(),
    leaveCustomBody: () => extras.leaveCustomBody?.(),
    enterCustomBody: (body) => {
      if (!extras.enterCustomBody) throw new Error('Custom bodies are not available');
      extras.enterCustomBody(body);
    },
    chooseForm: (form) => controller.chooseForm(form),
    chooseMaterial: (material) => controller.chooseMaterial(material),
    chooseMode: (mode) => controller.chooseMode(mode),
    applyBallFinish,
    applyCoatLook: (layers, wetness) => controller.applyCoatLook(layers, wetness),
    requestResize: () => controller.requestResize(),
    freshFrame: () => controller.freshFrame(),
    refreshControls: () => controller.refreshControls(),
    showToast: (text) => controller.showToast(text),
    createHandmadeBody: extras.createHandmadeBody,
    prepareHandmadeBody: extras.prepareHandmadeBody,
    createFinishedBody: extras.createFinishedBody,
  };

  const front: FrontHost = {
    state,
    // A getter, so a renderer that the controller replaces later is the one used.
    get renderer() {
      return controller.renderer;
    },
    environment: () => (stage().scene.environment as Texture | null) ?? null,
    get skin() {
      return stage().materials.skin;
    },
    get ballGeometry() {
      return stage().ballGeometry;
    },
    formRest: (form) => controller.forms.formRest[form],
    currentGeometry: () => stage().ballMesh.geometry,
    currentRest: () => controller.ball.rest,
    // Passes on the holder rather than its number, so a reader sees later changes of the count. It
    // is undefined when there is neither an extra nor a stamp layer.
    get stampCount() {
      return extras.stampCount ?? controller.stamps?.layer.uniforms.uStampCount;
    },
    milkEgg: () => extras.milkEgg?.() ?? null,
    builders: extras.builders,
  };

  const tint: TintHost = {
    state,
    applyMaterialLook: () => controller.applyMaterialLook(),
    applyBallFinish,
    showSelectedSample: () => controller.showSelectedSample(),
    applyCoatLook: (layers, wetness) => controller.applyCoatLook(layers, wetness),
    // `favourite` is declared further down. That works because this runs only when called; calling
    // it before `createRecordHosts` has reached that declaration would throw.
    updateFavourite: () => updateFavourite(favourite),
    captureRecipe: () => captureRecipe(recipe),
    customFront: (record) => customFront(front, record),
  };

  const favourite: FavouriteHost = {
    state,
    values,
    round: controller.round,
    roller: controller.roller,
    button: () => doc.getElementById('favoriteEntry') as HTMLButtonElement | null,
    banana: () => ({ busy: Boolean(controller.banana?.cat?.busy), gone: Boolean(controller.banana?.gone) }),
    captureRecipe: () => captureRecipe(recipe),
    buttonSound: () => controller.buttonSound(),
    dropInput: () => controller.roundHost.dropInput(),
    showToast: (text) => controller.showToast(text),
  };

  const preset: PresetHost = {
    state,
    values,
    // A preset takes the same load path as a shelf item, and the flag marks the difference.
    loadPreset: (record) => requestRecipeLoad(recipe, record, { preset: true }),
    showToast: (text) => controller.showToast(text),
  };

  return { recipe, tint, front, favourite, preset };
}

/**
 * The page handlers of the records: the favourite button, the preset buttons, the shelf's loads
 * and the events after which the favourite button is redrawn. Returns the function that unbinds.
 */
export function bindRecordHandlers(doc: Document, hosts: RecordHosts): () => void {
  // Collects one undo step for each binding made below; a new binding has to add its own or it
  // outlives the unbind.
  const stops: Array<() => void> = [];
  const favouriteButton = doc.getElementById('favoriteEntry');
  if (favouriteButton) {
    const press = () => void collectCurrent(hosts.favourite);
    favouriteButton.addEventListener('click', press);
    stops.push(() => favouriteButton.removeEventListener('click', press));
  }
  // The buttons are looked up once, at binding, so a preset button added to the page later does
  // nothing until the handlers are bound again.
  for (const button of doc.querySelectorAll<HTMLElement>('[data-handmade-preset]')) {
    const press = () => void loadHandmadePreset(hosts.preset, button);
    button.addEventListener('click', press);
    stops.push(() => button.removeEventListener('click', press));
  }
  stops.push(bindCollectionLoad(hosts.recipe));
  const redraw = () => updateFavourite(hosts.favourite);
  stops.push(listen('collection-changed', redraw), listen('growth-changed', redraw));
  // The shelf cleared the ink of the work on the stage: the stamps go too.
  stops.push(
    listen('collection-ink-cleared', (item) => {
      if (hosts.recipe.values.liveMode) return;
      let same = false;
      try {
        // The comparison needs the record as it is on the stage now. Only an exact `true` counts:
        // a missing collection gives undefined, and a throw from the capture or the comparison is
        // caught, so in doubt the stamps stay.
        same = kivo('KivoCollection')?.sameBody(item, captureRecipe(hosts.recipe)) === true;
      } catch {
        same = false;
      }
      if (!same) return;
      // The stamps go before the redraw, because the favourite button has to be judged by the work
      // without them.
      hosts.recipe.restoreStamps([]);
      redraw();
    }),
  );
  return () => {
    // `splice(0)` empties the list while handing it over, so a second call of the unbind function
    // finds nothing to undo.
    for (const stop of stops.splice(0)) stop();
  };
}
