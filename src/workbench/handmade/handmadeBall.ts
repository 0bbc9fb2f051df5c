/**
 * Builds a hand-made ball from its recipe: the dyed gel, the pieces drawn as instanced batches,
 * and outside the editor's bowl the skin, the air and the seal. A build is deterministic for a
 * recipe and the low-power flag, which is read once here; a change of quality needs a rebuild.
 */
import {
  BackSide,
  Color,
  DataTexture,
  Float32BufferAttribute,
  FrontSide,
  Group,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  Object3D,
  RepeatWrapping,
  SphereGeometry,
  Vector3,
  type BufferGeometry,
  type Material,
  type Texture,
} from 'three';

import { kivo } from '../../registry/index';
import type { BuildHandmadeOptions, HandmadeBall, HandmadeRecipe } from '../../registry/workbench';
import { stringSeededRandom } from '../decor/seededRandom';
import { weldNormalsByPosition } from '../decor/weldByPosition';
import { addAppearance, patchClearInterfaces, patchClearMembrane, patchPackedIce, patchYogurtPiece } from './handmadeAppearance';
import { packedGelVolume } from './handmadeGel';
import { clayPockets, packingLining } from './handmadeLining';
import { BALL_CENTRE_Y, dimpledGelGeometry, GEL_RADIUS, handmadeSkinRadius, placeHandmadeParticles, SKIN_GAP, SKIN_RADIUS, type SkinRadiusMap } from './handmadePacking';
import { buildBatches, buildPieces, CLAY, MOCHI, NONE, VASELINE, YOGURT, type PieceSettings } from './handmadePieces';
import { handmadeAir, handmadeParticleCount } from './handmadeRecipe';

/**
 * Compared as a full six-digit string, so the short form #fff would count as a dye.
 */
const UNDYED = '#ffffff';
/**
 * Polar angle in radians that the unsealed skin leaves open around the top.
 */
const SKIN_OPENING = 0.14;
const GEL_SEGMENTS: [number, number] = [88, 56];

interface GelLook {
  roughness: number;
  opacity: number;
  thickness: number;
  ior: number;
  clearcoat: number;
  specularIntensity: number;
}

/**
 * Indexed by the recipe's material number, so the order of the rows matters; a number with no row
 * falls back to the clay look.
 */
const GEL_LOOKS: readonly GelLook[] = [
  { roughness: 0.8, opacity: 1, thickness: 0.55, ior: 1.42, clearcoat: 0.05, specularIntensity: 1 },
  { roughness: 0.23, opacity: 1, thickness: 0.55, ior: 1.42, clearcoat: 0.65, specularIntensity: 1 },
  { roughness: 0.065, opacity: 0.16, thickness: 0.16, ior: 1.35, clearcoat: 0.48, specularIntensity: 1 },
  { roughness: 0.065, opacity: 1, thickness: 0.55, ior: 1.42, clearcoat: 0.65, specularIntensity: 1 },
  { roughness: 0.86, opacity: 1, thickness: 0.55, ior: 1.42, clearcoat: 0, specularIntensity: 0 },
];

function vaselineOpacity(colour: string): number {
  return colour.toLowerCase() === UNDYED ? 0.16 : 0.42;
}

function gelMaterial(recipe: HandmadeRecipe): MeshPhysicalMaterial {
  const base = recipe.material;
  const look = GEL_LOOKS[base] ?? GEL_LOOKS[CLAY];
  const vaseline = base === VASELINE;
  // The opacity after the spread replaces the one in the look. Vaseline blends and leaves depth
  // unwritten so that pieces inside it stay visible; the other bases are opaque and write depth.
  const material = new MeshPhysicalMaterial({
    color: recipe.colour,
    attenuationColor: recipe.colour,
    attenuationDistance: 3,
    transmission: 0,
    envMapIntensity: 0.85,
    clearcoatRoughness: 0.045,
    ...look,
    opacity: vaseline ? vaselineOpacity(recipe.colour) : look.opacity,
    transparent: vaseline,
    depthWrite: !vaseline,
  });
  if (vaseline) addAppearance(material, 'handmade-clear-interfaces-v2', patchClearInterfaces);
  return material;
}

