// Stand-in portraits of the special squishies whose bodies are not built yet, drawn from the
// game's material presets on simple, soft shapes: one body mesh in the model's preset material,
// the other parts around it, and a pose that turns the whole towards the camera.
import {
  type BufferGeometry,
  CapsuleGeometry,
  Color,
  CylinderGeometry,
  ExtrudeGeometry,
  LatheGeometry,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  type MeshPhysicalMaterialParameters,
  type Object3D,
  Shape,
  SphereGeometry,
  TorusGeometry,
  Vector2,
} from 'three';
import { applyMaterialPreset, type MaterialSet } from '../../src/body/materials';

export interface PictureKit {
  materials: MaterialSet;
}

/**
 * The page turns body.geometry in place and hands on only that geometry and its material, so a
 * position or scale left on the body mesh is lost. The parts keep their own transforms and are
 * moved into a group that carries the same turn.
 */
export interface StandInModel {
  /** The body mesh: its geometry is drawn in its material at its own transform. */
  body: Mesh;
  /** Everything else, in the body's space. */
  parts: Object3D[];
  /** Euler angles (radians) that turn the whole towards the camera. */
  pose?: [number, number, number];
}

/**
 * Each call must build a new model. The page rotates the body's geometry in place and, after
 * drawing, disposes the geometries and materials found on its meshes, so a cached one would come
 * back turned or released.
 */
export type StandIn = (kit: PictureKit) => StandInModel;

// ---------------------------------------------------------------------------
// Helpers

/** A physical material in a preset's look, opaque and writing depth. */
function preset(id: string, extra: MeshPhysicalMaterialParameters = {}): MeshPhysicalMaterial {
  const material = new MeshPhysicalMaterial();
  applyMaterialPreset(material, id);
  // Set after the preset so that the caller's values win: the milk egg's roughness of 0.42
  // replaces whatever the preset chose.
  material.setValues(extra);
  return material;
}

/**
 * The extras are spread last, so they can also replace the colour, roughness or metalness given
 * before them.
 */
function paint(color: number, roughness: number, extra: MeshPhysicalMaterialParameters = {}): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({ color: new Color(color), roughness, metalness: 0, ...extra });
}

/**
 * An omitted field leaves that part of the transform at identity. Size acts first, along the
 * geometry's own axes, then the turn (Euler angles in radians), then the move. The salmon's rice
 * shows the order: its capsule stands 1.84 tall, size y 0.78 shortens that to about 1.44, and the
 * quarter turn then lays that length along x.
 */
interface Place {
  at?: [number, number, number];
  turn?: [number, number, number];
  size?: [number, number, number] | number;
}

/**
 * Leaves the transform on the mesh and the geometry untouched, unlike body(), which bakes it in.
 * Several parts may share one material.
 */
function part(geometry: BufferGeometry, material: Material, place: Place = {}): Mesh {
  const mesh = new Mesh(geometry, material);
  if (place.at) mesh.position.set(...place.at);
  if (place.turn) mesh.rotation.set(...place.turn);
  if (place.size !== undefined) {
    if (typeof place.size === 'number') mesh.scale.setScalar(place.size);
    else mesh.scale.set(...place.size);
  }
  return mesh;
}

/** A body mesh whose transform is baked into its geometry, as the picture routine needs it. */
function body(geometry: BufferGeometry, material: Material, place: Place = {}): Mesh {
  const mesh = part(geometry, material, place);
  // Position, rotation and scale reach mesh.matrix only when it is composed. Without this call the
  // bake below would use the identity matrix and the placement would vanish.
  mesh.updateMatrix();
  // Changes the caller's geometry itself, normals included, so a geometry passed here should not
  // serve another mesh.
  geometry.applyMatrix4(mesh.matrix);
  // The vertices now hold the transform. Leaving it on the mesh as well would apply it twice
  // wherever the mesh's matrix is used.
  mesh.position.set(0, 0, 0);
  mesh.rotation.set(0, 0, 0);
  mesh.scale.set(1, 1, 1);
  return mesh;
}

