/*
 * Pins the shelf's acceptance rules by trying works on both sides of a limit, then checks that
 * damaged input still gets an answer. Small builders wrap a fixture work in layers, so a row in
 * the table changes one nested field while the surrounding record stays as the fixture gave it. A
 * second group takes one deeply filled work, replaces its places in turn with awkward values, and
 * asks the checks and the two key functions for a result of the right type. The last test sends
 * the same awkward values through the collection loader and accounts for what was shelved and what
 * was quarantined.
 */
import { describe, expect, it } from 'vitest';
import { BODY_KEYED_MODELS, ITEM_MATERIALS, OWNED_SPECIAL_MODELS, validRecipe } from './collectionChecks';
import { bodyKey, itemKey, parseCollection, emptyState } from './collectionIdentity';
import {
  ball,
  baguette,
  bodyCapture,
  customBall,
  design,
  designBall,
  front,
  handmade,
  panda,
  special,
  stamp,
  type Work,
} from './collection.fixture';

/**
 * The kind is set together with the custom because validRecipe takes "custom" only on a ball whose
 * custom is not empty. A refusal in a row built on this therefore comes from what the custom
 * holds.
 */
const withCustom = (custom: Work) => ball({ kind: 'custom', custom });
const withHandmade = (overrides: Work) => withCustom(customBall('h', { handmade: handmade(overrides) }));
/**
 * The design goes under `workbench`, the field validItemCustom hands to validItemDocument.
 * Overrides reach the design itself, not the custom around it.
 */
const withDesign = (overrides: Work) => withCustom(customBall('d', { workbench: design(overrides) }));
/**
 * Supplies the four lists even when a row changes one, because validItemDecorations refuses a set
 * with a list missing. An override replaces the whole list and is not merged into it.
 */
const withDecorations = (overrides: Work) =>
  withDesign({ decorations: { prints: [], fillings: [], particles: [], stamps: [], ...overrides } });
/**
 * Mode "slow" suits both models used through this builder, milkegg by default and roesushi from
 * the sushi builder. A model whose row in the rules lacks "slow" would be refused for its mode
 * before its body was looked at.
 */
const withBody = (overrides: Work, model = 'milkegg') => special(model, { mode: 'slow', horn: bodyCapture(overrides) });
/**
 * The coat sits in the `wax` field of the body capture, so it is reached through validBodyCapture.
 * The empty region list is needed, since a coat without a list of regions is refused.
 */
const withCoat = (overrides: Work) => withBody({ wax: { version: 1, layers: 1, regions: [], ...overrides } });
/**
 * The two arguments depend on each other: the radius may be at most the smallest of the three
 * halves. With halves 0.5, 0.3 and 0.4, a radius of 0.3 passes and 0.31 does not.
 */
const envelopeV1 = (half: number[], radius: number) => ({ version: 1, layers: 1, center: [0, 0, 0], half, radius });
/**
 * Here `radii` is the number of characters to generate, not the data itself. The 64 and 40 must
 * match exactly, so a row that varies the length tests the length alone.
 */
const envelopeV2 = (radii: number) => ({ version: 2, layers: 2, center: [0, 0.1, 0], u: 64, v: 40, radii: 'A'.repeat(radii) });
/**
 * Starts from a record that passes: a field of 4,032 characters, four booleans in `nori` and an
 * empty `roe` list. Rows then override one field at the top level, so a row that changes `soft`
 * has to give its version again.
 */
const sushi = (overrides: Work) =>
  withBody({ sushi: { version: 1, soft: { version: 1, field: 'A'.repeat(4032) }, nori: [true, false, true, true], roe: [], ...overrides } }, 'roesushi');
const print = (overrides: Work) => ({ id: 'bow', point: [0, 0, 1], normal: [0, 0, 1], size: 1, angle: 0, ...overrides });
/**
 * The radius of 0.3 lies above both lower limits for strokes, 0.12 in general and 0.02 for "draw"
 * with a normal. Rows about other fields are thus unaffected by the tool.
 */
const stroke = (overrides: Work) => ({ tool: 'press', color: '#112233', point: [0, 0, 1], radius: 0.3, strength: 0.1, ...overrides });
/**
 * Without a version, both `version` and `count` are left out, which selects the 3,400 character
 * format. With version 2 the count of 6305 comes along, because that format is refused without it.
 */
