/**
 * The stage's model loaders: one memoised load per model (per variant for the pudding), each
 * keeping its body in a slot of its own; the banana cat's load hands the cat to its glue; a model
 * whose code is not in this build fails like a broken load. The loaders' callbacks reach the
 * stage through `StageLoaderSource`, read when they run.
 */
import type { Camera } from 'three';
import { emit } from '../../registry/index';
import type { ModelId } from '../../registry/shared';
import type { HornBody } from '../../body/pastry/HornBody';
import type { BananaGlue } from './bananaGlue';
import { type BodySlot, ensureBananaCat, loadModelBody, MODEL_LOADERS, type ModelLoaderHost } from './modelLoaders';
import type { LiveInteractionKind } from './modelSlots';
import { hornShaderWarmer, memoised, MODEL_SETTINGS, unavailable, type HornWarmStage } from './modelSwitch';
import type { PuddingStage } from './puddingStage';

export interface StageLoaderSource {
  readonly state: { readonly layers: number };
  readonly stage: Pick<ModelLoaderHost, 'modelGroup' | 'scene' | 'materials'> & { readonly camera: Camera };
  readonly renderer: HornWarmStage['renderer'];
  /** Made after the loaders; the cat's load reads it when it runs. */
  readonly banana: BananaGlue;
  readonly liveLook: { readonly liveOptics: unknown };
  /** Arrives with the play systems. */
  readonly sound?: { play(kind: string, level: number, variant?: string | number): void; load(name: string): unknown };
  readonly pudding: Pick<PuddingStage, 'outOfView' | 'offscreen'>;
  sendLiveInteraction(kind: LiveInteractionKind): void;
  showToast(text: string): void;
  refreshControls(): void;
  holyLight(): { show(actor: number): void };
}

export class StageLoaders {
  /** A surprise horn is compiled before it shows; the other models load in the switch itself. */
  readonly prepareModel: (model: string) => Promise<void>;
  private readonly loaders: Partial<Record<ModelId, (variant?: string) => Promise<HornBody | null>>> = {};
  /** The body each model loader keeps (per variant for the pudding). */
  private readonly bodySlots: Record<string, BodySlot> = {};

  constructor(source: StageLoaderSource) {
    const { stage } = source;
    const loaderHost = stageLoaderHost(source);
    // The cat is not a body of the horn family: its loader hands it to the banana glue.
    const loadCat = memoised(() =>
      ensureBananaCat({ ...loaderHost, compile: () => void source.renderer.compile(stage.scene, stage.camera) }, source.banana),
    );
    this.loaders.bananacat = async () => {
      await loadCat();
      return null;
    };
    for (const model of Object.keys(MODEL_SETTINGS) as ModelId[]) {
      // The plain ball and the carnival night load nothing; the cat has its loader above.
      if (model === 'ball' || model === 'bananacat' || model === 'carnivalnight') continue;
      if (!MODEL_LOADERS[model]) {
        this.loaders[model] = unavailable(model);
        continue;
      }
      // One memoised load per model, per variant for the pudding; the module is a chunk of its own.
      const loads = new Map<string, () => Promise<HornBody>>();
      this.loaders[model] = (variant = model) => {
        let load = loads.get(variant);
        if (!load) {
          const slot = (this.bodySlots[variant] ??= { body: null });
          load = memoised(() => loadModelBody(model, loaderHost, slot, variant as never) as Promise<HornBody>);
          loads.set(variant, load);
        }
        return load();
      };
    }
    const loadHorn = this.loaders.horn as () => Promise<HornBody>;
    const warmHorn = hornShaderWarmer(loadHorn, { renderer: source.renderer, scene: stage.scene, camera: stage.camera });
    this.prepareModel = async (model) => {
      if (model === 'horn') await warmHorn();
    };
  }

  /** The model's body, loaded once; none for a model without a loader here. */
  load(model: ModelId, variant?: string): Promise<HornBody | null> | undefined {
    return this.loaders[model]?.(variant);
  }
}

/** What the model loaders' callbacks do on this stage. */
function stageLoaderHost(source: StageLoaderSource): ModelLoaderHost {
  const { stage } = source;
  return {
    modelGroup: stage.modelGroup,
    scene: stage.scene,
    materials: stage.materials,
    get liveOptics() {
      return source.liveLook.liveOptics as ModelLoaderHost['liveOptics'];
    },
    play: (kind, level, variant) => source.sound?.play(kind, level, variant),
    sendLiveInteraction: (kind) => source.sendLiveInteraction(kind),
    roundLayers: () => source.state.layers,
    showToast: (text) => source.showToast(text),
    speak: (text, slow) => emit('panda-speech', { text, slow }),
    pandaFractured: () => emit('panda-fractured'),
    refreshControls: () => source.refreshControls(),
    outOfView: (slide) => source.pudding.outOfView(slide),
    puddingOffscreen: () => source.pudding.offscreen(),
    loadSounds: (names) => {
      for (const name of names) void source.sound?.load(name);
    },
    holyLight: (actor) => source.holyLight().show(actor),
  };
}
