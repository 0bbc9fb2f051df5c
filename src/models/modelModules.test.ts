/*
 * Pins what each model's entry module exposes at run time. A table pairs a label with a lazy
 * import and the full list of names, and a single parameterised test loads the module and compares
 * both. Types leave no trace in the loaded module, so `MintChocolateOptions`, exported beside
 * `MintChocolateBody`, has no place in the table.
 */
import { describe, expect, it } from 'vitest';

// What other code may read of each model's chunk; anything else it needs has a module of its own,
// so a model's internals never become part of another module's contract.
const EXPORT_TABLES: [string, () => Promise<Record<string, unknown>>, string[]][] = [
  ['bread', () => import('./bread/bread'), ['BAGUETTE_POSITIONS', 'BREAD_FLOOR', 'BreadBody', 'bodyVolume']],
  ['toast', () => import('./bread/toast'), ['TOAST_FEEL', 'TOAST_POSITIONS', 'ToastElastic', 'createToast']],
  ['napoleon', () => import('./napoleon/napoleon'), ['NapoleonBody', 'NapoleonClay', 'createNapoleon', 'napoleonGeometry']],
  ['mint chocolate', () => import('./mint-chocolate/mint-chocolate'), ['MintChocolateBody', 'createMintChocolate']],
  ['milk egg', () => import('./milk-egg/milk-egg'), ['MilkEggBody', 'createMilkEgg', 'milkEggGeometry']],
  ['skull jelly', () => import('./skull-jelly/skull-jelly'), ['BoneShell', 'SkullGel', 'SkullJellyBody', 'createSkullJelly', 'skullGeometry']],
  ['white wisp', () => import('./white-wisp/white-wisp'), ['INNER_COLOURS', 'WhiteWispBody', 'WhiteWispClay', 'createWhiteWisp', 'whitewispGeometry']],
  ['panda', () => import('./panda/panda'), ['PandaBody', 'createPanda']],
  ['pudding', () => import('./pudding/pudding'), ['PuddingBody', 'createPudding', 'puddingGeometry']],
  ['strawberry cake', () => import('./strawberry-cake/strawberry-cake'), ['StrawberryCakeBody', 'createStrawberryCake', 'strawberryCakeGeometry']],
  ['roe sushi', () => import('./roe-sushi/roe-sushi'), ['RoeSushiBody', 'StickyRice', 'createRoeSushi', 'riceGeometry']],
  ['salmon', () => import('./salmon/salmon'), ['SalmonBody', 'SalmonClay', 'createSalmon', 'salmonGeometry']],
  ['watermelon ice', () => import('./watermelon-ice/watermelon-ice'), ['WatermelonIceBody', 'createWatermelonIce', 'watermelonIceGeometry']],
];

describe('the model modules', () => {
  // Each row is spread into the three arguments, and its label fills the %s of the title.
  it.each(EXPORT_TABLES)('the %s module exports its table and nothing more, every name defined', async (_name, load, names) => {
    const module = await load();
    // Sorting makes the order of a row irrelevant, and the copy keeps `sort` from reordering the
    // table itself. An added export fails here just as a removed one does.
    expect(Object.keys(module).sort()).toEqual([...names].sort());
    // The key comparison would still pass for a name exported as undefined, so the values are
    // checked too.
    for (const name of names) expect(module[name], name).toBeDefined();
  });
});