function mochiSand(): Texture {
  // The fixed seed gives every build the same sand, which keeps a build repeatable.
  const random = stringSeededRandom('mochi-sand');
  const texels = new Uint8Array(128 * 128 * 4);
  for (let i = 0; i < 128 * 128; i++) {
    // A draw of 0.5 gives 75 + floor(90.5) = 165; the lowest grey is 75, so no texel is fully
    // black.
    const grey = 75 + Math.floor(181 * random());
    texels[i * 4] = grey;
    texels[i * 4 + 1] = grey;
    texels[i * 4 + 2] = grey;
    texels[i * 4 + 3] = 255;
  }
  const texture = new DataTexture(texels, 128, 128);
  // The repeat of 3 by 2 below needs wrapping on both axes, or the edge texels would be stretched
  // instead.
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.repeat.set(3, 2);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  // A data texture is not uploaded until it is marked for update.
  texture.needsUpdate = true;
  return texture;
}

/** The gel before the ball's own shape: the dough mound, the pool or the small core. */
function firstGelShape(base: number, inBowl: boolean): BufferGeometry {
  const geometry = new SphereGeometry(1, ...GEL_SEGMENTS);
  const positions = geometry.getAttribute('position');
  const amplitude = base === CLAY ? 0.045 : base === YOGURT ? 0.025 : 0.016;
  for (let v = 0; v < positions.count; v++) {
    const x = positions.getX(v);
    const y = positions.getY(v);
    const z = positions.getZ(v);
    // Outside the bowl this core lasts only where no ball shape replaces it, as in phase "skin".
    if (!inBowl) {
      positions.setXYZ(v, 0.73 * x, BALL_CENTRE_Y + 0.73 * y, 0.73 * z);
    } else if (base === MOCHI) {
      const rho = Math.hypot(x, z);
      const angle = Math.atan2(z, x);
      const wobble = 1 + 0.035 * Math.sin(3 * angle) + 0.019 * Math.cos(7 * angle);
      const grain = Math.sin(193 * x + 173 * z) * Math.cos(247 * z - 151 * x);
      // Height falls from 0.77 in the middle to 0 at the rim. The clamp matters because rounding
      // can take rho just past 1, and a negative base with a fractional power gives NaN.
      const dome = 0.77 * Math.max(0, 1 - rho * rho) ** 1.65;
      // The upper half becomes the dome and the lower half a flat floor at -0.035; two different
      // widths and the wobble keep the outline from being a circle.
      positions.setXYZ(v, 1.18 * x * wobble, y > 0 ? dome + 0.025 * grain * (1 - rho) : -0.035, 1.11 * z * wobble);
    } else {
      const ripple = (Math.sin(16 * x + 9 * z) * Math.sin(21 * z - 6 * y) + 0.4 * Math.sin(41 * x + 33 * z)) * amplitude;
      // Flattens the sphere to a pool between about -0.01 and 0.31 high, before the ripple, which
      // fades to nothing at the rim.
      positions.setXYZ(v, 1.29 * x, 0.16 * y + 0.15 + ripple * Math.max(0, 1 - x * x - z * z) ** 0.4, 1.29 * z);
    }
  }
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * Bakes the centre height into the vertices, as the other gel shapes do, so setAir can subtract it
 * from any of them.
 */
function ballSphere(radius: number, widthSegments: number, heightSegments: number): BufferGeometry {
  const geometry = new SphereGeometry(radius, widthSegments, heightSegments);
  geometry.translate(0, BALL_CENTRE_Y, 0);
  return geometry;
}

function skinMaterial(recipe: HandmadeRecipe, claySeen: boolean, coverage: number, rim: number): MeshPhysicalMaterial {
  const clear = recipe.skin === 'clear';
  const material = new MeshPhysicalMaterial({
    side: FrontSide,
    transparent: true,
    depthWrite: false,
    transmission: 0,
    thickness: 0.025,
    ior: 1.35,
    clearcoat: 1,
    specularIntensity: 1.3,
    color: clear ? '#ffffff' : '#fffdf9',
    roughness: clear ? 0.073 : 0.34,
    opacity: clear ? 1 : claySeen ? 0.48 : 0.94,
    clearcoatRoughness: clear ? 0.075 : 0.025,
    envMapIntensity: clear ? 1.75 : 1,
  });
  if (clear) {
    // The patch hands these same holder objects to the shader, so writing to a value through
    // userData.membrane changes the drawn skin without a recompile.
    const uniforms = { hmPackedCoverage: { value: coverage }, hmRimStrength: { value: rim } };
    material.userData.membrane = uniforms;
    addAppearance(material, 'handmade-clear-membrane-v6', (shader) => patchClearMembrane(shader, uniforms));
  }
  return material;
}

/**
 * The interface patch reads this attribute at each vertex. Zero means no piece touches the gel
 * there and leaves the full gel look; values that a mesher has already set are kept.
 */
function ensureInterface(geometry: BufferGeometry): void {
  if (geometry.getAttribute('hmInterface')) return;
  geometry.setAttribute('hmInterface', new Float32BufferAttribute(new Float32Array(geometry.getAttribute('position').count), 1));
}

/**
 * Scratch vectors shared by all balls. deform overwrites _d on each call, and setSeal overwrites
 * _k and _out, so setAir calls it only after its own loops have finished with them.
 */
const _k = new Vector3();
const _d = new Vector3();
const _out = new Vector3();

/**
 * The order of the steps matters: pieces are placed before the gel and the skin map are made from
 * them, the geometries are final before the rest copies are taken, and the closing setAir bends
 * everything from those copies into the shape that is first shown.
 */
export function buildHandmadeBall(recipe: HandmadeRecipe, options: BuildHandmadeOptions = {}): HandmadeBall {
  const inBowl = options.inBowl === true;
  const lowPower = kivo('KivoLowPower') === true;
  const base = recipe.material;
  const kinds = recipe.particles;
  // The length test is needed because every() is true for an empty list, which would turn a ball
  // with no pieces into packed ice.
  const packedIce = !inBowl && base === NONE && kinds.length > 0 && kinds.every((kind) => kind === 'icechip');
  let count = handmadeParticleCount(recipe, { inBowl }) + (packedIce ? 850 : 0);
  // For example, 2250 pieces become 900 and are then capped at 240, while 300 become 120.
  if (lowPower) count = Math.min(240, Math.ceil(count * 0.4));
  const contentsShown = recipe.phase !== 'skin';
  const inBall = !inBowl && contentsShown;
  const textures: Texture[] = [];

  const group = new Group();
  // The group sits at the ball's centre and its children are shifted back by the same height, so
  // turning or scaling the group pivots about the centre while vertices and pieces keep
  // coordinates with the centre at BALL_CENTRE_Y.
  group.position.y = BALL_CENTRE_Y;
  const contents = new Group();
  contents.position.y = -BALL_CENTRE_Y;
  contents.visible = contentsShown;
  const skin = new Group();
  skin.position.y = -BALL_CENTRE_Y;
  const grains = new Group();
  group.add(contents, skin);

  // Gel material and first shape.
  const material = gelMaterial(recipe);
  if (base === MOCHI && inBowl) {
    const sand = mochiSand();
    // Disposing a material does not release its maps, so each texture is listed for dispose.
    textures.push(sand);
    material.bumpMap = sand;
    material.bumpScale = 0.042;
  }
  const gel = new Mesh(firstGelShape(base, inBowl), material as Material);
  gel.name = 'handmade-gel';
  contents.add(gel, grains);

  // Pieces, placed.
  const settings: PieceSettings = { recipe, inBowl, lowPower, packedIce };
  const { pieces, geometries } = buildPieces(count, packedIce, settings);
  const anyFilling = pieces.some((piece) => piece.userData.fillsVolume === true);
  const pressAgainstSkin = !inBowl && recipe.skin === 'clear' && (base === VASELINE || base === NONE) && anyFilling;
  const mixSeed = recipe.mixSeed ?? 0;
  // The seed joins the recipe's id and mix number, so a new mixSeed deals the pieces out
  // differently, while a new colour leaves the seed as it was.
  placeHandmadeParticles(pieces, recipe.id + ':mix:' + mixSeed, inBowl, {
    surfaceOnly: base === NONE,
    denseSkin: base === NONE,
    wetSkin: base === CLAY || base === YOGURT,
    mixed: mixSeed > 0,
    pressAgainstSkin,
  });
  // Gives the skin's radius for a direction; in the bowl it is the same everywhere.
  const skinMap: SkinRadiusMap = inBowl ? () => SKIN_RADIUS : handmadeSkinRadius(pieces, base === NONE ? 1 : 0);

  // The ball's gel shape.
  let pockets: ReturnType<typeof clayPockets> | null = null;
  let backdrop = false;
  if (inBall && base !== NONE) {
    let shape: BufferGeometry;
    // The air step below welds fresh normals, so the mesher's would be thrown away.
    if (pieces.length > 0 && base === VASELINE) shape = packedGelVolume(pieces, () => SKIN_RADIUS, false);
    else if (pieces.length > 0 && base === CLAY) shape = dimpledGelGeometry(pieces, 0.2);
    else {
      const radius = base === YOGURT ? (kinds.includes('plastictube') ? 0.922 : 0.937) : GEL_RADIUS;
      shape = ballSphere(radius, ...GEL_SEGMENTS);
    }
    // The first shape is released here because dispose later sees only the geometry the mesh holds
    // then.
    gel.geometry.dispose();
    gel.geometry = shape;
  }
  if (inBall && base === CLAY) {
    pockets = clayPockets(recipe.id, gel.geometry.getAttribute('position').array, pieces);
    // Starts as all zeros, which would draw black; setAir fills in the greys, from the shades and
    // depths kept one per gel vertex.
    gel.geometry.setAttribute('color', new Float32BufferAttribute(new Float32Array(pockets.shades.length * 3), 3));
    material.vertexColors = true;
  }
  if (inBall && base === NONE && !packedIce && pieces.length > 0) {
    backdrop = true;
    const own = recipe.particleColours ?? {};
    // The ice chip colour comes first, then the clear brick's, then a fixed grey-blue, each
    // darkened a little.
    const tone = new Color(own.icechip ?? own.clearroundbrick ?? '#b1c5ca').multiplyScalar(0.94);
    gel.geometry.dispose();
    gel.geometry = ballSphere(0.946, 64, 40);
    material.dispose();
    // Drawing back faces shows just the far inner wall, so the sphere stands behind the pieces and
    // never covers them. The gel material disposed above must not be used from here on.
    gel.material = new MeshBasicMaterial({ color: tone, side: BackSide, transparent: false, depthWrite: true });
  } else if (base === NONE) {
    // With no base there is no gel to show, but the mesh stays, since the later steps read its
    // geometry.
    gel.visible = false;
  }
  const yogurtPieces = inBall && base === YOGURT && pieces.length > 0;
  if (yogurtPieces) Object.assign(material, { transparent: false, side: FrontSide, roughness: 0.36, clearcoat: 0.26 });
  // Comes after the last change of geometry, so that whichever shape won has the attribute.
  ensureInterface(gel.geometry);

  // Skin.
  let skinMesh: Mesh | null = null;
  // An empty marker that setSeal keeps at the top of the skin.
  const hole = new Object3D();
  hole.name = 'handmade-hole';
  if (!inBowl) {
    // The sphere starts at the opening angle, which leaves the top uncapped. Its radius and angles
    // are placeholders that setSeal rewrites from the UVs; mochi gets a finer mesh.
    const geometry = new SphereGeometry(1, base === MOCHI ? 144 : 96, base === MOCHI ? 96 : 64, 0, 2 * Math.PI, SKIN_OPENING, Math.PI - SKIN_OPENING);
    skinMesh = new Mesh(geometry, skinMaterial(recipe, base === CLAY && contentsShown, pressAgainstSkin && !packedIce ? 0.085 : 0, packedIce ? 0.095 : 0.5));
    skinMesh.name = 'handmade-skin';
    // Transparent parts draw in this order: lining 1, gel 2, clear pieces 3, skin 5, so the skin
    // blends over all that lies inside it.
    skinMesh.renderOrder = 5;
    gel.renderOrder = 2;
    skin.add(skinMesh, hole);
  } else {
    skin.visible = false;
  }

  // Batches.
  const batches = buildBatches(pieces, recipe, packedIce);
  const milk = { hmMilkColour: { value: new Color(recipe.colour) } };
  for (const batch of batches) {
    const key = batch.mesh.userData.batchKey as string;
    // The first piece speaks for its whole batch, so a batch must not be empty or mix tubes with
    // other pieces.
    const first = batch.list[0].userData;
    if (first.particleId === 'icechip' || first.particleId === 'clearroundbrick') batch.mesh.renderOrder = 3;
    if (batch.mesh.userData.packedIce) addAppearance(batch.mesh.material as Material, 'packed-ice-clear-faces-v3', patchPackedIce);
    if (yogurtPieces) {
      const tube = first.particleId === 'plastictube';
      // The tube flag changes the shader code, so it needs a separate key; with one key for both,
      // three.js could reuse the wrong program.
      addAppearance(batch.mesh.material as Material, tube ? 'yogurt-tube-v1' : 'yogurt-opaque-wetted-cap-v1', (shader) => patchYogurtPiece(shader, milk, tube));
    }
    batch.mesh.name = 'handmade-batch:' + key;
    grains.add(batch.mesh);
  }
  // Geometries that no batch took over are released now; the rest live until dispose.
  const used = new Set(batches.map((batch) => batch.mesh.geometry));
  for (const geometry of geometries.values()) if (!used.has(geometry)) geometry.dispose();

  // Low-power lining.
  const innerLayers: Mesh[] = [];
  if (lowPower && inBall && pieces.length > 0 && (base === VASELINE || base === NONE)) {
    const lining = packingLining(recipe);
    const map = (lining.material as MeshPhysicalMaterial).map;
    if (map) textures.push(map);
    if (base === NONE) {
      lining.geometry.dispose();
      // The lining stands in for the hidden gel sphere. It takes a clone because setAir bends each
      // mesh from its own rest copy.
      lining.geometry = gel.geometry.clone();
      gel.visible = false;
    }
    lining.renderOrder = 1;
    innerLayers.push(lining);
    contents.add(lining);
  }

  // Rest copies.
  const gelPositions = gel.geometry.getAttribute('position');
  // Every change of air starts from these copies, never from the last result, so repeated calls do
  // not add up and a full ball regains its shape.
  const gelRest = new Float32Array(gelPositions.array as ArrayLike<number>);
  const pieceRest = pieces.map((piece) => piece.position.clone());
  const liningRest = innerLayers.map((layer) => new Float32Array(layer.geometry.getAttribute('position').array as ArrayLike<number>));
  let air = handmadeAir(recipe);
  let seal = recipe.sealed === true ? 1 : 0;
  let closed: boolean | null = null;
  // Updated in place, so a caller holding the returned object sees each new range.
  const extent = { min: Infinity, max: 0 };

  // Maps a point, given from the ball's centre, from the full shape to the one at the current air.
  // Gel, lining, pieces and skin all pass through it, which keeps them together as the ball
  // tightens.
  const deform = (k: Vector3, out: Vector3): Vector3 => {
    const length = k.length();
    // The centre has no direction to look up, and dividing by its length would give NaN.
    if (length === 0) return out.set(0, 0, 0);
    _d.copy(k).divideScalar(length);
    // The share of air lost. With all of it gone, a direction where map plus gap comes to 0.915 is
    // drawn in by 1 - 0.048 / 0.963, about 0.95.
    const loose = 1 - air;
    // Full of air, every factor is 1: no map lookup for the 70,000 vertices of a carved gel.
    const w = loose === 0 ? 1 : 1 + ((skinMap(_d) + SKIN_GAP - 0.963) / 0.963) * loose;
    let h = 1;
    let v = 1;
    let e = 1;
    if (base === MOCHI) {
      h = 1 + 0.12 * loose;
      v = 1 - 0.44 * loose;
      // The exponent grows from 2 to 2.28 as the air leaves and squares the outline. On the axes e
      // stays 1, while halfway between them it reaches about 1.043, pushing the shoulder out by
      // some 4 %. At full air it is 1 everywhere.
      const g = 1 + 0.14 * loose;
      const rho = Math.sqrt(_d.x * _d.x + _d.z * _d.z);
      e = (rho ** (2 * g) + Math.abs(_d.y) ** (2 * g)) ** (-1 / (2 * g));
    } else if (pieces.length === 0) {
      // An empty ball has nothing to cling to, so it just widens to 1.035 and flattens to 0.925.
      h = 1 + 0.035 * loose;
      v = 1 - 0.075 * loose;
    }
    return out.set(k.x * w * h * e, k.y * w * v * e, k.z * w * h * e);
  };

  // Copies each piece's position, rotation and scale to the instance with the same index as in the
  // list. Whoever moves a piece must call this, or the drawn batch stays where it was.
  const flush = () => {
    for (const batch of batches) {
      const list = batch.list;
      for (let i = 0; i < list.length; i++) {
        const piece = list[i];
        piece.updateMatrix();
        batch.mesh.setMatrixAt(i, piece.matrix);
      }
      batch.mesh.instanceMatrix.needsUpdate = true;
    }
  };

  const setSeal = (amount: number) => {
    // The clamped amount is stored even in the bowl, where there is no skin to shape.
    seal = Math.min(1, Math.max(0, amount));
    if (!skinMesh) return;
    const opening = SKIN_OPENING * (1 - seal);
    const geometry = skinMesh.geometry;
    const positions = geometry.getAttribute('position');
    const uvs = geometry.getAttribute('uv');
    const clear = recipe.skin === 'clear';
    let min = Infinity;
    let max = 0;
    for (let i = 0; i < positions.count; i++) {
      // The angles come from the UVs, which never change, so earlier calls leave no trace. The
      // first ring has v = 1 and lands on the opening, the last reaches the bottom; at a seal of
      // 0.5 the opening is 0.07.
      const theta = opening + (Math.PI - opening) * (1 - uvs.getY(i));
      const phi = 2 * Math.PI * uvs.getX(i);
      const st = Math.sin(theta);
      _k.set(-Math.cos(phi) * st, Math.cos(theta), Math.sin(phi) * st);
      // Two bumps trade places: a lip of 0.025 around angle 0.168 when open, and a knot of 0.009
      // at the top when sealed. Halfway, each has half its height.
      let radius = SKIN_RADIUS + SKIN_GAP + 0.025 * (1 - seal) * Math.exp(-(((theta - 0.168) / 0.034) ** 2)) + 0.009 * seal * Math.exp(-((theta / 0.13) ** 2));
      if (clear) {
        radius += 0.0025 * Math.sin(9 * _k.x + 4 * _k.y) * Math.sin(8 * _k.z - 3 * _k.y);
        radius += 0.006 * (1 - seal) * Math.exp(-((theta - SKIN_OPENING) ** 2) / 0.0005);
      }
      // Adds 9.5 % of the map's difference, so a spot 0.02 below SKIN_RADIUS sinks by 0.0019 even
      // at full air. It has to run while _k is still a unit direction, before the next line scales
      // it.
      if (pressAgainstSkin) radius += 0.095 * (skinMap(_k) - SKIN_RADIUS);
      deform(_k.multiplyScalar(radius), _out);
      const distance = _out.length();
      if (distance < min) min = distance;
      if (distance > max) max = distance;
      positions.setXYZ(i, _out.x, _out.y + BALL_CENTRE_Y, _out.z);
    }
    positions.needsUpdate = true;
    extent.min = min;
    extent.max = max;
    deform(_k.set(0, 0.972, 0), _out);
    hole.position.set(_out.x, _out.y + BALL_CENTRE_Y, _out.z);
    // True only at a seal of exactly 1; at 0.999 a tiny ring is still open and its vertices are
    // apart.
    const nowClosed = opening === 0;
    // The collapsed pole joins other vertices, so the seams to weld are not the same.
    if (closed !== null && closed !== nowClosed) delete geometry.userData.hmWeld;
    closed = nowClosed;
    weldNormalsByPosition(geometry);
    geometry.computeBoundingSphere();
  };

  const greys = gel.geometry.getAttribute('color');
  const setAir = (amount: number) => {
    air = Math.min(1, Math.max(0, amount));
    const positions = gel.geometry.getAttribute('position');
    for (let i = 0; i < positions.count; i++) {
      _k.set(gelRest[i * 3], gelRest[i * 3 + 1] - BALL_CENTRE_Y, gelRest[i * 3 + 2]);
      if (pockets) {
        // With the air out 24 % of a pocket is left, so a depth of 0.05 shrinks to 0.012.
        const depth = pockets.depths[i] * (0.24 + 0.76 * air);
        const length = _k.length();
        if (length > 0) _k.multiplyScalar(1 - depth / length);
        // Deeper means darker: a depth of 0.05 keeps 80 % of the shade, and from 0.12 on the loss
        // stays at 48 %.
        const grey = pockets.shades[i] * (1 - Math.min(0.48, 4 * depth));
        greys.setXYZ(i, grey, grey, grey);
      }
      deform(_k, _out);
      positions.setXYZ(i, _out.x, _out.y + BALL_CENTRE_Y, _out.z);
    }
    positions.needsUpdate = true;
    if (greys) greys.needsUpdate = true;
    weldNormalsByPosition(gel.geometry);
    gel.geometry.computeBoundingSphere();
    innerLayers.forEach((layer, n) => {
      const rest = liningRest[n];
      const lining = layer.geometry.getAttribute('position');
      for (let i = 0; i < lining.count; i++) {
        deform(_k.set(rest[i * 3], rest[i * 3 + 1] - BALL_CENTRE_Y, rest[i * 3 + 2]), _out);
        lining.setXYZ(i, _out.x, _out.y + BALL_CENTRE_Y, _out.z);
      }
      lining.needsUpdate = true;
      layer.geometry.computeVertexNormals();
    });
    pieces.forEach((piece, n) => {
      const rest = pieceRest[n];
      // Position and scale are set afresh from the rest place, which discards any movement a piece
      // has made since.
      _k.set(rest.x, rest.y - BALL_CENTRE_Y, rest.z);
      const length = _k.length();
      deform(_k, _out);
      piece.position.set(_out.x, _out.y + BALL_CENTRE_Y, _out.z);
      // Scales by how far the piece moved in: from 0.5 to 0.45 gives 0.9, so tightened pieces
      // shrink with their surroundings.
      piece.scale.setScalar(length > 0 ? _out.length() / length : 1);
      // Each piece's home follows the current air, so it always names the resting place in the
      // present shape.
      (piece.userData.home as Vector3).copy(piece.position);
    });
    // The skin depends on the air as well, so it is reshaped at its present seal.
    if (skinMesh) setSeal(seal);
    flush();
  };

  const applyColour = (colour: string) => {
    // The gel material is already disposed here and the backdrop takes its tone from the pieces.
    if (backdrop) return;
    material.color.set(colour);
    material.attenuationColor.set(colour);
    if (base === VASELINE) material.opacity = vaselineOpacity(colour);
  };

  const dispose = (keep?: Material | null) => {
    for (const texture of textures) texture.dispose();
    // traverse also visits hidden objects, so contents hidden by the phase are released too. The
    // kept material is skipped, but its geometry is not.
    group.traverse((object) => {
      const mesh = object as Partial<Mesh>;
      if (mesh.geometry) mesh.geometry.dispose();
      const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
      for (const each of materials) if (each !== keep) each.dispose();
    });
    for (const geometry of geometries.values()) geometry.dispose();
    group.removeFromParent();
  };

  if (!inBowl) {
    // This first call also shapes the skin and writes the instance matrices; the bowl has no air
    // to apply, so it needs only the matrices.
    setAir(air);
    applyColour(recipe.colour);
  } else {
    flush();
  }
  return { group, contents, skin, gel, grains, particles: pieces, batches, innerLayers, radiusAt: () => SKIN_RADIUS, extent, flush, setAir, setSeal, applyColour, dispose };
}
