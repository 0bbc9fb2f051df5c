/**
 * Every special body measured the same way: built headless (a blank texture stands in for its
 * pictures), two fingers sliding over its front, and per frame what the controller runs, the
 * body's `step` and then its `update` at dt 1/60. Each row prints the median ms per frame (step,
 * update, together) beside a plain loop over the body's vertices, and the heap growth over 3,000
 * frames, and the median cost of one pointer's hit test (a ray from in front onto a front point): a
 * model whose hit test costs more than .5 ms takes a bounding-volume tree. The target of every row: at most 2 ms for step + update (the mint bar 1.5 ms), no heap growth
 * (a frozen ice pop at rest: .05 ms). Every run
 * times the same frames (a fixed warm-up, then a fixed count), so a faster build is not timed on
 * later, cheaper frames; timings are reported, never checked.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type BufferAttribute, type BufferGeometry, Group, Mesh, MeshBasicMaterial, Quaternion, Raycaster, Scene, Texture, Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { Contact } from '../src/registry/shared';
import { HornBody } from '../src/body/pastry/HornBody';
import { PuddingBody } from '../src/models/pudding/PuddingBody';
import { allocateBallState } from '../src/body/ball/ballState';
import { kneadStep } from '../src/body/ball/knead';
import { breadSolveStep } from '../src/body/ball/kneadBread';
import { computeVertexNormals } from '../src/body/pastry/topology/topology';
import { BAGUETTE_POSITIONS, BreadBody } from '../src/models/bread/bread';
import { BaguetteShapeKeeper, advanceBreadPress, applyBreadPress } from '../src/models/bread/baguetteShaping';
import { createToast } from '../src/models/bread/toast';
import { CarnivalInterior } from '../src/models/carnival-night/CarnivalInterior';
import { BallSurface, createBallGeometry } from '../src/body/ball/ballSurface';
import { WatermelonIceBody } from '../src/models/watermelon-ice/WatermelonIceBody';
import { PandaBody } from '../src/models/panda/PandaBody';
import { NapoleonBody } from '../src/models/napoleon/NapoleonBody';
import { MintChocolateBody } from '../src/models/mint-chocolate/MintChocolateBody';
import { SkullJellyBody } from '../src/models/skull-jelly/SkullJellyBody';
import { WhiteWispBody } from '../src/models/white-wisp/WhiteWispBody';
import { MilkEggBody } from '../src/models/milk-egg/MilkEggBody';
import { SalmonBody } from '../src/models/salmon/SalmonBody';
import { StrawberryCakeBody } from '../src/models/strawberry-cake/StrawberryCakeBody';
import { RoeSushiBody } from '../src/models/roe-sushi/RoeSushiBody';
import { firstHit } from '../src/stage/input/raycastBody';
import { loadBananaCat, type BananaCatController } from '../src/models/banana-cat/bananaCat';
import { shippedSource } from '../src/models/banana-cat/bananaCat.fixture';

const FRAME_SECONDS = 1 / 60;
const SAMPLE_LIMIT = 100_000;
const WARM_UP_FRAMES = 30;
const TIMED_FRAMES = 330;
const PLAIN_LOOPS = 3000;
const HEAP_FRAMES = 3000;

/** What the harness drives: the `SquishyBody` frame operations and the mesh the fingers slide on. */
interface BenchBody {
  geometry: BufferGeometry;
  /** The body's own hit test, where it has one; else the first hit on the stage mesh counts. */
  raycast?(raycaster: Raycaster, mesh: Mesh): unknown;
  step(contacts: Map<number, Contact>, dt: number): void;
  update(dt: number): void;
  /**
   * Where the fingers slide, three numbers a vertex, when the mesh itself sways and slides under
   * a finger that stays put (the pudding); default the mesh's own positions.
   */
  surface?: ArrayLike<number>;
  /** The fingers' two paths of 240 vertex numbers, where the nearest front points would hop across the shape. */
  paths?: [Int32Array, Int32Array];
}

interface ModelRow {
  name: string;
  /** Its own target for step + update, where it is tighter than the 2 ms of every row. */
  targetMs?: number;
  /** Builds the body shown, as the controller has it in play (coats and all). */
  build(root: Group, scene: Scene, blank: Texture): BenchBody;
}