const shapeOf = (data: string, version?: number) => ({
  ...(version === undefined ? {} : { version, count: 6305 }),
  data,
  rotation: [0, 0, 0, 1],
});
/**
 * Builds `count` numbers: steps of 0.5 from zero, then `last` in the final place. tear(15, 10_000)
 * gives 0, 0.5 and so on up to 6.5, then 10,000 at index 14, the place where a toast tear must
 * hold a whole number up to 10,000.
 */
const tear = (count: number, last = 1) => [...Array.from({ length: count - 1 }, (_, index) => index * 0.5), last];
/**
 * Uses one bread record for both models, so a row can show that the same tears pass on one and
 * fail on the other.
 */
const breadWith = (model: 'baguette' | 'toast', overrides: Work) => {
  const base = baguette();
  // Overrides are laid over the fixture's bread record, so the fields a row does not name keep
  // their accepted values.
  const record = { ...(base.bread as Work), ...overrides };
  // Model, material and mode change together because a toast must have material "toast" and mode
  // "fast". Changing the model alone would be refused by validModelRow, whatever the bread held.
  return model === 'toast' ? { ...base, model: 'toast', material: 'toast', mode: 'fast', bread: record } : { ...base, bread: record };
};

// Each row: a work the shelf takes, and the nearest work it refuses.
const pairs: Array<[string, Work, Work]> = [
  ['front of 59,999 characters vs 60,000', ball({ initialFront: front(59_999) }), ball({ initialFront: front(60_000) })],
  ['front as webp vs gif', ball({ initialFront: 'data:image/webp;base64,AAAA' }), ball({ initialFront: 'data:image/gif;base64,AAAA' })],
  ['front closing "==" vs "==="', ball({ initialFront: 'data:image/jpeg;base64,AA==' }), ball({ initialFront: 'data:image/jpeg;base64,A===' })],
  ['custom radius missing vs null', withCustom(customBall()), withCustom(customBall('handmade-1', { radius: null }))],
  ['custom radius 1.5 vs 1.51', withCustom(customBall('s', { radius: 1.5 })), withCustom(customBall('s', { radius: 1.51 }))],
  ['custom depth 0.5 vs 0.49', withCustom(customBall('s', { depth: 0.5 })), withCustom(customBall('s', { depth: 0.49 }))],
  ['custom source of 99 vs 100 characters', withCustom(customBall('s'.repeat(99))), withCustom(customBall('s'.repeat(100)))],
  ['custom roughness 0.02 vs 0.019', withCustom(customBall('s', { roughness: 0.02 })), withCustom(customBall('s', { roughness: 0.019 }))],
  ['custom slowSeconds 30 vs "30"', withCustom(customBall('s', { slowSeconds: 30 })), withCustom(customBall('s', { slowSeconds: '30' }))],
  ['a baguette without vs with a body capture', baguette(), baguette({ horn: bodyCapture() })],
  ['a milk egg body seed 99,999,999 vs 100,000,000', withBody({ seed: 99_999_999 }), withBody({ seed: 100_000_000 })],
  ['a panda in mode "fast" vs "slow"', panda(), panda({ mode: 'slow' })],
  ['a pudding in "puddingmint" vs "puddingblue"', special('pudding', { material: 'puddingmint', mode: 'none' }), special('pudding', { material: 'puddingblue' })],
  ['a banana cat with 0 vs 1 coats', special('bananacat', { layers: 0 }), special('bananacat', { layers: 1 })],
  ['a carnival night in "slow" vs "none"', special('carnivalnight', { mode: 'slow', horn: undefined }), special('carnivalnight', { mode: 'none', horn: undefined })],
  ['a carnival night without vs with a body capture', special('carnivalnight', { horn: undefined }), special('carnivalnight')],
  ['variant on a horn vs on a plain ball', special('horn', { mode: 'none', variant: 'hidden-horn-v2' }), ball({ variant: 'hidden-horn-v2' })],
  ['tint on a plain ball vs on a horn', ball({ tint: '#AbCdEf' }), special('horn', { mode: 'none', tint: '#abcdef' })],
  ['tint of six vs five hex digits', ball({ tint: '#abcdef' }), ball({ tint: '#abcde' })],
  ['kind "custom" with vs without a custom', withCustom(customBall()), ball({ kind: 'custom' })],
  ['kind "blank" on a ball vs on a panda', ball({ kind: 'blank', custom: customBall() }), panda({ kind: 'blank', custom: customBall() })],
  ['4 stamps vs 5', ball({ stamps: [1, 2, 3, 4].map((n) => stamp(`印${n}`)) }), ball({ stamps: [1, 2, 3, 4, 5].map((n) => stamp(`印${n}`)) })],
  ['a stamp with an empty text vs with a two-number up', ball({ stamps: [stamp('')] }), ball({ stamps: [stamp('a', { up: [0, 1] })] })],
  ['a stamp text of 16 vs 17 units', ball({ stamps: [stamp('字'.repeat(16))] }), ball({ stamps: [stamp('字'.repeat(17))] })],
  ['a stamp anchor below 5 vs at 5', ball({ stamps: [stamp('a', { anchor: [4.99, 0, 0] })] }), ball({ stamps: [stamp('a', { anchor: [5, 0, 0] })] })],
  ['a stamp surface "filling" vs "crust"', ball({ stamps: [stamp('a', { surface: 'filling' })] }), ball({ stamps: [stamp('a', { surface: 'crust' })] })],
  ['stamps of one stamp vs one null entry', ball({ stamps: [stamp()] }), ball({ stamps: [null] })],
  ['rotation at 1.001 vs 1.0011', ball({ rotation: [0, 0, 0, 1.001] }), ball({ rotation: [0, 0, 0, 1.0011] })],
  ['rotation with one part above 0.1 vs none', ball({ rotation: [0, 0, 0.11, 0] }), ball({ rotation: [0.1, 0.1, 0.1, 0.1] })],
  ['form "star" vs "cube"', ball({ form: 'star' }), ball({ form: 'cube' })],
  ['3 coats vs 4', ball({ layers: 3 }), ball({ layers: 4 })],
  ['2 coats vs "2"', ball({ layers: 2 }), ball({ layers: '2' })],
  ['a material of the list vs another', ball({ material: 'putty' }), ball({ material: 'clay' })],
  ['a shape with mode "none" vs with "fast" and no coat', ball({ mode: 'none', shape: shapeOf('A'.repeat(3400)) }), ball({ shape: shapeOf('A'.repeat(3400)) })],
  ['a shape of 3,400 vs 3,401 characters', ball({ layers: 1, shape: shapeOf('A'.repeat(3400)) }), ball({ layers: 1, shape: shapeOf('A'.repeat(3401)) })],
  ['a version 2 shape of 50,440 vs 50,439 characters', ball({ layers: 1, shape: shapeOf('A'.repeat(50_440), 2) }), ball({ layers: 1, shape: shapeOf('A'.repeat(50_439), 2) })],
  ['shape data without vs with "="', ball({ layers: 1, shape: shapeOf('A'.repeat(3400)) }), ball({ layers: 1, shape: shapeOf(`${'A'.repeat(3399)}=`) })],
  ['a shape with vs without its rotation', ball({ layers: 1, shape: shapeOf('A'.repeat(3400)) }), ball({ layers: 1, shape: { data: 'A'.repeat(3400) } })],
  ['bread damage of 568 with vs without its final "="', baguette(), breadWith('baguette', { damage: 'A'.repeat(568) })],
  ['bread work 30 vs 30.01', breadWith('baguette', { work: 30 }), breadWith('baguette', { work: 30.01 })],
  ['bread cuts of 8,408 with vs without "="', breadWith('baguette', { cuts: `${'A'.repeat(8407)}=` }), breadWith('baguette', { cuts: 'A'.repeat(8408) })],
  ['a 15-number tear on a toast vs on a baguette', breadWith('toast', { tears: [tear(15, 10_000)] }), breadWith('baguette', { tears: [tear(15, 10_000)] })],
  ['a toast tear ending 10,000 vs 10,000.5', breadWith('toast', { tears: [tear(15, 10_000)] }), breadWith('toast', { tears: [tear(15, 10_000.5)] })],
  ['a tear number below vs at 1,000,000', breadWith('baguette', { tears: [tear(13, 999_999)] }), breadWith('baguette', { tears: [tear(13, 1_000_000)] })],
  ['16 tears vs 17', breadWith('baguette', { tears: Array.from({ length: 16 }, () => tear(14)) }), breadWith('baguette', { tears: Array.from({ length: 17 }, () => tear(14)) })],
  ['bread on a toast vs on a plain ball', breadWith('toast', {}), ball({ bread: baguette().bread })],
  ['a body on a ball with vs without a design', { ...designBall(), horn: bodyCapture() }, ball({ kind: 'custom', custom: customBall(), horn: bodyCapture() })],
  ['body work below vs at 10,000', withBody({ work: 9999.99 }), withBody({ work: 10_000 })],
  ['body rotation present vs missing', withBody({}), withBody({ rotation: undefined })],
  ['2 skin layers vs 3', withBody({ layers: [[], []] }), withBody({ layers: [[], [], []] })],
  ['180 skin tuples vs 181', withBody({ layers: [Array.from({ length: 180 }, () => [0, 0, 0])] }), withBody({ layers: [Array.from({ length: 181 }, () => [0, 0, 0])] })],
  ['a skin tuple angle 0.28 vs 0.29', withBody({ layers: [[[0, 0, 0, 1, 0.28]]] }), withBody({ layers: [[[0, 0, 0, 1, 0.29]]] })],
  ['a skin tuple target angle below vs at 1.5', withBody({ layers: [[[4, 0, 1.49]]] }), withBody({ layers: [[[4, 0, 1.5]]] })],
  ['a skin tuple state 4 vs 5', withBody({ layers: [[[4, 0, 0]]] }), withBody({ layers: [[[5, 0, 0]]] })],
  ['a body shape of 300,000 vs 300,001 characters', withBody({ shape: 'A'.repeat(300_000) }), withBody({ shape: 'A'.repeat(300_001) })],
  ['a white wisp inner index 2 vs 3', special('whitewisp', { mode: 'slow', horn: bodyCapture({ innerIndex: 2 }) }), special('whitewisp', { mode: 'slow', horn: bodyCapture({ innerIndex: 3 }) })],
  ['berry bursts within vs above 1', special('napoleon', { mode: 'none', horn: bodyCapture({ berryBursts: [0, 1, 0.5] }) }), special('napoleon', { mode: 'none', horn: bodyCapture({ berryBursts: [0, 1.1, 0] }) })],
  ['a coat of 3 vs 4 layers', withCoat({ layers: 3 }), withCoat({ layers: 4 })],
  ['a coat region target angle 0.28 vs 0.29', withCoat({ regions: [[0, 1, 0.28, 0, 0]] }), withCoat({ regions: [[0, 1, 0.29, 0, 0]] })],
  ['a coat region of 5 vs 4 numbers', withCoat({ regions: [[0, 1, 0.2, 0, 0]] }), withCoat({ regions: [[0, 1, 0.2, 0]] })],
  ['a coat version 1 vs 2', withCoat({ version: 1 }), withCoat({ version: 2 })],
  ['an envelope radius at vs above the smallest half', withCoat({ envelope: envelopeV1([0.5, 0.3, 0.4], 0.3) }), withCoat({ envelope: envelopeV1([0.5, 0.3, 0.4], 0.31) })],
  ['an envelope half above vs at 0.15', withCoat({ envelope: envelopeV1([0.5, 0.151, 0.4], 0.1) }), withCoat({ envelope: envelopeV1([0.5, 0.15, 0.4], 0.1) })],
  ['envelope radii of 7,108 vs 7,107 characters', withCoat({ envelope: envelopeV2(7108) }), withCoat({ envelope: envelopeV2(7107) })],
  ['sushi nori of 4 vs 3 booleans', sushi({}), sushi({ nori: [true, true, true] })],
  ['sushi roe of 160 vs 161', sushi({ roe: Array(160).fill(true) }), sushi({ roe: Array(161).fill(true) })],
  ['sushi taps 2 vs 3', sushi({ taps: 2 }), sushi({ taps: 3 })],
  ['a soft field of 4,032 vs 4,031 characters', sushi({}), sushi({ soft: { version: 1, field: 'A'.repeat(4031) } })],
  ['hand-made field data of 19,652 vs 19,651', withBody({ handmadeField: { data: 'A'.repeat(19_652), flatten: 0.45 } }), withBody({ handmadeField: { data: 'A'.repeat(19_651), flatten: 0.45 } })],
  ['hand-made field flatten 0.45 vs 0.46', withBody({ handmadeField: { data: 'A'.repeat(19_652), flatten: 0.45 } }), withBody({ handmadeField: { data: 'A'.repeat(19_652), flatten: 0.46 } })],
  ['hand-made base 4 with ice skin vs clear', withHandmade({}), withHandmade({ skin: 'clear' })],
  ['hand-made base 3 with vs without a particle', withHandmade({ material: 3, skin: 'clear', particles: ['marble'] }), withHandmade({ material: 3, skin: 'clear' })],
  ['hand-made particles different vs repeated', withHandmade({ material: 0, particles: ['star', 'heart'] }), withHandmade({ material: 0, particles: ['star', 'star'] })],
  ['hand-made mix seed 999,999 vs 1,000,000', withHandmade({ mixSeed: 999_999 }), withHandmade({ mixSeed: 1_000_000 })],
  ['hand-made air 1 vs 1.01', withHandmade({ air: 1 }), withHandmade({ air: 1.01 })],
  ['hand-made particle colours {} vs null', withHandmade({ particleColours: {} }), withHandmade({ particleColours: null })],
  ['hand-made name of 24 vs 25', withHandmade({ name: 'n'.repeat(24) }), withHandmade({ name: 'n'.repeat(25) })],
  ['a custom with a hand-made record vs a null one', withHandmade({}), withCustom(customBall('h', { handmade: null }))],
  ['a design vs one whose decorations are null', withDesign({}), withDesign({ decorations: null })],
  ['design geometry version 3 vs 4', withDesign({ geometryVersion: 3 }), withDesign({ geometryVersion: 4 })],
  ['design token of 99 vs 100 characters', withDesign({ token: 't'.repeat(99) }), withDesign({ token: 't'.repeat(100) })],
  ['design radius 0.55 vs null', withDesign({ radius: 0.55 }), withDesign({ radius: null })],
  ['6 design parts vs 7', withDesign({ parts: Array.from({ length: 6 }, () => ({ shape: 'cube', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff' })) }), withDesign({ parts: Array.from({ length: 7 }, () => ({ shape: 'cube', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff' })) })],
  ['a part born at 600 vs 601', withDesign({ parts: [{ shape: 'ball', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff', bornAt: 600 }] }), withDesign({ parts: [{ shape: 'ball', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff', bornAt: 601 }] })],
  ['a fine "draw" stroke with vs without a normal', withDesign({ strokes: [stroke({ tool: 'draw', radius: 0.02, normal: [0, 0, 1] })] }), withDesign({ strokes: [stroke({ tool: 'draw', radius: 0.02 })] })],
  ['a stroke normal of length 1.01 vs 0.49', withDesign({ strokes: [stroke({ normal: [0, 0.1, 1.001] })] }), withDesign({ strokes: [stroke({ normal: [0, 0, 0.49] })] })],
  ['a stroke delta 0 vs [0.5, 0, 0]', withDesign({ strokes: [stroke({ delta: 0 })] }), withDesign({ strokes: [stroke({ delta: [0.5, 0, 0] })] })],
  ['a stroke direction press unchecked vs a stroke target 7', withDesign({ strokes: [stroke({ sculptVersion: 1, direction: [9, 9, 9] })] }), withDesign({ strokes: [stroke({ target: 7 })] })],
  ['a stroke brush "pencil" vs "marker"', withDesign({ strokes: [stroke({ brush: 'pencil' })] }), withDesign({ strokes: [stroke({ brush: 'marker' })] })],
  ['a print with an unchecked up vs a short normal', withDecorations({ prints: [print({ up: [0, 1] })] }), withDecorations({ prints: [print({ normal: [0, 0, 0.5] })] })],
  ['fillings of 320 vs 321 pieces', withDecorations({ fillings: [{ id: 'marble', count: 100, seed: 1 }, { id: 'brick', count: 100, seed: 1 }, { id: 'cheese', count: 100, seed: 1 }, { id: 'sprinkle', count: 20, seed: 1 }] }), withDecorations({ fillings: [{ id: 'marble', count: 100, seed: 1 }, { id: 'brick', count: 100, seed: 1 }, { id: 'cheese', count: 100, seed: 1 }, { id: 'sprinkle', count: 21, seed: 1 }] })],
  ['regions on glitter vs on a filling', withDecorations({ particles: [{ id: 'glitter', count: 5, seed: 2, regions: [{ point: [0, 0, 1], normal: [0, 0, 1], radius: 0.5 }] }] }), withDecorations({ fillings: [{ id: 'marble', count: 5, seed: 2, regions: [] }] })],
  ['an inclusion seed below vs at 2,147,483,647', withDecorations({ particles: [{ id: 'star', count: 1, seed: 2_147_483_646 }] }), withDecorations({ particles: [{ id: 'star', count: 1, seed: 2_147_483_647 }] })],
  ['a decoration stamp text vs a blank one', withDecorations({ stamps: [{ text: '哈', color: '#000000', point: [0, 0, 1], normal: [0, 0, 1], size: 1, angle: 0 }] }), withDecorations({ stamps: [{ text: '  ', color: '#000000', point: [0, 0, 1], normal: [0, 0, 1], size: 1, angle: 0 }] })],
];

