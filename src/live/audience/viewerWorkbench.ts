/** The hand-made balls and sculpted designs viewers mail once the workbench is out. */
import type { Recipe } from '../../registry/shared';
import type { Vec3Tuple } from '../../registry/values';
import type { DesignShape, HandmadeBase, HandmadeRecipe, PrintId } from '../../registry/workbenchDesign';
import { FILLING_CATALOG, PRINT_CATALOG } from '../../workbench/catalog';
import { colourCards } from '../../workbench/colourCards';
import { handmadeItemRecipe } from '../../workbench/designRecipe';
import { DESIGN_MATERIALS, emptyDecorations, MAX_SEED, newDocument, REBOUND_MODES } from '../../workbench/document';
import { SolidVolume } from '../../workbench/solid/SolidVolume';
import { pickOne, type Random } from './pick';

export const VIEWER_PARTICLE_KINDS = Object.freeze([
  'roundrice', 'marble', 'plastictube', 'brick', 'sprinkle', 'cheese', 'flower3d', 'halloweenbat', 'halloweencross',
  'halloweenpumpkin', 'halloweenmix', 'icechip', 'roundbrick', 'clearroundbrick', 'cloverbrick', 'star', 'heart', 'sugarcube',
] as const);

/** By base material index. */
export const HANDMADE_BASE_NAMES: readonly string[] = Object.freeze(['粘土', '酸奶', '凡士林', '颗粒球', '糯米糍']);

export const VIEWER_SHAPE_NAMES: Readonly<Record<DesignShape, string>> = Object.freeze({
  ball: '小软团', heart: '心心糖', star: '星星糖', cube: '小方糖', donut: '甜甜圈', capsule: '胶囊糖',
});

export const ANIMAL_PRINTS: readonly PrintId[] = Object.freeze(['cat', 'bunny', 'bear', 'panda', 'puppy']);

/**
 * Cards without a colour string are dropped here, so the empty fallback in pickCard only satisfies
 * the type.
 */
const CARDS = colourCards.filter((card) => typeof card.color === 'string');
/**
 * Sculpted parcels draw their print from this list, which keeps animal faces out from the start;
 * stripAnimalPrints applies the same exclusion to existing recipes.
 */
const PLAIN_PRINTS = PRINT_CATALOG.map((entry) => entry.id).filter((id) => !ANIMAL_PRINTS.includes(id));
const SURFACE_PARTICLES = ['star', 'heart', 'marshmallow', 'sugarcube', 'sugarball'] as const;
const SCULPT_ROUGHNESS = { cream: 0.86, gel: 0.06, putty: 0.4 } as const;
/** Uncoated half of the time. */
const SCULPT_LAYERS = [0, 0, 1, 2];
const PRINT_POINTS = 5;

function pickCard(random: Random): { name: string; colour: string } {
  const card = pickOne(CARDS, random);
  return { name: card.name, colour: (card.color ?? '').toLowerCase() };
}

/**
 * Several draws depend on the base, so two bases use up different numbers of random values. The
 * order of the draws must stay if seeded results are to stay the same.
 */
export function viewerHandmadeRecipe(id: string, random: Random): Recipe {
  const token = `viewer-${id}`;
  const card = pickCard(random);
  const base = pickOne([0, 1, 2, 3, 4] as const, random) as HandmadeBase;
  // Base 4 comes in the ice skin without spending a draw.
  const skin = base === 4 ? 'ice' : pickOne(['clear', 'ice'] as const, random);
  const vacuum = random() < 0.5;
  const particles: string[] = [];
  // Base 4 gets no particles and base 3 always gets some; both skip the 0.8 chance, because the
  // conditions short-circuit before random() is called. The other bases stay empty about one time
  // in five.
  if (base !== 4 && (base === 3 || random() < 0.8)) {
    // Aims at 1 to 3 kinds. The first one drawn can't be a duplicate, so the list holds at least
    // one once this branch is entered.
    const target = 1 + Math.floor(3 * random());
    while (particles.length < target) {
      const kind = pickOne(VIEWER_PARTICLE_KINDS, random);
      // A kind drawn twice ends the list early.
      if (particles.includes(kind)) break;
      particles.push(kind);
    }
  }
  const name = card.name + HANDMADE_BASE_NAMES[base];
  const handmade: HandmadeRecipe = {
    version: 1,
    id: token,
    name,
    material: base,
    colour: card.colour,
    particles,
    particleColours: { icechip: card.colour, roundbrick: card.colour, clearroundbrick: card.colour },
    skin,
    phase: 'done',
    sealed: true,
    vacuum,
    air: vacuum ? 0 : 1,
    mixSeed: Math.floor(1_000_000 * random()),
  };
  return handmadeItemRecipe(handmade);
}