/** The breads as the controller drives them: the kneading step (and the baguette's solve), then the body's update. */
function breadRow(model: 'baguette' | 'toast', root: Group, blank: Texture, layers = 0): BenchBody {
  const { geometry: ball } = createBallGeometry();
  const surface = new BallSurface(ball);
  surface.nonSpherical = true;
  if (model === 'baguette') {
    (ball.getAttribute('position').array as Float32Array).set(BAGUETTE_POSITIONS);
    computeVertexNormals(ball);
  }
  const toast = model === 'toast' ? createToast(root, surface, blank) : null;
  const body = toast ?? new BreadBody(root, ball, surface, { picture: blank });
  if (!toast) body.setModel('baguette');
  body.setVisible(true);
  const geometry = body.geometry;
  const positions = geometry.getAttribute('position').array as Float32Array;
  const state = allocateBallState(positions, { positions, model, phase: 'play', mode: model === 'toast' ? 'fast' : 'none' });
  if (toast) {
    state.bread = { toast: { elastic: toast.elastic, bread: toast } };
  } else {
    const keeper = new BaguetteShapeKeeper(BAGUETTE_POSITIONS, geometry.getIndex()!.array);
    state.bread = { baguette: { bread: body, keeper, advanceBreadPress, applyBreadPress } };
  }
  return {
    geometry,
    raycast: (raycaster, mesh) => body.raycast(raycaster, mesh),
    step: (contacts, dt) => {
      // The stage's contacts carry their hit face; these slide without one, so a binding looks at every vertex.
      for (const contact of contacts.values()) contact.faceIndex = undefined;
      state.contacts = contacts;
      const moved = kneadStep(state, dt);
      if (breadSolveStep(state, dt) || moved) {
        geometry.getAttribute('position').needsUpdate = true;
        computeVertexNormals(geometry);
      }
    },
    update: () => {
      body.layers = layers;
      body.update();
    },
  };
}

/**
 * Back and forth over the front of one ring of the 144-segment lathe (23 points a column), from
 * column to neighbouring column: the nearest front points of a fluted jelly hop between ridges.
 */
function ringPath(row: number): Int32Array {
  const out = new Int32Array(240);
  for (let s = 0; s < 240; s++) {
    const phase = (s / 240) * 2;
    const share = phase < 1 ? phase : 2 - phase;
    const column = Math.round(((-0.9 + 1.8 * share) / (Math.PI * 2)) * 144);
    out[s] = (column < 0 ? column + 144 : column) * 23 + row;
  }
  return out;
}

function slidingPudding(root: Group, scene: Scene, dents: number): BenchBody {
  const pudding = new PuddingBody(root, scene, null, { variant: 'puddingmint' });
  pudding.setVisible(true);
  pudding.clay.setMode('none');
  pudding.clay.restoreDents(Array.from({ length: dents - 2 }, (_, i) => {
    const angle = (i / (dents - 2)) * Math.PI * 2;
    return [Math.sin(angle) * 0.9, -0.2 + 0.6 * ((i * 7) % 5) / 5, Math.cos(angle) * 0.9, Math.sin(angle), 0, Math.cos(angle), 0.12];
  }));
  pudding.plateDragging = true;
  let time = 0;
  return {
    geometry: pudding.geometry,
    raycast: (raycaster, mesh) => pudding.raycast(raycaster, mesh),
    surface: pudding.topo.rest,
    paths: [ringPath(12), ringPath(10)],
    step: (contacts, dt) => pudding.step(contacts, dt),
    update: (dt) => {
      time += dt;
      root.rotation.set(0.22 * Math.sin(Math.PI * time), 0, 0.12 * Math.sin(0.7 * Math.PI * time), 'YXZ');
      pudding.update(dt);
    },
  };
}

