/**
 * The stage's loader of every special model: which module holds it (each its own chunk,
 * imported on first use), how its factory is called (model group, scene, break callback, options)
 * and what each callback does on the stage. A loader without a module answers a failed load, so the
 * player sees "模型加载失败，点一下重试", until the model's code is in this build.
 */
import type { Group, Object3D, Scene, Vector3 } from 'three';
import type {
  BananaCat,
  CreateMilkEgg,
  CreateMintChocolate,
  CreateNapoleon,
  CreatePanda,
  CreateRoeSushi,
  CreateSalmon,
  CreateSkullJelly,
  CreateStrawberryCake,
  CreateWhiteWisp,
  PuddingVariant,
  LoadBananaCat,
  StartBananaProtection,
} from '../../registry/models';
import type { CoatMaterials, HornBody, LiveOpticsInputs, ModelId } from '../../registry/shared';
import type { SpiritModule } from './holyLight';
import type { LiveInteractionKind } from './modelSlots';

/** What the loaders need of the stage. */
export interface ModelLoaderHost {
  modelGroup: Group;
  scene: Scene;
  materials: CoatMaterials;
  liveOptics: LiveOpticsInputs | null;
  /** The sound engine's play (kind, level, variant). */
  play(kind: string, level: number, variant?: string | number): void;
  sendLiveInteraction(kind: LiveInteractionKind): void;
  /** The round's coat count. */
  roundLayers(): number;
  showToast(text: string): void;
  speak(text: string, slow: boolean): void;
  pandaFractured(): void;
  /** Draws the controls again (the panda's attack button follows its phase). */
  refreshControls?(): void;
  /** The milk egg's holy light and the pudding's view test and return, which those models' issues fill. */
  holyLight?(actor: number): void;
  outOfView?(slide: Vector3): boolean;
  puddingOffscreen?(): void;
  /** Loads sounds once the model is on the stage. */
  loadSounds(names: readonly string[]): void;
}

/** The body a loader keeps; its callbacks read it once the factory has returned. */
export interface BodySlot {
  body: HornBody | null;
}

export interface ModelLoader {
  /** The model's module; null until its code is in this build. */
  module: (() => Promise<unknown>) | null;
  build(module: never, host: ModelLoaderHost, slot: BodySlot, variant?: PuddingVariant): Promise<HornBody> | HornBody;
  /** Sounds loaded after the body is built. */
  sounds?: readonly string[];
}

/** "crackle" at the loudness with the body's own coat count, at least 1; the horn falls back to the round's layers. */
export function waxBreak(host: ModelLoaderHost, slot: BodySlot, roundFallback = false): (loudness: number) => void {
  return (loudness) => {
    const own = slot.body?.wax.layers ?? 0;
    host.play('crackle', loudness, Math.max(1, own || (roundFallback ? host.roundLayers() : 0) || 1));
  };
}

/** A break that sounds as the given kind (the two-coat crackle by default) and reports a crack to the live room. */
function soundedBreak(host: ModelLoaderHost, kind: string, variant?: number, live = true): (loudness: number) => void {
  return (loudness) => {
    host.play(kind, loudness, variant);
    if (live) host.sendLiveInteraction('crack');
  };
}

function boneBreak(host: ModelLoaderHost): (loudness: number, kind?: string) => void {
  return (loudness, kind) => {
    host.play(kind === 'shatter' ? 'boneShatter' : 'boneCrack', loudness);
    host.sendLiveInteraction('crack');
  };
}

const liveOptics = (host: ModelLoaderHost) => (host.liveOptics ? { liveOptics: host.liveOptics } : {});

type HornModule = typeof import('../../body/pastry/horn');
type WatermelonIceModule = typeof import('../../models/watermelon-ice/watermelon-ice');
type PuddingModule = typeof import('../../models/pudding/pudding');

