/**
 * The small pieces that decorate designs, each a geometry at its natural size in design units,
 * built once per batch and instanced: fillings, surface particles and the Halloween resin pieces.
 * A geometry returned here belongs to the caller.
 */
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  LatheGeometry,
  type MeshPhysicalMaterial,
  OctahedronGeometry,
  Path,
  Shape,
  SphereGeometry,
  Vector2,
} from 'three';
import { halloweenPieceShape } from '../../body/halloween/halloweenPieceShape';
import { pumpkinFaceTexture } from '../../body/halloween/pumpkinFaceTexture';
import { applyTaggedEdits, type ShaderSource } from '../../body/shaderPatches';
import { weldNormalsByPosition } from './weldByPosition';

/**
 * Used twice: as the tag of the shader edit, which keeps it from being applied again, and as the
 * pumpkin material's program cache key.
 */
export const HALLOWEEN_RESIN_KEY = 'wb-halloween-resin-depth-v2';
/** The library's alpha-hash step; the pumpkin's alpha is set just before it. */
export const ALPHA_HASH_MARKER = '#include <alphahash_fragment>';

/**
 * Being listed here is what sends a kind to the outline shapes; the rest are simple solids. The
 * values shrink the outline to design units.
 */
const OUTLINE_SCALE: Readonly<Record<string, number>> = { bat: 0.12, cross: 0.1, pumpkin: 0.11, star: 0.045 };

export function halloweenPieceGeometry(kind: string): BufferGeometry {
  const outline = OUTLINE_SCALE[kind];
  if (outline !== undefined) {
    const geometry = halloweenPieceShape(kind, true);
    // Scales the geometry in place, so halloweenPieceShape must give a new one on each call; a
    // shared one would shrink further every time.
    geometry.scale(outline, outline, outline);
    return geometry;
  }
  if (kind === 'rod') return new CylinderGeometry(0.013, 0.013, 0.105, 8);
  if (kind === 'crystal') return new OctahedronGeometry(0.035);
  if (kind === 'foil') return new CylinderGeometry(0.038, 0.038, 0.006, 6);
  if (kind === 'bubble') return new SphereGeometry(0.045, 12, 8);
  // The bead, and also the answer for any kind not handled above.
  return new SphereGeometry(0.04, 12, 8);
}

/** The dark face stays nearly solid, the orange resin turns a little see-through. */
export function patchPumpkinResin(shader: ShaderSource): boolean {
  // Alpha follows the red channel after the face texture has been applied: red up to 0.12 gives
  // 0.98, red from 0.4 gives 0.76, and 0.26, halfway, gives 0.87. The line must stand before the
  // hash step, which discards fragments according to this alpha.
  return applyTaggedEdits(shader, HALLOWEEN_RESIN_KEY, [
    {
      stage: 'fragment',
      marker: ALPHA_HASH_MARKER,
      place: 'before',
      code: 'diffuseColor.a = mix( 0.98, 0.76, smoothstep( 0.12, 0.4, diffuseColor.r ) );',
    },
  ]);
}

/** The resin look of a piece kind, set in place; properties not named stay as given. */
export function halloweenPieceMaterial(material: MeshPhysicalMaterial, kind: string): MeshPhysicalMaterial {
  // These four hold for every kind, and the branches below then override some of them, so they
  // must come first. The pumpkin, for example, ends with roughness 0.045.
  material.roughness = 0.12;
  material.clearcoat = 0.85;
  material.clearcoatRoughness = 0.08;
  material.envMapIntensity = 1.1;
  if (kind === 'bat' || kind === 'cross') {
    material.metalness = 0.27;
    material.roughness = 0.16;
  } else if (kind === 'pumpkin') {
    material.map = pumpkinFaceTexture();
    // Alpha hashing drops single fragments instead of blending, so the pumpkin can stay in the
    // opaque pass and write depth. Its instances then need no sorting by distance.
    material.transparent = false;
    material.opacity = 1;
    material.alphaHash = true;
    material.depthWrite = true;
    material.roughness = 0.045;
    material.onBeforeCompile = patchPumpkinResin;
    // Patched materials share one compiled program under this key and are kept apart from
    // unpatched ones, whose shader text differs.
    material.customProgramCacheKey = () => HALLOWEEN_RESIN_KEY;
  } else if (kind === 'bubble') {
    material.transparent = true;
    material.opacity = 0.32;
    // A blended bubble that wrote depth would hide whatever is drawn later behind it.
    material.depthWrite = false;
    material.roughness = 0.025;
  } else {
    material.metalness = kind === 'bead' ? 0.35 : 0.45;
    // The bead keeps the iridescence it was given; star, rod, crystal, foil and unknown kinds get
    // this set.
    if (kind !== 'bead') {
      material.iridescence = 1;
      material.iridescenceIOR = 1.31;
      material.iridescenceThicknessMinimum = 180;
      material.iridescenceThicknessMaximum = 420;
    }
  }
  // Map, alpha hashing and iridescence change which shader is built, so a material that was
  // already in use has to be compiled again.
  material.needsUpdate = true;
  return material;
}