const ROWS: ModelRow[] = [
  { name: 'baguette, two contacts', build: (root, _scene, blank) => breadRow('baguette', root, blank) },
  { name: 'toast, two contacts', build: (root, _scene, blank) => breadRow('toast', root, blank) },
  {
    // Regions are unbreakable so that every frame is the same kind of work; breaking pieces off is an event.
    name: 'horn, two coats',
    build: (root, scene, blank) => {
      const horn = new HornBody(root, scene, blank, null);
      horn.setVisible(true);
      horn.wax.coat(2);
      for (const shell of [horn.skin, horn.wax.skin]) for (const region of shell?.layers[0].regions ?? []) region.threshold = Infinity;
      return horn;
    },
  },
  {
    // Melting all along (the clock is wound back before it ends), the crust whole and unbreakable
    // (its stress can never pass a threshold), two fingers on the ice and the stick dragged to and fro.
    name: 'watermelon ice pop, melting, two contacts and a drag',
    build: (root, scene, blank) => {
      const pop = new WatermelonIceBody(root, scene, blank, null);
      pop.setVisible(true);
      for (const region of pop.skin.layers[0].regions) region.stress = -Infinity;
      pop.clay.elapsed = 4;
      const wanted = new Vector3();
      let tick = 0;
      return {
        geometry: pop.geometry,
        raycast: (raycaster, mesh) => pop.raycast(raycaster, mesh),
        step: (contacts, dt) => {
          tick++;
          pop.dragTo(wanted.set(0.25 * Math.sin(tick * 0.05), 0.1 * Math.sin(tick * 0.03), 0));
          pop.step(contacts, dt);
        },
        update: (dt) => {
          if (pop.clay.elapsed > 9) pop.clay.elapsed = 4;
          pop.update(dt);
        },
      };
    },
  },
  {
    // Nothing touches it and nothing runs: the frame should cost next to nothing.
    name: 'watermelon ice pop, frozen at rest',
    build: (root, scene, blank) => {
      const pop = new WatermelonIceBody(root, scene, blank, null);
      pop.setVisible(true);
      const none = new Map<number, Contact>();
      return {
        geometry: pop.geometry,
        raycast: (raycaster, mesh) => pop.raycast(raycaster, mesh),
        step: (_contacts, dt) => pop.step(none, dt),
        update: (dt) => pop.update(dt),
      };
    },
  },
  {
    // Broken open on the shipped poses: the fingers knead the inner body and load the shell's
    // pieces, which never open (so none pops), so every frame is the same work.
    name: 'panda, broken',
    build: (root, scene, blank) => {
      const panda = new PandaBody(root, scene, { closed: blank, open: blank }, null);
      panda.setVisible(true);
      panda.machine.restore('broken');
      panda.opened.value = 1;
      panda.glow.value = 1;
      for (const region of panda.skin.layers[0].regions) region.threshold = Infinity;
      return panda;
    },
  },
  {
    // Its eyes shut and nothing rocking: the presses do nothing and the update poses nothing.
    name: 'panda, closed and still',
    build: (root, scene, blank) => {
      const panda = new PandaBody(root, scene, { closed: blank, open: blank }, null);
      panda.setVisible(true);
      return panda;
    },
  },
  {
    // The refined mesh under its crust; the crust unbreakable, so every frame kneads the same way.
    name: 'napoleon',
    build: (root, scene, blank) => {
      const napoleon = new NapoleonBody(root, scene, blank, null);
      napoleon.setVisible(true);
      for (const region of napoleon.skin.layers[0].regions) region.threshold = Infinity;
      return napoleon;
    },
  },
  {
    // In play the fingers knead the mint where the chocolate has opened: every piece open, none breaking further.
    name: 'mint chocolate bar, chocolate opened',
    targetMs: 1.5,
    build: (root, scene) => {
      const mint = new MintChocolateBody(root, scene, null);
      mint.setVisible(true);
      for (const region of mint.skin.layers[0].regions) {
        region.state = 2;
        region.threshold = Infinity;
      }
      return mint;
    },
  },
  { name: 'mint pudding, plate tilted, sliding, 8 dents', build: (root, scene) => slidingPudding(root, scene, 8) },
  { name: 'mint pudding, plate tilted, sliding, 48 dents', build: (root, scene) => slidingPudding(root, scene, 48) },
  {
    // Cracked: the front's pieces gone (the fingers press the gel), the back's lifted and facing away.
    name: 'skull jelly, cracked, two contacts',
    build: (root, scene) => crackedSkull(root, scene),
  },
  { name: 'skull jelly, whole and still', build: (root, scene) => resting(visible(new SkullJellyBody(root, scene, null))) },
  // The presses hit the undented shape while the wisp is uncoated.
  { name: 'white wisp, two contacts', build: (root, scene, blank) => wispOnStage(root, scene, blank) },
  { name: 'white wisp, at rest', build: (root, scene, blank) => resting(wispOnStage(root, scene, blank)) },
  // Drawn soft: the fingers press through the dip coat's absence into the skin and the flesh; the filling and the green ball follow.
  { name: 'milk egg, soft, two contacts', build: (root, scene, blank) => softEgg(root, scene, blank) },
  { name: 'milk egg, rocking', build: (root, scene, blank) => rockingEgg(root, scene, blank) },
  {
    // The memory foam relaxes every weld group each frame and the berry may burst under a finger.
    name: 'strawberry cake',
    build: (root, scene, blank) => {
      const cake = new StrawberryCakeBody(root, scene, blank, null);
      cake.setVisible(true);
      return cake;
    },
  },
  {
    name: 'salmon',
    build: (root, scene, blank) => {
      const salmon = new SalmonBody(root, scene, blank);
      salmon.setVisible(true);
      return salmon;
    },
  },
  {
    // Before the dip: the fingers dent the sticky rice (no part tag reads as rice).
    name: 'roe sushi, separate, two rice contacts',
    build: (root, scene, blank) => {
      const sushi = new RoeSushiBody(root, scene, blank, blank, null);
      sushi.setVisible(true);
      return sushi;
    },
  },
  {
    // One finger held on the roe, popping three every .224 s; the heap comes back when it runs low.
    name: 'roe sushi, a held roe press',
    build: (root, scene, blank) => {
      const sushi = new RoeSushiBody(root, scene, blank, blank, null);
      sushi.setVisible(true);
      const one = new Map<number, Contact>();
      return {
        geometry: sushi.geometry,
        step: (contacts, dt) => {
          if (sushi.roe.balls.filter((ball) => !ball.gone).length < 30) sushi.roe.reset();
          const first = contacts.values().next().value as Contact;
          first.sushiPart = { kind: 'roe', index: 60 };
          one.set(1, first);
          sushi.step(one, dt);
        },
        update: (dt) => sushi.update(dt),
      };
    },
  },
  {
    // After the dip: every press on the lattice under an unbreakable hull.
    name: 'roe sushi, fused, two contacts',
    build: (root, scene, blank) => {
      const sushi = new RoeSushiBody(root, scene, blank, blank, null);
      sushi.setVisible(true);
      sushi.wax.coat(1);
      for (const region of sushi.wax.skin?.layers[0].regions ?? []) region.threshold = Infinity;
      return sushi;
    },
  },
];