describe('validRecipe', () => {
  // The first element of a row fills the %s, so a failing limit is reported by its own name. Both
  // works of a row run in one test.
  it.each(pairs)('%s', (_name, accepted, refused) => {
    // The accepted half gives the refused half its meaning. If a shared builder broke some
    // unrelated rule, the refusal below would still come out false, and this line is what would
    // fail.
    expect(validRecipe(accepted)).toBe(true);
    expect(validRecipe(refused)).toBe(false);
  });

  // The counts fail when an entry is added or dropped, so a change to either list has to be
  // repeated here on purpose.
  it('fixes the model lists', () => {
    expect(ITEM_MATERIALS).toHaveLength(21);
    expect(BODY_KEYED_MODELS).toHaveLength(11);
    // toEqual compares order as well as content, so the owned models must keep the order of the
    // body-keyed list, with pudding left out.
    expect(OWNED_SPECIAL_MODELS).toEqual(BODY_KEYED_MODELS.filter((model) => model !== 'pudding'));
  });

  // JSON.parse creates an own field for a "__proto__" key and leaves the object's prototype alone.
  // Writing the same key in an object literal would set the prototype instead, which is why these
  // records are built from text.
  it('reads a "__proto__" key as an ordinary own field, never as inherited fields', () => {
    // The outer record has a single own field, and a complete ball lies inside it. It must be
    // refused, since its own `model` is missing and the inner ball may not stand in for it.
    const shadow = JSON.parse(`{"__proto__": ${JSON.stringify(ball())}}`);
    expect(validRecipe(shadow)).toBe(false);
    // slice(1) drops the opening brace of the ball's text, which joins the extra key and the
    // ball's fields into one object. The model "panda" inside the extra key must not displace the
    // ball's own model.
    const extra = JSON.parse(`{"__proto__": {"model": "panda"}, ${JSON.stringify(ball()).slice(1)}`);
    // Proves that the extra key really arrived as an own field. Without this, the acceptance on
    // the next line could pass on a plain ball and show nothing.
    expect(Object.hasOwn(extra, '__proto__')).toBe(true);
    expect(validRecipe(extra)).toBe(true);
    const colours = withHandmade({ particleColours: JSON.parse('{"__proto__": "#123456"}') });
    expect(validRecipe(colours)).toBe(true);
    // Object.keys lists an own "__proto__" entry, so its value is checked like other colours:
    // "#123456" passes above and "red" is refused here.
    const badColour = withHandmade({ particleColours: JSON.parse('{"__proto__": "red"}') });
    expect(validRecipe(badColour)).toBe(false);
  });
});