/**
 * Spins [radius, height] pairs around the y axis.
 */
function lathe(profile: readonly (readonly [number, number])[], sides: number): LatheGeometry {
  return new LatheGeometry(profile.map(([radius, height]) => new Vector2(radius, height)), sides);
}

/**
 * A closed ring: the last point repeats the first, so the outer wall at 0.022 and the inner wall
 * at 0.012 join and leave a hole right through. inclusionGeometry scales it afterwards, giving a
 * width of 0.044 * 0.6 = 0.0264 and a height of 0.052 * 0.7 = 0.0364.
 */
const TUBE_PROFILE = [
  [0.013, -0.026], [0.02, -0.026], [0.022, -0.024], [0.022, 0.024], [0.02, 0.026],
  [0.013, 0.026], [0.012, 0.024], [0.012, -0.024], [0.013, -0.026],
] as const;

/**
 * Starts and ends on the axis, at heights 0.004 and 0.012, so the top is a disc 0.008 thick.
 * Between them the profile goes down inside and up outside, which leaves the underside hollow.
 */
const STUD_PROFILE = [
  [0, 0.004], [0.0195, 0.004], [0.0195, -0.011], [0.0205, -0.012], [0.029, -0.012],
  [0.03, -0.011], [0.03, 0.011], [0.029, 0.012], [0, 0.012],
] as const;

/**
 * The radius swings 0.007 either side of base, once per lobe, and the bevel adds to it. With base
 * 0.034 and bevel 0.003 the clover reaches 0.044, or 0.088 across. The thickness is depth plus two
 * bevels: 0.018 + 0.006 = 0.024. Both callers use ten steps per lobe, so each lobe's tip falls
 * exactly on a point.
 */
function flowerOutline(lobes: number, base: number, steps: number, depth: number, bevel: number): ExtrudeGeometry {
  const shape = new Shape();
  for (let k = 0; k <= steps; k++) {
    const angle = (2 * Math.PI * k) / steps;
    const radius = base + 0.007 * Math.cos(lobes * angle);
    if (k === 0) shape.moveTo(radius * Math.cos(angle), radius * Math.sin(angle));
    else shape.lineTo(radius * Math.cos(angle), radius * Math.sin(angle));
  }
  const geometry = new ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: true,
    bevelSize: bevel,
    bevelThickness: bevel,
    bevelSegments: 3,
    curveSegments: 10,
  });
  // The extrusion runs along z from -bevel to depth + bevel. Half the depth is taken off first to
  // centre it, then the turn lays the flower flat with its thickness along y.
  geometry.translate(0, 0, -depth / 2);
  geometry.rotateX(-Math.PI / 2);
  return geometry;
}

function flower3d(): BufferGeometry {
  const petals = flowerOutline(5, 0.031, 50, 0.008, 0.001);
  const bead = new SphereGeometry(0.0135, 14, 8);
  // Flattened to a half height of about 0.0062 and raised to 0.005, the petals' upper surface, so
  // the lower half sinks into them and the upper half shows.
  bead.scale(1, 0.46, 1);
  bead.translate(0, 0.005, 0);
  return mergeGeometries([petals, bead]);
}

function brick(): BufferGeometry {
  // The box is centred and its lower face is at -0.0275; the studs end at 0.034 + 0.006 = 0.04,
  // which makes the whole brick 0.0675 high.
  const parts: BufferGeometry[] = [new BoxGeometry(0.1, 0.055, 0.06)];
  for (const x of [-0.025, 0.025]) {
    const stud = new CylinderGeometry(0.014, 0.014, 0.012, 8);
    stud.translate(x, 0.034, 0);
    parts.push(stud);
  }
  return mergeGeometries(parts);
}