function visible<Body extends { setVisible(visible: boolean): void }>(body: Body): Body {
  body.setVisible(true);
  return body;
}

/** The body with nothing touching it: what an idle frame costs. */
function resting(body: BenchBody): BenchBody {
  const none = new Map<number, Contact>();
  return { geometry: body.geometry, raycast: body.raycast?.bind(body), step: (_contacts, dt) => body.step(none, dt), update: (dt) => body.update(dt) };
}

function crackedSkull(root: Group, scene: Scene): SkullJellyBody {
  const skull = visible(new SkullJellyBody(root, scene, null));
  for (const region of skull.skin.layers[0].regions) region.state = region.liveNormal.z > 0 ? 3 : 2;
  skull.update(0);
  return skull;
}

function softEgg(root: Group, scene: Scene, blank: Texture): MilkEggBody {
  const egg = visible(new MilkEggBody(root, scene, null, { eggTexture: blank, random: () => 0.2 }));
  egg.outcome = 'soft';
  egg.innerWax.coat(2);
  // The skin stays whole, so every frame is the same work.
  for (const region of egg.innerWax.skin?.layers[0].regions ?? []) region.threshold = Infinity;
  egg.syncVisible();
  return egg;
}

/** Nothing touches it; a tap sets it rocking again whenever it has come to rest. */
function rockingEgg(root: Group, scene: Scene, blank: Texture): BenchBody {
  const egg = visible(new MilkEggBody(root, scene, null, { eggTexture: blank }));
  const none = new Map<number, Contact>();
  const tap = { anchor: new Vector3(0.8, 0, 0), normal: new Vector3(1, 0, 0), drag: new Vector3(), age: 0, force: 0.6 };
  return {
    geometry: egg.geometry,
    step: (_contacts, dt) => egg.step(none, dt),
    update: (dt) => {
      if (!egg.rock) egg.tap(tap);
      egg.update(dt);
    },
  };
}