/** A turned outline from (radius, height) points, bottom to top. */
function lathe(points: Array<[number, number]>, segments = 72): LatheGeometry {
  // A radius below zero, which a spline can produce between its control points, would cross the
  // axis and fold the surface through itself, so it is pinned to the axis.
  return new LatheGeometry(
    points.map(([r, y]) => new Vector2(Math.max(0, r), y)),
    segments,
  );
}

/** Points of a rounded profile: a smooth curve through control points by Catmull-Rom. */
function smoothProfile(points: Array<[number, number]>, steps = 10): Array<[number, number]> {
  // Gives (points - 1) * steps + 1 samples: seven control points at ten steps become 61. At least
  // one point is needed, because the last one is appended without a check.
  const out: Array<[number, number]> = [];
  for (let i = 0; i < points.length - 1; i++) {
    // The end segments lack an outer neighbour, so the end point stands in for it. In the first
    // segment p0 equals p1, in the last p3 equals p2.
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    for (let s = 0; s < steps; s++) {
      // t stops short of 1, since the next segment starts at that very point. Reaching 1 would
      // double every joint and give the lathe rings of no height.
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      // Index 0 is the radius, 1 the height. At t = 0 this is exactly p1, so the curve passes
      // through its control points. At t = 0.5 it is (-p0 + 9*p1 + 9*p2 - p3) / 16: radii 0, 0.55,
      // 0.76, 0.74 give about 0.69, a little outside the straight midpoint of 0.655.
      const at = (k: 0 | 1) =>
        0.5 * (2 * p1[k] + (-p0[k] + p2[k]) * t + (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 + (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([at(0), at(1)]);
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

/**
 * The radii are half extents, while width and height count segments. Scaling the geometry rather
 * than the mesh leaves the mesh's own size free for placing.
 */
function ellipsoid(rx: number, ry: number, rz: number, width = 48, height = 32): SphereGeometry {
  const geometry = new SphereGeometry(1, width, height);
  geometry.scale(rx, ry, rz);
  return geometry;
}

/** A flat shape pushed out along z and rounded at its edges. */
function slab(shape: Shape, depth: number, bevel: number): ExtrudeGeometry {
  const geometry = new ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: true,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 6,
    curveSegments: 36,
  });
  // The extrusion runs from z = 0 to depth and the bevel adds its thickness at both ends. After
  // this shift the slab is centred, with faces at plus and minus (depth / 2 + bevel): depth 0.3
  // and bevel 0.08 put the front at z = 0.23. Details laid on a slab are placed from that number.
  geometry.translate(0, 0, -depth / 2);
  return geometry;
}

function roundedRectangle(width: number, height: number, radius: number): Shape {
  const x = -width / 2;
  const y = -height / 2;
  const shape = new Shape();
  shape.moveTo(x + radius, y);
  shape.lineTo(x + width - radius, y);
  shape.quadraticCurveTo(x + width, y, x + width, y + radius);
  shape.lineTo(x + width, y + height - radius);
  shape.quadraticCurveTo(x + width, y + height, x + width - radius, y + height);
  shape.lineTo(x + radius, y + height);
  shape.quadraticCurveTo(x, y + height, x, y + height - radius);
  shape.lineTo(x, y + radius);
  shape.quadraticCurveTo(x, y, x + radius, y);
  return shape;
}

/** Deterministic scatter, so every run gives the same picture. */
function scatter(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits of the product, where plain multiplication could pass
    // 2^53 and round them away. The shift by zero makes the result unsigned, so no negative
    // fraction can come out.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 17 first yields
    // 1042201148, about 0.2427.
    return state / 4294967296;
  };
}

/** A small kawaii face on a surface facing +z: two glossy eyes and pink cheeks. */
function face(centre: [number, number, number], spread: number, size: number, eyeColour = 0x2b2326): Mesh[] {
  const [x, y, z] = centre;
  const eye = paint(eyeColour, 0.25, { clearcoat: 1, clearcoatRoughness: 0.1 });
  const shine = paint(0xffffff, 0.4, { emissive: new Color(0xffffff), emissiveIntensity: 0.6 });
  const cheek = paint(0xff9db5, 0.8, { transparent: true, opacity: 0.75 });
  const parts: Mesh[] = [];
  for (const side of [-1, 1]) {
    parts.push(part(ellipsoid(size, size * 1.25, size * 0.45), eye, { at: [x + side * spread, y, z] }));
    // The sideways offset is not multiplied by side, so both highlights sit to the same side of
    // their eyes, as one light would put them. Mirroring it would make the eyes look crossed.
    parts.push(part(ellipsoid(size * 0.32, size * 0.32, size * 0.2), shine, { at: [x + side * spread - size * 0.3, y + size * 0.4, z + size * 0.35] }));
    // Cheeks sit further out, lower and slightly deeper than the eyes: with spread 0.2 and size
    // 0.075 they land at x = 0.31 either way and 0.12 below the eye line.
    parts.push(part(ellipsoid(size * 1.1, size * 0.6, size * 0.2), cheek, { at: [x + side * spread * 1.55, y - size * 1.6, z - size * 0.25] }));
  }
  return parts;
}

// ---------------------------------------------------------------------------
// The table

export const STAND_INS: Record<string, StandIn> = {
  'ball-panda': () => {
    const white = preset('panda');
    const black = paint(0x27232a, 0.55, { sheen: 0.3, sheenColor: new Color(0x5a5060) });
    const parts: Object3D[] = [];
    for (const side of [-1, 1]) {
      parts.push(part(ellipsoid(0.3, 0.3, 0.18), black, { at: [side * 0.66, 0.66, -0.05] }));
      // Mirroring across x = 0 reverses turns about y and z but not about x, so only the last two
      // carry side. The head's surface here is near z = 0.82, which leaves the patch about half
      // sunk.
      parts.push(part(ellipsoid(0.22, 0.29, 0.08), black, { at: [side * 0.33, 0.08, 0.8], turn: [0.15, side * 0.35, side * -0.5] }));
      parts.push(part(ellipsoid(0.07, 0.08, 0.04), paint(0xffffff, 0.3, { clearcoat: 1 }), { at: [side * 0.31, 0.12, 0.87] }));
      parts.push(part(ellipsoid(0.12, 0.06, 0.03), paint(0xffa8bd, 0.8), { at: [side * 0.52, -0.2, 0.74], turn: [0, side * 0.5, 0] }));
    }
    parts.push(part(ellipsoid(0.1, 0.07, 0.06), black, { at: [0, -0.13, 0.91] }));
    return { body: body(ellipsoid(0.95, 0.84, 0.88, 64, 48), white), parts, pose: [0.05, 0, 0] };
  },

  'ball-whitewisp': () => {
    const cloth = preset('whitewisp');
    const geometry = lathe(
      smoothProfile([[0, 0.98], [0.36, 0.92], [0.6, 0.66], [0.7, 0.2], [0.8, -0.3], [0.96, -0.66], [0.9, -0.74]], 10),
      96,
    );
    // A wavy hem: the lowest rings swing up and down round the axis.
    const position = geometry.getAttribute('position');
    for (let i = 0; i < position.count; i++) {
      const y = position.getY(i);
      if (y > -0.25) continue;
      const angle = Math.atan2(position.getZ(i), position.getX(i));
      // Fades the wave in from nothing at y = -0.25 to full strength at y = -0.7, so the cloth
      // gets no crease where it begins. At y = -0.475 the weight is 0.5 and the swing 0.05 each
      // way.
      const weight = Math.min(1, (-0.25 - y) / 0.45);
      // A whole number of waves per turn is needed for the hem to meet itself where the lathe
      // closes; a fraction would leave a step there.
      position.setY(i, y + weight * 0.1 * Math.sin(angle * 6));
    }
    // The lathe's normals belong to the smooth outline, so they are worked out again after the
    // heights have moved; otherwise the waves would be shaded as if flat.
    geometry.computeVertexNormals();
    return { body: body(geometry, cloth), parts: face([0, 0.42, 0.66], 0.2, 0.075), pose: [0.08, 0, 0] };
  },

  'ball-milkegg': () => {
    const shell = preset('milkegg', { color: new Color(0xfffaf0), roughness: 0.42, clearcoat: 0.5, clearcoatRoughness: 0.2 });
    const geometry = lathe(smoothProfile([[0, -0.9], [0.55, -0.82], [0.76, -0.45], [0.74, 0.1], [0.56, 0.62], [0.3, 0.9], [0, 0.98]], 10), 80);
    return { body: body(geometry, shell), parts: face([0, -0.05, 0.72], 0.2, 0.07), pose: [0.04, 0, 0] };
  },

  'ball-watermelonice': () => {
    const flesh = preset('watermelonice', { color: new Color(0xf0707e) });
    const outline = new Shape();
    outline.moveTo(0, 0.95);
    outline.quadraticCurveTo(0.68, 0.9, 0.7, 0.2);
    outline.lineTo(0.72, -0.55);
    outline.lineTo(-0.72, -0.55);
    outline.lineTo(-0.7, 0.2);
    outline.quadraticCurveTo(-0.68, 0.9, 0, 0.95);
    const parts: Object3D[] = [];
    const rindWhite = paint(0xf4f7e6, 0.35, { clearcoat: 0.6 });
    const rindGreen = paint(0x4fae5c, 0.35, { clearcoat: 0.7 });
    // A capsule stands along y, so the quarter turn about z lays it across the slice. The z size
    // is not affected by that turn and only thickens the rind from front to back.
    parts.push(part(new CapsuleGeometry(0.13, 1.36, 8, 24), rindWhite, { at: [0, -0.62, 0], turn: [0, 0, Math.PI / 2], size: [1, 1, 1.6] }));
    parts.push(part(new CapsuleGeometry(0.15, 1.38, 8, 24), rindGreen, { at: [0, -0.78, 0], turn: [0, 0, Math.PI / 2], size: [1, 1, 1.7] }));
    parts.push(part(new CapsuleGeometry(0.1, 0.7, 6, 16), paint(0xe2b978, 0.8), { at: [0, -1.22, 0], size: [1, 1, 0.45] }));
    const seed = paint(0x221a1c, 0.3, { clearcoat: 1 });
    for (const [x, y] of [[-0.36, 0.25], [0, 0.5], [0.34, 0.22], [-0.18, -0.08], [0.2, -0.12], [0.02, 0.12]] as const) {
      // The flesh ends at z = 0.23, so a seed centred at 0.235 is about half embedded. The lean
      // grows with the distance from the middle and changes sign across it.
      parts.push(part(ellipsoid(0.035, 0.06, 0.03), seed, { at: [x, y, 0.235], turn: [0, 0, x * 0.8] }));
    }
    return { body: body(slab(outline, 0.3, 0.08), flesh), parts, pose: [0.06, -0.25, 0] };
  },

  'ball-roesushi': () => {
    const rice = preset('roesushi', { color: new Color(0xfffbef) });
    const riceBody = body(new CylinderGeometry(0.78, 0.78, 0.7, 64, 1), rice, { size: [1, 1, 0.72] });
    const parts: Object3D[] = [];
    const nori = paint(0x1d2a20, 0.55, { sheen: 0.5, sheenColor: new Color(0x476a48), clearcoat: 0.2 });
    // Open-ended, because a cap would hide the roe. The band reaches y = 0.48 while the rice stops
    // at 0.35, which leaves a rim for the heap to sit in.
    parts.push(part(new CylinderGeometry(0.82, 0.82, 0.86, 64, 1, true), nori, { at: [0, 0.05, 0], size: [1, 1, 0.74] }));
    const roe = paint(0xff6d16, 0.08, { clearcoat: 1, clearcoatRoughness: 0.04, transmission: 0.35, thickness: 0.2, ior: 1.4 });
    const random = scatter(17);
    for (let i = 0; i < 150; i++) {
      // The square root spreads the grains evenly over the disc's area; a plain random radius
      // would crowd them at the centre. The order of the random() calls is part of the picture, as
      // one more or fewer shifts every later grain.
      const r = Math.sqrt(random()) * 0.74;
      const angle = random() * Math.PI * 2;
      // A dome 0.12 high in the middle that falls to nothing at the rim: halfway out, at r = 0.37,
      // it still adds 0.09.
      const heap = 0.12 * (1 - (r / 0.74) ** 2);
      parts.push(part(new SphereGeometry(0.085, 14, 10), roe, { at: [Math.cos(angle) * r, 0.42 + heap + random() * 0.05, Math.sin(angle) * r * 0.72] }));
    }
    return { body: riceBody, parts, pose: [0.55, 0, 0] };
  },

  'ball-bread': () => {
    const crust = preset('bread', { color: new Color(0xc9802f), sheen: 0.12 });
    const geometry = new CapsuleGeometry(0.46, 1.5, 12, 48);
    // Turned before scaling, so the factors below apply to the lying loaf: its length stays 2.42
    // while its height and depth shrink.
    geometry.rotateZ(Math.PI / 2);
    geometry.scale(1, 0.88, 0.92);
    // The slashes of a baguette: pale, open cuts across the top.
    const crumb = paint(0xfbe3ad, 0.9, { sheen: 0.4, sheenColor: new Color(0xfff3d6) });
    const parts: Object3D[] = [];
    for (let i = 0; i < 3; i++) {
      const x = -0.6 + i * 0.6;
      parts.push(part(ellipsoid(0.26, 0.06, 0.1), crumb, { at: [x, 0.38, 0.08], turn: [0.25, 0.6, 0] }));
    }
    return { body: body(geometry, crust), parts, pose: [0.55, -0.55, 0.15] };
  },

  'ball-toast': () => {
    // A thick slice: square below, a domed top of two soft bumps.
    const outline = new Shape();
    outline.moveTo(-0.7, -0.75);
    outline.lineTo(0.7, -0.75);
    outline.lineTo(0.72, 0.2);
    outline.bezierCurveTo(1.05, 0.3, 1.02, 0.95, 0.5, 0.92);
    outline.bezierCurveTo(0.3, 1.02, -0.3, 1.02, -0.5, 0.92);
    outline.bezierCurveTo(-1.02, 0.95, -1.05, 0.3, -0.72, 0.2);
    outline.lineTo(-0.7, -0.75);
    const crust = paint(0xc9782f, 0.72, { sheen: 0.5, sheenColor: new Color(0xffd9a0) });
    // Shrinking the outline leaves a rim of crust around the crumb: the corner (0.7, -0.75) moves
    // to (0.602, -0.625). Vector2 methods work in place, so each sampled point is cloned first.
    const crumbFace = new Shape(outline.getPoints(48).map((point) => point.clone().multiplyScalar(0.86).add(new Vector2(0, 0.02))));
    const crumb = paint(0xfff0cf, 0.92, { sheen: 0.4, sheenColor: new Color(0xffffff) });
    const lava = preset('toast', { transmission: 0.4, thickness: 0.5 });
    // Depths are stacked to avoid coinciding faces: the crust's front is at z = 0.28, the crumb's
    // at 0.29, and the lava bulges out beyond both.
    const parts: Object3D[] = [
      part(slab(crumbFace, 0.02, 0.03), crumb, { at: [0, 0, 0.25] }),
      part(ellipsoid(0.4, 0.3, 0.12), lava, { at: [0, 0.05, 0.3] }),
      part(ellipsoid(0.12, 0.2, 0.06), lava, { at: [0.12, -0.24, 0.29] }),
    ];
    return { body: body(slab(outline, 0.42, 0.07), crust), parts, pose: [0.1, -0.3, 0] };
  },

  'ball-carnivalnight': () => {
    const bubble = preset('carnivalnight', { transparent: false, opacity: 1, depthWrite: true, transmission: 1, thickness: 0.9, roughness: 0.03, attenuationDistance: 2.2 });
    const parts: Object3D[] = [];
    const random = scatter(31);
    const colours = [0xff8a3d, 0xb56cff, 0xffd54a, 0x6fd3ff, 0xff5fa8];
    for (let i = 0; i < 34; i++) {
      // An even height together with an even angle spreads directions evenly over a sphere. Two
      // even angles would bunch the balls at the poles.
      const u = random() * 2 - 1;
      const angle = random() * Math.PI * 2;
      // Radii run from 0.25 to 0.75, with the cube root favouring the outer ones. The largest ball
      // has a radius below 0.13, so it stays inside the bubble.
      const r = 0.25 + 0.5 * Math.cbrt(random());
      // The radius of the unit sphere's ring at height u, so that (s, u) has length 1: u = 0.6
      // gives 0.8.
      const s = Math.sqrt(1 - u * u);
      const colour = colours[i % colours.length];
      const glow = paint(colour, 0.3, { emissive: new Color(colour), emissiveIntensity: 0.55 });
      const size = 0.07 + 0.06 * random();
      parts.push(part(new SphereGeometry(size, 12, 8), glow, { at: [Math.cos(angle) * s * r, u * r * 0.9, Math.sin(angle) * s * r] }));
    }
    return { body: body(new SphereGeometry(1, 64, 48), bubble, { size: [1, 0.96, 1] }), parts, pose: [0, 0, 0] };
  },

  'ball-salmon': () => {
    const rice = preset('roesushi', { color: new Color(0xfffbef) });
    const riceBody = body(new CapsuleGeometry(0.42, 1.0, 12, 32), rice, { turn: [0, 0, Math.PI / 2], size: [1, 0.78, 0.95] });
    // The slice: a soft slab draped over the rice, pale fat stripes across its orange.
    const slice = new CapsuleGeometry(0.5, 1.2, 10, 36);
    slice.rotateZ(Math.PI / 2);
    slice.scale(1, 0.22, 0.98);
    const position = slice.getAttribute('position');
    for (let i = 0; i < position.count; i++) {
      const x = position.getX(i);
      // Bends the slice down over the rice by the square of the distance from its middle: nothing
      // at x = 0, about 0.145 at the tips, where x is 1.1.
      position.setY(i, position.getY(i) - 0.12 * x * x);
    }
    slice.computeVertexNormals();
    const flesh = paint(0xff6a38, 0.3, { clearcoat: 0.9, clearcoatRoughness: 0.15, sheen: 0.3, sheenColor: new Color(0xffd0b8) });
    const fat = paint(0xffe3d2, 0.35, { clearcoat: 0.8 });
    const parts: Object3D[] = [part(slice, flesh, { at: [0, 0.38, 0] })];
    for (let i = 0; i < 5; i++) {
      const x = -0.72 + i * 0.36;
      // Repeats the slice's own 0.12 * x * x drop so that the stripes follow its bend: the
      // outermost, at x = -0.72, sits about 0.06 lower than the middle one. Change both factors
      // together.
      parts.push(part(ellipsoid(0.035, 0.13, 0.5), fat, { at: [x, 0.42 - 0.12 * x * x + 0.02, 0], turn: [0, 0, -0.5 + 0.1 * i] }));
    }
    return { body: riceBody, parts, pose: [0.42, -0.35, 0] };
  },

  'ball-skulljelly': () => {
    const bone = preset('skulljelly');
    const head = lathe(smoothProfile([[0, -0.5], [0.5, -0.45], [0.7, -0.15], [0.82, 0.25], [0.7, 0.7], [0.4, 0.92], [0, 0.97]], 10), 72);
    const parts: Object3D[] = [];
    const socket = paint(0x2a2030, 0.45, { clearcoat: 0.6 });
    for (const side of [-1, 1]) {
      parts.push(part(ellipsoid(0.2, 0.22, 0.1), socket, { at: [side * 0.3, 0.2, 0.66], turn: [0, side * 0.35, 0] }));
      parts.push(part(ellipsoid(0.05, 0.05, 0.03), paint(0xb5f0ff, 0.2, { emissive: new Color(0x7fe8ff), emissiveIntensity: 0.8 }), { at: [side * 0.28, 0.24, 0.75] }));
    }
    // Three radial segments make a three-cornered prism, and the turn about x points its axis
    // towards the viewer so that the triangle shows.
    parts.push(part(new CylinderGeometry(0.02, 0.08, 0.14, 3), socket, { at: [0, -0.06, 0.74], turn: [Math.PI / 2 - 0.2, 0, Math.PI] , size: [1, 1, 0.4] }));
    // The jaw with its teeth.
    parts.push(part(ellipsoid(0.5, 0.28, 0.5), bone, { at: [0, -0.52, 0.08] }));
    // These dark slivers are the gaps between the teeth, at x = -0.18, -0.06, 0.06 and 0.18; the
    // teeth are the jaw's bone left between them.
    for (let i = 0; i < 4; i++) {
      parts.push(part(ellipsoid(0.018, 0.09, 0.02), socket, { at: [-0.18 + i * 0.12, -0.4, 0.56] }));
    }
    const jelly = paint(0xb89cff, 0.05, { transmission: 1, thickness: 0.6, ior: 1.33, attenuationColor: new Color(0x9a7cff), attenuationDistance: 1.2, clearcoat: 1 });
    // The jelly encloses the skull but is passed as a part, since the body has to be the bone. The
    // picture still fits it, because the page widens the frame to the box of body and parts
    // together.
    parts.push(part(lathe(smoothProfile([[0, -0.86], [0.86, -0.82], [0.98, -0.4], [0.98, 0.35], [0.84, 0.86], [0.45, 1.1], [0, 1.14]], 10), 72), jelly));
    return { body: body(head, bone), parts, pose: [0.08, -0.2, 0] };
  },

  'ball-strawberrycake': () => {
    const cream = preset('strawberrycake');
    const cake = body(new CylinderGeometry(0.85, 0.85, 0.5, 72, 1), cream, { at: [0, 0.3, 0] });
    const parts: Object3D[] = [];
    const sponge = paint(0xf3cf86, 0.9, { sheen: 0.3, sheenColor: new Color(0xfff0c8) });
    const jam = paint(0xe9476a, 0.35, { clearcoat: 0.5 });
    parts.push(part(new CylinderGeometry(0.84, 0.84, 0.36, 72, 1), sponge, { at: [0, -0.13, 0] }));
    // The jam overlaps the upper sponge by 0.02 in height, and its slightly larger radius keeps
    // the two side walls from coinciding there.
    parts.push(part(new CylinderGeometry(0.845, 0.845, 0.08, 72, 1), jam, { at: [0, -0.33, 0] }));
    parts.push(part(new CylinderGeometry(0.84, 0.84, 0.3, 72, 1), sponge, { at: [0, -0.52, 0] }));
    for (let i = 0; i < 10; i++) {
      const angle = (i / 10) * Math.PI * 2;
      // A torus is built upright in the xy plane, so a quarter turn about x lays it flat. Its
      // underside, at y = 0.545, sinks just below the cream's top at 0.55 and leaves no gap.
      parts.push(part(new TorusGeometry(0.07, 0.045, 8, 16), cream, { at: [Math.cos(angle) * 0.72, 0.59, Math.sin(angle) * 0.72], turn: [Math.PI / 2, 0, 0] }));
    }
    const berry = paint(0xe62e45, 0.3, { clearcoat: 0.9, clearcoatRoughness: 0.1 });
    const leaf = paint(0x57a84a, 0.6);
    for (const [x, z, tilt] of [[0, 0, 0], [-0.36, 0.18, 0.3], [0.36, 0.2, -0.3]] as const) {
      const strawberry = lathe(smoothProfile([[0, -0.22], [0.1, -0.16], [0.16, 0], [0.14, 0.1], [0, 0.14]], 6), 24);
      parts.push(part(strawberry, berry, { at: [x, 0.78, z], turn: [0, 0, tilt] }));
      // A positive tilt about z carries the berry's top towards negative x, and the leaf is moved
      // to match: tilt 0.3 shifts it by 0.042, close to 0.14 times the sine of 0.3.
      parts.push(part(new CylinderGeometry(0.09, 0.01, 0.03, 6), leaf, { at: [x - tilt * 0.14, 0.92, z], turn: [0, 0, tilt] }));
    }
    return { body: cake, parts, pose: [0.45, 0, 0] };
  },


};