/** Any id outside the tables is the small sugar ball. */
export function inclusionGeometry(id: string, variant?: string): BufferGeometry {
  // The variant matters to the cheese alone; other ids ignore it.
  switch (id) {
    case 'roundrice':
      return new SphereGeometry(0.0155, 10, 7);
    case 'marble':
      return new SphereGeometry(0.034, 16, 12);
    case 'plastictube': {
      const tube = lathe(TUBE_PROFILE, 16);
      tube.scale(0.6, 0.7, 0.6);
      return tube;
    }
    case 'icechip':
      return new BoxGeometry(0.11, 0.021, 0.024);
    case 'roundbrick':
    case 'clearroundbrick':
      return lathe(STUD_PROFILE, 24);
    case 'cloverbrick':
      return flowerOutline(4, 0.034, 40, 0.018, 0.003);
    case 'flower3d':
      return flower3d();
    case 'brick':
      return brick();
    case 'sprinkle':
      // The second argument is the straight middle without the caps, so the full length is 0.055 +
      // 2 * 0.012 = 0.079.
      return new CapsuleGeometry(0.012, 0.055, 3, 6);
    case 'cheese':
      return cheeseGeometry(variant);
    case 'glitter':
      return new CircleGeometry(0.009, 5);
    case 'star':
    case 'heart':
      return flakeGeometry(id);
    case 'marshmallow':
      return marshmallowGeometry();
    case 'sugarcube':
      return new BoxGeometry(0.052, 0.052, 0.052);
    default:
      return new SphereGeometry(0.028, 9, 7);
  }
}

/** A flat heart or ten-point star about .07 across. */
export function flakeGeometry(kind: string): ExtrudeGeometry {
  const shape = new Shape();
  if (kind === 'heart') {
    shape.moveTo(0, -0.5);
    shape.bezierCurveTo(-1.2, 0.25, -0.4, 1.1, 0, 0.48);
    shape.bezierCurveTo(0.4, 1.1, 1.2, 0.25, 0, -0.5);
  } else {
    // Ten corners alternate between radius 1 and 0.45, starting with a tip at the top. Every kind
    // other than 'heart' comes here.
    for (let k = 0; k < 10; k++) {
      const angle = Math.PI / 2 + (k * Math.PI) / 5;
      const radius = k % 2 === 0 ? 1 : 0.45;
      if (k === 0) shape.moveTo(radius * Math.cos(angle), radius * Math.sin(angle));
      else shape.lineTo(radius * Math.cos(angle), radius * Math.sin(angle));
    }
    shape.closePath();
  }
  const geometry = new ExtrudeGeometry(shape, { depth: 0.12, bevelEnabled: false, curveSegments: 5 });
  // Brings the star's outer radius of 1 to 0.035 and the depth of 0.12 to 0.0042. The flake is not
  // centred in z: it lies between 0 and 0.0042.
  geometry.scale(0.035, 0.035, 0.035);
  return geometry;
}

/**
 * Half the side of the inner cube that vertices are clamped to. Together with the corner radius it
 * makes 0.1, half the box, so the flat parts keep their place while edges and corners are pulled
 * in.
 */
const MARSHMALLOW_INNER = 0.063;
const MARSHMALLOW_CORNER = 0.037;

/** A rounded cube with a soft dimple in the middle of each face. */
export function marshmallowGeometry(): BufferGeometry {
  const geometry = new BoxGeometry(0.2, 0.2, 0.2, 8, 8, 8);
  const position = geometry.getAttribute('position') as BufferAttribute;
  const values = position.array as Float32Array;
  const v = [0, 0, 0];
  // Each vertex is clamped to the inner cube and set at the corner radius from that clamped point.
  // A face centre (0.1, 0, 0) stays at 0.1 before the dimple, while a corner (0.1, 0.1, 0.1) moves
  // to 0.063 + 0.037 / sqrt(3), about 0.084 on each axis.
  for (let i = 0; i < position.count; i++) {
    let length = 0;
    for (let a = 0; a < 3; a++) {
      v[a] = values[i * 3 + a];
      const inner = Math.min(MARSHMALLOW_INNER, Math.max(-MARSHMALLOW_INNER, v[a]));
      length += (v[a] - inner) ** 2;
    }
    // Every vertex of this box has a coordinate at 0.1 or -0.1, so the length is at least about
    // 0.037. The fallback guards the division should the inner cube ever reach the surface.
    length = Math.sqrt(length) || 1;
    const moved = [0, 0, 0];
    for (let a = 0; a < 3; a++) {
      const inner = Math.min(MARSHMALLOW_INNER, Math.max(-MARSHMALLOW_INNER, v[a]));
      moved[a] = inner + (MARSHMALLOW_CORNER * (v[a] - inner)) / length;
    }
    for (let a = 0; a < 3; a++) {
      // Only coordinates on the outer face are dented. The limit is a little under 0.1 because
      // Float32 does not store 0.1 exactly, and the next grid vertex, at 0.075, is well below it.
      if (Math.abs(v[a]) <= 0.099) continue;
      let w = 0;
      for (let b = 0; b < 3; b++) if (b !== a) w += (v[b] / 0.1) ** 2;
      // The dent is 0.008 deep at the face centre and fades with distance from it: at the middle
      // of an edge w is 1 and only about 0.00015 is left. v still holds the vertex's original
      // place, so the rounding does not shift the dent.
      moved[a] -= Math.sign(v[a]) * 0.008 * Math.exp(-4 * w);
    }
    values[i * 3] = moved[0];
    values[i * 3 + 1] = moved[1];
    values[i * 3 + 2] = moved[2];
  }
  // The box's six faces keep their own corners; welded by position the edges shade round.
  weldNormalsByPosition(geometry);
  return geometry;
}