function wispOnStage(root: Group, scene: Scene, blank: Texture): BenchBody {
  const wisp = visible(new WhiteWispBody(root, scene, blank));
  return { geometry: wisp.geometry, raycast: (raycaster, mesh) => wisp.pressHit(raycaster, mesh), step: (contacts, dt) => wisp.step(contacts, dt), update: (dt) => wisp.update(dt) };
}

/** Front vertices (normal toward +z) nearest to a back-and-forth path across the body at two heights. */
function frontPaths(geometry: BufferGeometry, steps: number): [Int32Array, Int32Array] {
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  geometry.computeBoundingBox();
  const box = geometry.boundingBox!;
  const front: number[] = [];
  for (let v = 0; v < position.count; v++) if (normal.getZ(v) > 0.6) front.push(v);
  const path = (height: number): Int32Array => {
    const out = new Int32Array(steps);
    for (let s = 0; s < steps; s++) {
      const phase = (s / steps) * 2;
      const share = phase < 1 ? phase : 2 - phase;
      const x = box.min.x + (box.max.x - box.min.x) * (0.2 + 0.6 * share);
      const y = box.min.y + (box.max.y - box.min.y) * height;
      let best = front[0];
      let nearest = Infinity;
      for (const v of front) {
        const d = (position.getX(v) - x) ** 2 + (position.getY(v) - y) ** 2;
        if (d < nearest) {
          nearest = d;
          best = v;
        }
      }
      out[s] = best;
    }
    return out;
  };
  return [path(0.62), path(0.4)];
}

interface Staged {
  body: BenchBody;
  vertices: number;
  /** The front points the fingers slide over, as vertex numbers. */
  paths: [Int32Array, Int32Array];
  contacts: Map<number, Contact>;
  /** Moves both fingers on to their next front point. */
  slide: () => void;
}

function onStage(row: ModelRow): Staged {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const blank = new Texture();
  const body = row.build(root, scene, blank);
  const position = body.geometry.getAttribute('position');
  const normal = body.geometry.getAttribute('normal');
  const paths = body.paths ?? frontPaths(body.geometry, 240);
  const surface = body.surface ?? position.array;
  const contacts = new Map<number, Contact>();
  paths.forEach((path, i) => {
    const v = path[0];
    contacts.set(i + 1, {
      anchor: new Vector3(position.getX(v), position.getY(v), position.getZ(v)),
      normal: new Vector3(normal.getX(v), normal.getY(v), normal.getZ(v)),
      drag: new Vector3(),
      age: 0,
      force: 0.6,
      motionStep: new Vector3(),
      faceIndex: 0,
    });
  });
  let tick = 0;
  const slide = () => {
    tick++;
    let i = 0;
    for (const contact of contacts.values()) {
      // Slide to the next front point: its current place, its current normal, the travel as motion.
      const v = paths[i++][(tick >> 1) % 240];
      const x = surface[v * 3], y = surface[v * 3 + 1], z = surface[v * 3 + 2];
      contact.motionStep?.set(x - contact.anchor.x, y - contact.anchor.y, z - contact.anchor.z);
      contact.anchor.set(x, y, z);
      contact.normal.set(normal.getX(v), normal.getY(v), normal.getZ(v)).normalize();
    }
  };
  return { body, vertices: position.count, paths, contacts, slide };
}

function median(times: Float64Array, count: number): number {
  if (count === 0) return 0;
  const sorted = times.slice(0, count).sort();
  return count % 2 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
}

/** The yardstick: one pass over the vertices with one exponential each, as a press does. */
function plainLoop(positions: Float32Array, out: Float32Array): void {
  for (let i = 0; i < positions.length; i += 3) {
    const q = positions[i] * positions[i] + positions[i + 1] * positions[i + 1] + positions[i + 2] * positions[i + 2];
    const core = Math.exp(-q / 0.2);
    out[i] = positions[i] + core * 0.01;
    out[i + 1] = positions[i + 1] + core * 0.01;
    out[i + 2] = positions[i + 2] + core * 0.01;
  }
}