/** The loaders in factory-table order; the modules of the thirteen models arrive one issue at a time. */
export const MODEL_LOADERS: Partial<Record<ModelId, ModelLoader>> = {
  horn: {
    module: () => import('../../body/pastry/horn'),
    build: (module: HornModule, host, slot) =>
      module.createHorn(host.modelGroup, host.scene, (loudness) => host.play('crackle', loudness, 2), {
        materials: host.materials,
        onWaxBreak: waxBreak(host, slot, true),
      } as never),
  },
  milkegg: {
    module: () => import('../../models/milk-egg/milk-egg'),
    build: (module: { createMilkEgg: CreateMilkEgg }, host, slot) =>
      module.createMilkEgg(host.modelGroup, host.scene, boneBreak(host), {
        materials: host.materials,
        onWaxBreak: waxBreak(host, slot),
        onHoly: (actor) => host.holyLight?.(actor),
      }),
    sounds: ['gel', 'holy'],
  },
  skulljelly: {
    module: () => import('../../models/skull-jelly/skull-jelly'),
    build: (module: { createSkullJelly: CreateSkullJelly }, host, slot) =>
      module.createSkullJelly(host.modelGroup, host.scene, boneBreak(host), { materials: host.materials, ...liveOptics(host), onWaxBreak: waxBreak(host, slot) }),
    // Ready before the first crack, which a sound still loading would miss.
    sounds: ['boneCrack', 'boneShatter'],
  },
  whitewisp: {
    module: () => import('../../models/white-wisp/white-wisp'),
    build: (module: { createWhiteWisp: CreateWhiteWisp }, host, slot) =>
      module.createWhiteWisp(host.modelGroup, host.scene, { materials: host.materials, onWaxBreak: waxBreak(host, slot) }),
    sounds: ['whitewisp'],
  },
  napoleon: {
    module: () => import('../../models/napoleon/napoleon'),
    build: (module: { createNapoleon: CreateNapoleon }, host, slot) =>
      module.createNapoleon(host.modelGroup, host.scene, soundedBreak(host, 'crackle', 2, false), {
        materials: host.materials,
        onWaxBreak: waxBreak(host, slot),
        onBurst: () => {
          host.play('blueberry', 0.9);
          host.sendLiveInteraction('crack');
        },
      }),
  },
  mintchoc: {
    module: () => import('../../models/mint-chocolate/mint-chocolate'),
    build: (module: { createMintChocolate: CreateMintChocolate }, host, slot) =>
      module.createMintChocolate(host.modelGroup, host.scene, soundedBreak(host, 'crackle', 2), { materials: host.materials, onWaxBreak: waxBreak(host, slot) }),
  },
  panda: {
    module: () => import('../../models/panda/panda'),
    build: (module: { createPanda: CreatePanda }, host, slot) =>
      module.createPanda(host.modelGroup, host.scene, soundedBreak(host, 'crackle', 2), {
        materials: host.materials,
        onSpeech: (text, slow) => host.speak(text, slow),
        onFracture: () => {
          host.pandaFractured();
          host.refreshControls?.();
        },
        onTouch: () => {
          host.showToast('熊猫似乎有些触动');
          host.refreshControls?.();
        },
        onReady: () => {
          host.showToast('再长按试试看');
          host.refreshControls?.();
        },
        onWaxBreak: waxBreak(host, slot),
      }),
  },
  pudding: {
    module: () => import('../../models/pudding/pudding'),
    build: (module: PuddingModule, host, slot, variant = 'pudding') =>
      module.createPudding(host.modelGroup, host.scene, soundedBreak(host, 'caramel'), {
        variant,
        materials: host.materials,
        ...liveOptics(host),
        outOfView: (slide) => host.outOfView?.(slide) ?? false,
        onWaxBreak: waxBreak(host, slot),
        onOffscreen: () => host.puddingOffscreen?.(),
      }),
  },
  strawberrycake: {
    module: () => import('../../models/strawberry-cake/strawberry-cake'),
    build: (module: { createStrawberryCake: CreateStrawberryCake }, host, slot) =>
      module.createStrawberryCake(host.modelGroup, host.scene, (loudness) => host.play('crackle', loudness, Math.max(1, host.roundLayers())), {
        materials: host.materials,
        onWaxBreak: waxBreak(host, slot),
        onBurst: () => {
          host.play('blueberry', 0.9);
          host.sendLiveInteraction('press');
        },
      }),
    sounds: ['blueberry'],
  },
  roesushi: {
    module: () => import('../../models/roe-sushi/roe-sushi'),
    build: (module: { createRoeSushi: CreateRoeSushi }, host, slot) =>
      module.createRoeSushi(host.modelGroup, host.scene, () => {}, {
        materials: host.materials,
        onWaxBreak: waxBreak(host, slot),
        onKnock: (kind) => host.play('softTap', 0.7, kind === 'roe' ? 'roe' : kind === 'nori' ? 'nori' : 'putty'),
        onPeel: () => {
          host.play('nori', 0.7);
          host.sendLiveInteraction('crack');
        },
        onPop: () => {
          host.play('roe', 0.8);
          host.sendLiveInteraction('press');
        },
      }),
    sounds: ['nori', 'roe'],
  },
  salmon: {
    module: () => import('../../models/salmon/salmon'),
    build: (module: { createSalmon: CreateSalmon }, host, slot) =>
      module.createSalmon(host.modelGroup, host.scene, { materials: host.materials, onWaxBreak: waxBreak(host, slot) }),
  },
  watermelonice: {
    module: () => import('../../models/watermelon-ice/watermelon-ice'),
    build: (module: WatermelonIceModule, host, slot) =>
      module.createWatermelonIce(host.modelGroup, host.scene, soundedBreak(host, 'ice'), {
        materials: host.materials,
        ...liveOptics(host),
        onWaxBreak: waxBreak(host, slot),
      }),
  },
};