// Every place of a rich work, replaced by each awkward value, must still give an answer.
const AWKWARD: unknown[] = [
  null,
  '1',
  '',
  0,
  -1,
  1e308,
  -1e308,
  true,
  [],
  [null],
  {},
  JSON.parse('{"__proto__": {"version": 1}}'),
  'x'.repeat(70_000),
];

/**
 * Fills many optional branches at once so that the path walk has deep places to visit. The work
 * itself is refused, for instance because its bread damage has 2 characters and not 568. That does
 * not matter here, since the tests using it look at the type of the answer.
 */
function richWork(): Work {
  return {
    ...designBall(),
    custom: customBall('d', { workbench: design({ parts: [{ shape: 'ball', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff' }], strokes: [stroke({ normal: [0, 0, 1] })], decorations: { prints: [print({})], fillings: [{ id: 'marble', count: 2, seed: 1 }], particles: [{ id: 'glitter', count: 2, seed: 1, regions: [{ point: [0, 0, 1], normal: [0, 0, 1], radius: 0.5 }] }], stamps: [] } }), handmade: handmade({ particleColours: { star: '#ffffff' } }), workbenchLocked: true }),
    stamps: [stamp()],
    initialFront: 'data:image/png;base64,AAAA',
    horn: bodyCapture({
      sushi: { version: 1, soft: { version: 1, field: 'A'.repeat(8) }, nori: [true, true, true, true], roe: [true] },
      berryBursts: [0, 0, 0],
      wax: { version: 1, layers: 1, regions: [[0, 0, 0, 0, 0]], envelope: envelopeV1([0.5, 0.5, 0.5], 0.2) },
    }),
    bread: { work: 1, damage: 'A=', tears: [tear(13)], cuts: 'A=' },
  };
}

/**
 * Lists the places of a value as key paths, a container before its contents. For {a: [1]} the
 * result is the empty path, then ["a"], then ["a", 0], so whole lists and records get replaced as
 * well as single values.
 */
function paths(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // The null test is needed because typeof null is "object", and Object.keys(null) would throw.
  // Null and primitive values end the walk with their own path.
  if (typeof value !== 'object' || value === null) return [prefix];
  const own = Array.isArray(value) ? value.map((_, index) => index) : Object.keys(value);
  return [prefix, ...own.flatMap((key) => paths((value as Record<string, unknown>)[key], [...prefix, key]))];
}

/**
 * Returns a new work with the value at one path exchanged. The source work is left unchanged, so
 * candidates do not pile up earlier replacements.
 */
function replaced(work: Work, path: Array<string | number>, next: unknown): unknown {
  // The empty path stands for the work as a whole, so the awkward value is returned bare. It also
  // guarantees that the last-key lookup below has a key to read.
  if (path.length === 0) return next;
  const copy = JSON.parse(JSON.stringify(work));
  let target = copy;
  // Stops one key short, at the parent, because the last key has to be assigned on the parent and
  // not read from it.
  for (const key of path.slice(0, -1)) target = target[key];
  target[path[path.length - 1]] = next;
  return copy;
}

describe('checks never throw', () => {
  // A check that throws fails this test at the candidate concerned. Which answer it gives is left
  // open, because some replacements are harmless and others are not.
  it('answers for every place of a work holding every awkward value', () => {
    const work = richWork();
    // Counts finished candidates so that the test cannot pass with loops that ran zero times.
    let answered = 0;
    for (const path of paths(work)) {
      for (const value of AWKWARD) {
        const candidate = replaced(work, path, value);
        expect(typeof validRecipe(candidate)).toBe('boolean');
        // The key functions get the same candidates, refused ones included, so they too must
        // return text for input that validRecipe turns down.
        expect(typeof itemKey(candidate)).toBe('string');
        expect(typeof bodyKey(candidate)).toBe('string');
        answered++;
      }
    }
    // With 13 awkward values per place, passing 1,000 takes at least 77 places (77 × 13 = 1,001).
    // A path walk that stopped near the top would fall short.
    expect(answered).toBeGreaterThan(1000);
  });

  it('loads a record full of awkward items, keeping each one it refuses', () => {
    // The awkward value is placed in `stamps` after the ball's fields are spread, so it replaces
    // whatever the ball had there. The ids a0 to a12 follow the order of AWKWARD and let the
    // checks below tell the items apart.
    const items = AWKWARD.map((value, index) => ({ id: `a${index}`, ...ball(), slot: index, stamps: value }));
    // The record carries the 13 awkward values as bare entries first, then the 13 items. The order
    // matters to the slice in the last check.
    const text = JSON.stringify({ schema: 2, items: [...AWKWARD, ...items] });
    const state = parseCollection(text, emptyState());
    // Each of the 26 entries must end up on the shelf or in quarantine; a total below that would
    // mean something was dropped silently.
    expect(state.items.length + state.quarantine.length).toBe(AWKWARD.length * 2);
    // null, "", 0 and [] all mean "no stamps": the same work, so only the first is on the shelf.
    expect(state.items.map((item) => item.id)).toEqual(['a0']);
    // Skips the 13 quarantined bare entries, which come first, and reads the ids from the stored
    // text of the rest. The expected ids are a1 to a12: slice(1) leaves out a0, and index + 1
    // makes up for the shift.
    expect(state.quarantine.slice(AWKWARD.length).map((entry) => (JSON.parse(entry.text) as { id: string }).id)).toEqual(
      AWKWARD.slice(1).map((_, index) => `a${index + 1}`),
    );
  });
});