/** The median ms of one hit test on a freshly moved mesh: a ray from in front of the body onto each front point in turn. */
function hitTestCost(staged: Staged): number {
  const mesh = new Mesh(staged.body.geometry, new MeshBasicMaterial());
  const raycaster = new Raycaster();
  const position = staged.body.geometry.getAttribute('position');
  const direction = new Vector3(0, 0, -1);
  const origin = new Vector3();
  const times = new Float64Array(staged.paths[0].length * 2);
  let count = 0;
  for (const path of staged.paths) {
    for (const v of path) {
      raycaster.set(origin.set(position.getX(v), position.getY(v), 6), direction);
      // Each ray follows a frame that moved the dough, as while a finger slides.
      position.needsUpdate = true;
      const start = performance.now();
      if (staged.body.raycast) staged.body.raycast(raycaster, mesh);
      else firstHit(raycaster, mesh);
      times[count++] = performance.now() - start;
    }
  }
  return median(times, count);
}

/** Heap growth over many steady frames of a fresh body, measured between two full collections. */
function heapGrowth(row: ModelRow, frames: number): { before: number; after: number } {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const { body, contacts, slide } = onStage(row);
  const frame = () => {
    slide();
    body.step(contacts, FRAME_SECONDS);
    body.update(FRAME_SECONDS);
  };
  for (let i = 0; i < 300; i++) frame();
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < frames; i++) frame();
  collect();
  return { before, after: process.memoryUsage().heapUsed };
}

for (const row of ROWS) {
  describe(`model body ${row.name}: step + update at dt 1/60, two fingers sliding over its front`, () => {
    const staged = onStage(row);
    const { body, vertices, contacts, slide } = staged;
    const plainPositions = new Float32Array(vertices * 3).map((_, i) => Math.sin(i));
    const plainOut = new Float32Array(vertices * 3);
    const record = { step: new Float64Array(SAMPLE_LIMIT), update: new Float64Array(SAMPLE_LIMIT), plain: new Float64Array(SAMPLE_LIMIT), count: 0, plainCount: 0 };

    bench(
      'step + update',
      () => {
        slide();
        const start = performance.now();
        body.step(contacts, FRAME_SECONDS);
        const stepped = performance.now();
        body.update(FRAME_SECONDS);
        const updated = performance.now();
        if (record.count < SAMPLE_LIMIT) {
          record.step[record.count] = stepped - start;
          record.update[record.count] = updated - stepped;
          record.count++;
        }
      },
      {
        setup: (_task, phase) => {
          if (phase === 'run') record.count = 0;
        },
        time: 0,
        iterations: TIMED_FRAMES,
        warmupTime: 0,
        warmupIterations: WARM_UP_FRAMES,
      },
    );

    bench(
      'plain vertex loop',
      () => {
        const start = performance.now();
        plainLoop(plainPositions, plainOut);
        if (record.plainCount < SAMPLE_LIMIT) record.plain[record.plainCount++] = performance.now() - start;
      },
      {
        setup: (_task, phase) => {
          if (phase === 'run') record.plainCount = 0;
        },
        teardown: (_task, phase) => {
          if (phase !== 'run') return;
          const step = median(record.step, record.count);
          const update = median(record.update, record.count);
          const frameCost = step + update;
          const plain = median(record.plain, record.plainCount);
          const { before, after } = heapGrowth(row, HEAP_FRAMES);
          const hit = hitTestCost(staged);
          process.stdout.write(
            `${row.name} (${vertices} vertices): step ${step.toFixed(3)} ms + update ${update.toFixed(3)} ms = ${frameCost.toFixed(3)} ms a frame (medians of ${record.count}; target ${row.targetMs ?? 2} ms); ` +
              `plain vertex loop ${(plain * 1000).toFixed(1)} us, ${(frameCost / plain).toFixed(1)} plain loops; ` +
              `heap over ${HEAP_FRAMES} frames ${((after - before) / 1024).toFixed(1)} kB; ` +
              `hit test median ${hit.toFixed(3)} ms (a bounding-volume tree above 0.5 ms)\n`,
          );
        },
        time: 0,
        iterations: PLAIN_LOOPS,
        warmupTime: 0,
        warmupIterations: 100,
      },
    );
  });
}