/** A model whose code is not in this build yet: its load fails like a broken download. */
function unavailable(model: string): Promise<never> {
  return Promise.reject(new Error(`Model ${model} is not available`));
}

/**
 * Runs a model's loader: imports the module (once the browser has it, the import is free), calls
 * the factory and keeps the body hidden in the slot, then loads the model's sounds.
 */
export async function loadModelBody(model: ModelId, host: ModelLoaderHost, slot: BodySlot, variant?: PuddingVariant): Promise<HornBody> {
  const loader = MODEL_LOADERS[model];
  if (!loader?.module) return unavailable(model);
  const module = await loader.module();
  const body = await loader.build(module as never, host, slot, variant);
  body.setVisible(false);
  slot.body = body;
  if (loader.sounds) host.loadSounds(loader.sounds);
  return body;
}

/** The milk egg's spirit overlay, a module of its own; the egg's chunk brings it, so once an egg shatters the import is free. */
export const MILK_EGG_SPIRIT_MODULE = (): Promise<SpiritModule> => import('../../models/milk-egg/milkEggSpirit');

/** The banana cat's module: its loader and the protection mini-game, one chunk. */
export const BANANA_CAT_MODULE = (): Promise<{ loadBananaCat: LoadBananaCat; startBananaProtection: StartBananaProtection }> =>
  import('../../models/banana-cat/banana-cat');

export const BANANA_CAT_SOUNDS: readonly string[] = Object.freeze(['bananaHit', 'bananaFeed', 'bananaCry']);

/** Where the loaded cat and its game go: the controller's banana glue. */
export interface BananaCatSlot {
  cat: BananaCat | null;
  host: { startProtection: StartBananaProtection | null };
}

/**
 * Loads the banana cat on the model group, hides it at once, loads its sounds and hands the cat
 * and the protection game to the glue. The caller keeps the promise (and forgets a failed one).
 */
export async function ensureBananaCat(
  host: Pick<ModelLoaderHost, 'modelGroup' | 'loadSounds'> & { compile?(): void },
  glue: BananaCatSlot,
  module: typeof BANANA_CAT_MODULE = BANANA_CAT_MODULE,
): Promise<BananaCat> {
  const { loadBananaCat, startBananaProtection } = await module();
  const cat = await loadBananaCat(host.modelGroup);
  if (host.compile) compileHidden(cat.group, host.compile);
  cat.setVisible(false);
  host.loadSounds(BANANA_CAT_SOUNDS);
  glue.cat = cat;
  glue.host.startProtection = startBananaProtection;
  return cat;
}

/**
 * Compiles the programs of everything under the object, hidden parts too (the feeding and crying
 * models, the tears), so that a first cry links nothing: all is shown for one synchronous compile
 * and hidden again before any frame is drawn.
 */
export function compileHidden(object: Object3D, compile: () => void): void {
  const hidden: Object3D[] = [];
  object.traverse((child) => {
    if (!child.visible) {
      hidden.push(child);
      child.visible = true;
    }
  });
  try {
    compile();
  } finally {
    for (const child of hidden) child.visible = false;
  }
}