/**
 * Vertices are packed as three floats each: vertex 2 reads indices 6, 7 and 8. The result is a
 * plain array, so the recipe holds no view of the mesh buffer.
 */
const triple = (array: Float32Array, vertex: number): Vec3Tuple => [array[vertex * 3], array[vertex * 3 + 1], array[vertex * 3 + 2]];

export function viewerSculptRecipe(id: string, random: Random): Recipe {
  // The document is filled in step by step and then embedded in the returned recipe, whose outer
  // fields repeat its values.
  const design = newDocument(`viewer-${id}`);
  const card = pickCard(random);
  const shape = pickOne(Object.keys(VIEWER_SHAPE_NAMES) as DesignShape[], random);
  // The satisfies clause makes the compiler reject a name that the design materials don't have;
  // the literal types also let the result index SCULPT_ROUGHNESS.
  const material = pickOne(['cream', 'gel', 'putty'] as const satisfies readonly (typeof DESIGN_MATERIALS)[number][], random);
  design.shape = shape;
  design.material = material;
  design.mode = pickOne(REBOUND_MODES, random);
  design.color = card.colour;
  design.name = card.name + VIEWER_SHAPE_NAMES[shape];
  design.size = 0.85 + 0.2 * random();
  design.roughness = SCULPT_ROUGHNESS[material];
  design.fastSpeed = 0.8 + 0.8 * random();
  design.slowSeconds = 8 + Math.floor(15 * random());
  design.radius = 0.85 + 0.3 * random();
  design.depth = 0.9 + 0.3 * random();

  // Assigned back to the design, so that the pushes below also land in it when the document came
  // without decorations.
  const decorations = design.decorations ?? emptyDecorations();
  design.decorations = decorations;
  const print = pickOne(PLAIN_PRINTS, random);
  // The mesh is made from the design, so shape and measurements have to be set before this line.
  const mesh = new SolidVolume(design).mesh();
  const candidates: number[] = [];
  // Keeps vertices whose normal points mostly along +z; for a unit normal, 0.6 means within about
  // 53 degrees of that axis.
  for (let vertex = 0; vertex < mesh.normals.length / 3; vertex += 1) if (mesh.normals[vertex * 3 + 2] > 0.6) candidates.push(vertex);
  // With no candidates the loop places nothing, as pickOne on an empty list would return
  // undefined. The same vertex may be drawn more than once.
  for (let placed = 0; placed < PRINT_POINTS && candidates.length > 0; placed += 1) {
    const vertex = pickOne(candidates, random);
    // All the points carry the one print chosen above; the angle varies between -0.15 and +0.15.
    decorations.prints.push({ id: print, point: triple(mesh.positions, vertex), normal: triple(mesh.normals, vertex), size: 0.25, angle: (random() - 0.5) * 0.3 });
  }
  if (material === 'gel') {
    decorations.fillings.push({ id: pickOne(FILLING_CATALOG, random).id, count: 20, seed: Math.floor(MAX_SEED * random()) });
  }
  const particle = pickOne(SURFACE_PARTICLES, random);
  decorations.particles.push({ id: particle, count: particle === 'marshmallow' ? 5 : 30, seed: Math.floor(MAX_SEED * random()) });

  // The outer form knows only ball, heart and star, so a cube, donut or capsule is entered as a
  // ball and keeps its real shape in custom.workbench.
  return {
    model: 'ball',
    form: shape === 'ball' || shape === 'heart' || shape === 'star' ? shape : 'ball',
    material,
    mode: design.mode,
    layers: pickOne(SCULPT_LAYERS, random),
    rotation: [0, 0, 0, 1],
    kind: 'custom',
    name: design.name,
    tint: card.colour,
    custom: {
      version: 1,
      source: design.token,
      roughness: design.roughness,
      fastSpeed: design.fastSpeed,
      slowSeconds: design.slowSeconds,
      radius: design.radius,
      depth: design.depth,
      workbench: design,
      workbenchLocked: true,
    },
  };
}