describe('bread update: a coated loaf while kneaded (72 flakes, the peel overlay) and an untouched loaf', () => {
  const coated = breadRow('baguette', new Group(), new Texture(), 2);
  const untouched = breadRow('baguette', new Group(), new Texture());
  const staged = onStage({ name: 'coated', build: () => coated });
  const times = { coated: new Float64Array(SAMPLE_LIMIT), untouched: new Float64Array(SAMPLE_LIMIT), coatedCount: 0, untouchedCount: 0 };
  // Knead a while so that tears, exposure and flakes exist, then coat.
  for (let i = 0; i < 120; i++) {
    staged.slide();
    coated.step(staged.contacts, FRAME_SECONDS);
    coated.update(FRAME_SECONDS);
  }

  bench(
    'coated update while kneaded',
    () => {
      staged.slide();
      coated.step(staged.contacts, FRAME_SECONDS);
      const start = performance.now();
      coated.update(FRAME_SECONDS);
      if (times.coatedCount < SAMPLE_LIMIT) times.coated[times.coatedCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.coatedCount = 0;
      },
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
    },
  );

  bench(
    'untouched update',
    () => {
      const start = performance.now();
      untouched.update(FRAME_SECONDS);
      if (times.untouchedCount < SAMPLE_LIMIT) times.untouched[times.untouchedCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.untouchedCount = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        process.stdout.write(
          `bread update: coated while kneaded ${median(times.coated, times.coatedCount).toFixed(3)} ms (target 0.5 ms); ` +
            `untouched ${median(times.untouched, times.untouchedCount).toFixed(4)} ms (target 0.05 ms)\n`,
        );
      },
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
    },
  );
});

describe('mint chocolate bar rebuild: a new chocolate of 58 warped cells, as on every new round', () => {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const mint = new MintChocolateBody(root, scene, null);
  const times = new Float64Array(64);
  let count = 0;
  bench(
    'rebuild',
    () => {
      const start = performance.now();
      mint.rebuild();
      if (count < times.length) times[count++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') count = 0;
      },
      teardown: (_task, phase) => {
        if (phase === 'run') process.stdout.write(`mint chocolate bar rebuild: median ${median(times, count).toFixed(1)} ms (target 100 ms)\n`);
      },
      time: 0,
      iterations: 12,
      warmupTime: 0,
      warmupIterations: 2,
    },
  );
});

/**
 * The banana cat is not kneaded: its frame is `update` alone, on the shipped models. Wobbling: the
 * resting model bent by springs kicked every 40 frames. Crying: a cry clip with both tear streams,
 * started again whenever it ends. Target: at most 1 ms a frame, no heap growth.
 */
interface CatRow {
  name: string;
  /** Keeps the cat in the state measured; runs before every frame. */
  drive(cat: BananaCatController, frame: number): void;
}

const CAT_ROWS: CatRow[] = [
  { name: 'banana cat wobbling', drive: (cat, frame) => frame % 40 === 0 && cat.hit(((frame / 40) % 3) - 1, 0.3) },
  { name: 'banana cat crying with tears', drive: (cat, frame) => !cat.busy && cat.cry(frame % 2 === 0) },
];

async function stagedCat(): Promise<BananaCatController> {
  const root = new Group();
  new Scene().add(root);
  const cat = (await loadBananaCat(root, shippedSource)) as BananaCatController;
  cat.setVisible(true);
  return cat;
}

function catHeapGrowth(cat: BananaCatController, row: CatRow, frames: number): number {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  let frame = 0;
  const step = () => {
    row.drive(cat, frame++);
    cat.update(FRAME_SECONDS);
  };
  for (let i = 0; i < 300; i++) step();
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < frames; i++) step();
  collect();
  return process.memoryUsage().heapUsed - before;
}

for (const row of CAT_ROWS) {
  const cat = await stagedCat();
  const times = new Float64Array(SAMPLE_LIMIT);
  let count = 0;
  let frame = 0;
  describe(`${row.name}: update at dt 1/60 on the shipped models`, () => {
    bench(
      'update',
      () => {
        row.drive(cat, frame++);
        const start = performance.now();
        cat.update(FRAME_SECONDS);
        if (count < SAMPLE_LIMIT) times[count++] = performance.now() - start;
      },
      {
        setup: (_task, phase) => {
          if (phase === 'run') count = 0;
        },
        teardown: (_task, phase) => {
          if (phase !== 'run') return;
          const cost = median(times, count);
          const growth = catHeapGrowth(cat, row, HEAP_FRAMES);
          const vertices = cat.stampBodies[0].reduce((sum, body) => sum + body.mesh.geometry.getAttribute('position').count, 0);
          process.stdout.write(
            `${row.name} (${vertices} vertices a model): update ${cost.toFixed(3)} ms a frame (median of ${count}; target 1 ms); ` +
              `heap over ${HEAP_FRAMES} frames ${(growth / 1024).toFixed(1)} kB\n`,
          );
        },
        time: 0,
        iterations: TIMED_FRAMES,
        warmupTime: 0,
        warmupIterations: WARM_UP_FRAMES,
      },
    );
  });
}

