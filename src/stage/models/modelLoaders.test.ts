/*
 * Runs the loader table against fake modules and a recording stage host, so no real model code is
 * built. Each factory call is captured, its callbacks are then fired by hand, and the recorded
 * sounds, live reports and toasts are compared in order. The same host and fake body also serve
 * the full load path and the wax crackle. The inspection slots are checked with plain records, and
 * the banana cat, which has a loader outside the table, is tested last with its own fake module.
 */
import { Group, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { HornBody, ModelId } from '../../registry/shared';
import { type BodySlot, ensureBananaCat, loadModelBody, MODEL_LOADERS, type ModelLoaderHost, waxBreak } from './modelLoaders';
import { earlySlots, familySlots } from './modelSlots';

/**
 * All callbacks write into one list, so a test sees their order across sounds, reports and toasts.
 * Overrides are spread last and replace the defaults.
 */
function stageHost(overrides: Partial<ModelLoaderHost> = {}) {
  const heard: unknown[][] = [];
  const host: ModelLoaderHost = {
    modelGroup: new Group(),
    scene: new Scene(),
    materials: { shell: {} as never, edge: {} as never },
    liveOptics: { uLiveOptics: 1 },
    // The variant is recorded even when left out, which is why expected plays carry an explicit
    // undefined.
    play: (kind, level, variant) => heard.push(['play', kind, level, variant]),
    sendLiveInteraction: (kind) => heard.push(['live', kind]),
    roundLayers: () => 3,
    showToast: (text) => heard.push(['toast', text]),
    speak: (text, slow) => heard.push(['speech', text, slow]),
    pandaFractured: () => heard.push(['fractured']),
    loadSounds: (names) => heard.push(['sounds', ...names]),
    ...overrides,
  };
  return { host, heard };
}

/**
 * Has just the coat count and a visibility switch. The switch writes to its own object, so it must
 * be called as a method of the body; visible starts true so that hiding it can be noticed.
 */
function fakeBody(layers = 0): HornBody {
  return { wax: { layers }, setVisible(this: { visible: boolean }, visible: boolean) { this.visible = visible; }, visible: true } as unknown as HornBody;
}

/** Calls a loader's factory on a module that records its arguments and answers a fake body. */
async function built(model: ModelId, factory: string, host: ModelLoaderHost, layers = 0) {
  const calls: unknown[][] = [];
  const body = fakeBody(layers);
  // Records the arguments first, then answers the body as a promise, as an asynchronous factory
  // would.
  const module = { [factory]: (...args: unknown[]) => (calls.push(args), Promise.resolve(body)) };
  const slot: BodySlot = { body: null };
  await MODEL_LOADERS[model]!.build(module as never, host, slot);
  // A build does not fill the slot itself; loadModelBody does that afterwards. Filling it here
  // lets callbacks that read the body's coats find them.
  slot.body = body;
  return calls[0];
}

describe('the model loaders', () => {
  it('has one loader per model module, each with its code in this build', () => {
    // The banana cat is absent because ensureBananaCat loads it; the next test relies on that
    // absence. Both lists are sorted, so table order does not matter.
    expect(Object.keys(MODEL_LOADERS).sort()).toEqual(
      ['horn', 'milkegg', 'mintchoc', 'napoleon', 'panda', 'pudding', 'roesushi', 'salmon', 'skulljelly', 'strawberrycake', 'watermelonice', 'whitewisp'].sort(),
    );
    for (const [model, loader] of Object.entries(MODEL_LOADERS)) expect(loader.module, model).not.toBeNull();
  });

  it('fails the load of a model without a loader', async () => {
    const { host } = stageHost();
    await expect(loadModelBody('bananacat', host, { body: null })).rejects.toThrow('not available');
  });

  // The number is the break callback's position among the factory arguments, after the group and
  // the scene. The cake's variant 3 is the host's round layers, while the other crackles pass a
  // fixed 2.
  it.each<[string, ModelId, string, number, unknown[][]]>([
    ['milk egg shatter', 'milkegg', 'createMilkEgg', 2, [['play', 'boneShatter', 0.5, undefined], ['live', 'crack']]],
    ['skull shatter', 'skulljelly', 'createSkullJelly', 2, [['play', 'boneShatter', 0.5, undefined], ['live', 'crack']]],
    ['napoleon break', 'napoleon', 'createNapoleon', 2, [['play', 'crackle', 0.5, 2]]],
    ['mint bar break', 'mintchoc', 'createMintChocolate', 2, [['play', 'crackle', 0.5, 2], ['live', 'crack']]],
    ['panda break', 'panda', 'createPanda', 2, [['play', 'crackle', 0.5, 2], ['live', 'crack']]],
    ['pudding break', 'pudding', 'createPudding', 2, [['play', 'caramel', 0.5, undefined], ['live', 'crack']]],
    ['cake break with the round layers', 'strawberrycake', 'createStrawberryCake', 2, [['play', 'crackle', 0.5, 3]]],
    ['ice break', 'watermelonice', 'createWatermelonIce', 2, [['play', 'ice', 0.5, undefined], ['live', 'crack']]],
    ['sushi break, which the coat sounds instead', 'roesushi', 'createRoeSushi', 2, []],
  ])('turns the %s into its sound and live report', async (_name, model, factory, at, effects) => {
    const { host, heard } = stageHost();
    const args = await built(model, factory, host);
    expect(args[0]).toBe(host.modelGroup);
    expect(args[1]).toBe(host.scene);
    // The second argument matters to the egg and the skull, where 'shatter' selects boneShatter
    // over boneCrack; the other callbacks ignore it.
    (args[at] as (loudness: number, kind?: string) => void)(0.5, 'shatter');
    expect(heard).toEqual(effects);
  });

  it.each<[ModelId, string, string, unknown[][]]>([
    ['napoleon', 'createNapoleon', 'onBurst', [['play', 'blueberry', 0.9, undefined], ['live', 'crack']]],
    ['strawberrycake', 'createStrawberryCake', 'onBurst', [['play', 'blueberry', 0.9, undefined], ['live', 'press']]],
    ['roesushi', 'createRoeSushi', 'onPeel', [['play', 'nori', 0.7, undefined], ['live', 'crack']]],
    ['roesushi', 'createRoeSushi', 'onPop', [['play', 'roe', 0.8, undefined], ['live', 'press']]],
    ['panda', 'createPanda', 'onTouch', [['toast', '熊猫似乎有些触动']]],
    ['panda', 'createPanda', 'onReady', [['toast', '再长按试试看']]],
    ['panda', 'createPanda', 'onFracture', [['fractured']]],
  ])('%s: %s %s', async (model, factory, callback, effects) => {
    const { host, heard } = stageHost();
    const args = await built(model, factory, host);
    // The options object is the last argument, whether or not a factory takes a break callback
    // before it.
    const options = args[args.length - 1] as Record<string, () => void>;
    expect(options.materials).toBe(host.materials);
    options[callback]();
    expect(heard).toEqual(effects);
  });

  it('knocks the sushi with the part kind, putty for any other part', async () => {
    const { host, heard } = stageHost();
    const options = (await built('roesushi', 'createRoeSushi', host))[3] as { onKnock: (kind: string) => void };
    for (const kind of ['roe', 'nori', 'rice']) options.onKnock(kind);
    // Index 3 of a recorded play is its variant, after the tag, the kind and the level.
    expect(heard.map((call) => call[3])).toEqual(['roe', 'nori', 'putty']);
  });

  it('gives the live optics only to the loaders that take them', async () => {
    const { host } = stageHost();
    for (const [model, factory, takes] of [
      ['skulljelly', 'createSkullJelly', true],
      ['pudding', 'createPudding', true],
      ['watermelonice', 'createWatermelonIce', true],
      ['napoleon', 'createNapoleon', false],
    ] as const) {
      const args = await built(model, factory, host);
      // Tests for the key itself, since an undefined liveOptics entry would still count as being
      // passed.
      expect('liveOptics' in (args[args.length - 1] as object), model).toBe(takes);
    }
  });

  it('loads a model: the module, the factory, the body kept hidden in its slot, then its sounds', async () => {
    const { host, heard } = stageHost();
    const body = fakeBody();
    const loader = MODEL_LOADERS.whitewisp!;
    const before = loader.module;
    // The table is shared by all tests here, so the fake import is put back in the finally block
    // even when an expectation fails.
    loader.module = async () => ({ createWhiteWisp: async () => body });
    try {
      const slot: BodySlot = { body: null };
      expect(await loadModelBody('whitewisp', host, slot)).toBe(body);
      expect(slot.body).toBe(body);
      // The body started visible, so false proves the loader hid it.
      expect(body.visible).toBe(false);
      expect(heard).toEqual([['sounds', 'whitewisp']]);
    } finally {
      loader.module = before;
    }
  });
});

describe('waxBreak', () => {
  // The host's round has 3 layers. Own coats win whenever there are any, so 1 with the fallback
  // stays 1; no coats give 3 with the fallback and the minimum of 1 without it.
  it.each([
    [0, false, 1],
    [2, false, 2],
    [0, true, 3],
    [1, true, 1],
  ])('with %i own coats (round fallback %s) crackles with %i', (layers, fallback, variant) => {
    const { host, heard } = stageHost();
    waxBreak(host, { body: fakeBody(layers) }, fallback)(0.4);
    expect(heard).toEqual([['play', 'crackle', 0.4, variant]]);
  });
});

describe('the inspection slots', () => {
  // One body carries both a debug record and skin statistics, so each case shows which of them a
  // model's slot picks.
  const body = { ...fakeBody(), debug: () => ({ broken: 2 }), skin: { stats: () => ({ outer: 40 }) } } as unknown as HornBody;

  it('are null on the plain ball', () => {
    expect(earlySlots({ model: 'ball', body: null })).toEqual({
      puddingPlateVisible: null,
      milkegg: null,
      skulljelly: null,
      whitewisp: null,
      carnival: null,
      salmon: null,
      sushi: null,
      ice: null,
      cake: null,
    });
    expect(familySlots({ model: 'ball', body: null })).toEqual({ pastry: null });
  });

  it("fill the current model's slot from its debug record and probes", () => {
    const probes = () => ({ probes: { berry: null } });
    expect(earlySlots({ model: 'strawberrycake', body, probes }).cake).toEqual({ broken: 2, probes: { berry: null } });
    expect(earlySlots({ model: 'roesushi', body }).sushi).toEqual({ broken: 2 });
    expect(earlySlots({ model: 'pudding', body, plateVisible: () => true }).puddingPlateVisible).toBe(true);
    expect(earlySlots({ model: 'horn', body, carnival: () => ({ charms: 3 }) }).carnival).toEqual({ charms: 3 });
    // The napoleon fills a slot of its own beside the pastry one; the horn yields the pastry
    // alone, although this body offers a debug record too.
    expect(familySlots({ model: 'napoleon', body })).toEqual({ pastry: { outer: 40 }, napoleon: { broken: 2 } });
    expect(familySlots({ model: 'horn', body })).toEqual({ pastry: { outer: 40 } });
  });
});

describe('the banana cat loader', () => {
  it('loads the cat on the model group hidden, compiles all of it, loads its sounds and hands it and its game to the glue', async () => {
    const { host: stage, heard } = stageHost();
    // The same object under a wider type, which allows compile to be added to it below.
    const host: typeof stage & { compile?(): void } = stage;
    const shown: boolean[] = [];
    const group = new Group();
    const hidden = new Group();
    // Stands for a part that is invisible at load time; without the temporary showing, the compile
    // would find it hidden.
    hidden.visible = false;
    group.add(hidden);
    const cat = { group, setVisible: (visible: boolean) => shown.push(visible) };
    // The hidden models are shown for the one compile, and hidden again after it.
    const compiled: boolean[] = [];
    // Samples the part's visibility at the moment of compiling, which the state after loading
    // could not reveal.
    host.compile = () => compiled.push(hidden.visible);
    const startBananaProtection = () => null;
    const groups: unknown[] = [];
    const module = async () => ({ loadBananaCat: async (group: Group) => (groups.push(group), cat), startBananaProtection });
    const glue = { cat: null, host: { startProtection: null } };
    expect(await ensureBananaCat(host, glue, module as never)).toBe(cat);
    expect(groups).toEqual([host.modelGroup]);
    // The cat is told to hide once and is never told to show; compiling flips the flags of its
    // parts directly.
    expect(shown).toEqual([false]);
    expect([compiled, hidden.visible]).toEqual([[true], false]);
    expect(heard).toEqual([['sounds', 'bananaHit', 'bananaFeed', 'bananaCry']]);
    // The game's starter goes to the glue's host, the cat to the glue itself.
    expect(glue).toEqual({ cat, host: { startProtection: startBananaProtection } });
  });

  it('hands nothing over when the cat fails to load', async () => {
    const { host, heard } = stageHost();
    const glue = { cat: null, host: { startProtection: null } };
    const module = async () => ({ loadBananaCat: () => Promise.reject(new Error('network')), startBananaProtection: () => null });
    await expect(ensureBananaCat(host, glue, module as never)).rejects.toThrow('network');
    // Loading rejects before the sounds and both assignments, so a failed attempt leaves the glue
    // as it was and a later call can start afresh.
    expect(glue).toEqual({ cat: null, host: { startProtection: null } });
    expect(heard).toEqual([]);
  });
});