function hole(shape: Shape, x: number, y: number, radius: number): void {
  const path = new Path();
  // Runs clockwise, against the counter-clockwise outlines. Holes have to be added before the
  // shape is extruded.
  path.absarc(x, y, radius, 0, Math.PI * 2, true);
  shape.holes.push(path);
}

/** "triangle", or the block with three holes for any other variant. */
export function cheeseGeometry(variant?: string): ExtrudeGeometry {
  const shape = new Shape();
  if (variant === 'triangle') {
    shape.moveTo(-0.074, -0.058);
    shape.lineTo(0.078, -0.058);
    shape.lineTo(-0.056, 0.084);
    shape.closePath();
    hole(shape, -0.035, -0.014, 0.016);
    hole(shape, 0.005, -0.032, 0.011);
  } else {
    shape.moveTo(-0.061, -0.055);
    shape.lineTo(0.061, -0.055);
    shape.lineTo(0.061, 0.055);
    shape.lineTo(-0.061, 0.055);
    shape.closePath();
    hole(shape, -0.028, -0.023, 0.013);
    hole(shape, 0.025, 0.018, 0.016);
    hole(shape, -0.026, 0.029, 0.009);
  }
  // The bevel adds 0.002 on every side: the block's 0.122 by 0.11 outline becomes 0.126 by 0.114,
  // and the depth of 0.065 becomes 0.069.
  const geometry = new ExtrudeGeometry(shape, {
    depth: 0.065,
    bevelEnabled: true,
    bevelSize: 0.002,
    bevelThickness: 0.002,
    bevelSegments: 1,
    steps: 1,
    curveSegments: 12,
  });
  // Half the depth, so the piece is centred in z.
  geometry.translate(0, 0, -0.0325);
  return geometry;
}

/** One indexed geometry of the parts' positions and normals, in order; the parts are disposed. */
export function mergeGeometries(list: readonly BufferGeometry[]): BufferGeometry {
  // A first pass counts, because typed arrays cannot grow. A part without an index contributes one
  // index per vertex.
  let vertices = 0;
  let indices = 0;
  for (const part of list) {
    const count = part.getAttribute('position').count;
    vertices += count;
    indices += part.index ? part.index.count : count;
  }
  const positions = new Float32Array(vertices * 3);
  const normals = new Float32Array(vertices * 3);
  // 16-bit indices reach 65535, so larger merges switch to 32 bits; with a Uint16Array, higher
  // vertex numbers would wrap round silently.
  const index = vertices > 65535 ? new Uint32Array(indices) : new Uint16Array(indices);
  let vertexAt = 0;
  let indexAt = 0;
  for (const part of list) {
    const position = part.getAttribute('position');
    const normal = part.getAttribute('normal');
    for (let i = 0; i < position.count; i++) {
      const o = (vertexAt + i) * 3;
      positions[o] = position.getX(i);
      positions[o + 1] = position.getY(i);
      positions[o + 2] = position.getZ(i);
      // A part without normals leaves zeros here. Other attributes such as uv, and the parts'
      // material groups, are not carried over.
      if (normal) {
        normals[o] = normal.getX(i);
        normals[o + 1] = normal.getY(i);
        normals[o + 2] = normal.getZ(i);
      }
    }
    // Indices count from each part's own first vertex and are shifted by the vertices already
    // written. In the brick the box has 24 vertices, so index 0 of the first stud becomes 24.
    if (part.index) for (let i = 0; i < part.index.count; i++) index[indexAt++] = part.index.getX(i) + vertexAt;
    else for (let i = 0; i < position.count; i++) index[indexAt++] = i + vertexAt;
    // Moves on only after the indices are written, since they need this part's starting vertex.
    vertexAt += position.count;
    part.dispose();
  }
  const merged = new BufferGeometry();
  merged.setAttribute('position', new BufferAttribute(positions, 3));
  merged.setAttribute('normal', new BufferAttribute(normals, 3));
  merged.setIndex(new BufferAttribute(index, 1));
  return merged;
}