/** The carnival ball as the stage has it: the unit sphere grid at 1.04, kneaded in place by the plain ball's step. */
function carnivalBall(): { geometry: BufferGeometry; knead: BenchBody } {
  const { geometry, unit } = createBallGeometry();
  const positions = geometry.getAttribute('position').array as Float32Array;
  for (let i = 0; i < unit.length; i++) positions[i] = unit[i] * 1.04;
  geometry.computeVertexNormals();
  const state = allocateBallState(positions, { positions, model: 'carnivalnight', material: 'carnivalnight', phase: 'play', mode: 'slow' });
  return {
    geometry,
    knead: {
      geometry,
      step: (contacts, dt) => {
        for (const contact of contacts.values()) contact.faceIndex = undefined;
        state.contacts = contacts;
        if (kneadStep(state, dt)) geometry.getAttribute('position').needsUpdate = true;
      },
      update: () => undefined,
    },
  };
}

describe('carnival interior: update at "balanced" while the ball is kneaded and while it is still; building it', () => {
  const refused = { loadTexture: () => Promise.reject(new Error('headless')) };
  const { geometry, knead } = carnivalBall();
  const staged = onStage({ name: 'carnival', build: () => knead });
  const turn = new Quaternion();
  const position = geometry.getAttribute('position') as BufferAttribute;
  const interior = new CarnivalInterior(new Group(), geometry, refused);
  interior.setVisible(true);
  interior.setQuality('balanced');
  const times = { kneaded: new Float64Array(SAMPLE_LIMIT), still: new Float64Array(SAMPLE_LIMIT), build: new Float64Array(64), moved: 0, kneadedCount: 0, stillCount: 0, buildCount: 0 };
  const frame = () => {
    staged.slide();
    knead.step(staged.contacts, FRAME_SECONDS);
    turn.setFromAxisAngle(staged.contacts.get(1)!.normal, 0.2);
    interior.update(FRAME_SECONDS, turn, geometry);
  };

  bench(
    'update while kneaded',
    () => {
      staged.slide();
      knead.step(staged.contacts, FRAME_SECONDS);
      if (position.version !== interior.boundVersion) times.moved++;
      const start = performance.now();
      interior.update(FRAME_SECONDS, turn, geometry);
      if (times.kneadedCount < SAMPLE_LIMIT) times.kneaded[times.kneadedCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.kneadedCount = times.moved = 0;
      },
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
    },
  );

  bench(
    'update, surface still',
    () => {
      const start = performance.now();
      interior.update(FRAME_SECONDS, turn, geometry);
      if (times.stillCount < SAMPLE_LIMIT) times.still[times.stillCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.stillCount = 0;
      },
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
    },
  );

  bench(
    'build (409 charms bound to 6,305 vertices)',
    () => {
      const start = performance.now();
      new CarnivalInterior(new Group(), geometry, refused);
      if (times.buildCount < times.build.length) times.build[times.buildCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.buildCount = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        setFlagsFromString('--expose-gc');
        const collect = runInNewContext('gc') as () => void;
        for (let i = 0; i < 300; i++) frame();
        collect();
        const before = process.memoryUsage().heapUsed;
        for (let i = 0; i < HEAP_FRAMES; i++) frame();
        collect();
        const after = process.memoryUsage().heapUsed;
        process.stdout.write(
          `carnival interior: update while kneaded ${median(times.kneaded, times.kneadedCount).toFixed(3)} ms (target 0.5 ms; the surface moved on ${times.moved} of ${times.kneadedCount} frames), ` +
            `surface still ${median(times.still, times.stillCount).toFixed(3)} ms; heap over ${HEAP_FRAMES} kneaded frames ${((after - before) / 1024).toFixed(1)} kB; ` +
            `build ${median(times.build, times.buildCount).toFixed(1)} ms (target 150 ms)\n`,
        );
      },
      time: 0,
      iterations: 8,
      warmupTime: 0,
      warmupIterations: 1,
    },
  );
});
