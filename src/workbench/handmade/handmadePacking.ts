/**
 * Where the pieces of a hand-made ball sit and how the gel and skin wrap them. Everything here
 * is seeded from the recipe's texts, so a ball packs the same way on every page and every build.
 */
import { Matrix4, Quaternion, SphereGeometry, Vector3, type Box3, type BufferGeometry, type Object3D } from 'three';

import { stringSeededRandom } from '../decor/seededRandom';

/** The ball builder's frame: the centre, the gel's outer radius and the skin's. */
export const BALL_CENTRE_Y = 0.92;
export const GEL_RADIUS = 0.941;
export const SKIN_RADIUS = 0.945;
/**
 * Clearance added to a ray's farthest hit before the skin is laid over it, so a piece hit at 0.90
 * asks for skin at 0.918.
 */
export const SKIN_GAP = 0.018;

/** A piece as placement and packing read it: a mesh-like object with a geometry. */
export type HandmadePiece = Object3D & { geometry: BufferGeometry };

/**
 * The flags combine. With surfaceOnly, pieces that do not fill volume go to the shell; denseSkin
 * widens pressAgainstSkin from two in five filling pieces to all of them; wetSkin lets pieces
 * stand out of the gel; mixed matters only in the bowl.
 */
export interface PlacementOptions {
  surfaceOnly?: boolean;
  denseSkin?: boolean;
  wetSkin?: boolean;
  pressAgainstSkin?: boolean;
  mixed?: boolean;
}

/**
 * The direction must be a unit vector measured from the ball's centre, since its y is read as a
 * cosine.
 */
export type SkinRadiusMap = (direction: Vector3) => number;

/**
 * Scratch objects shared by the functions below to avoid allocating in loops. Their contents last
 * only until the next use, so nothing here may be returned or stored without a copy.
 */
const _axis = new Vector3();
const _point = new Vector3();
const _p = new Vector3();
const _j = new Vector3();
const _a = new Vector3();
const _v = new Vector3();
const _spin = new Quaternion();
const _tilt = new Quaternion();
const UNIT_X = new Vector3(1, 0, 0);
const UNIT_Y = new Vector3(0, 1, 0);
const UNIT_Z = new Vector3(0, 0, 1);

/**
 * Bounds are computed once and then reused, so a geometry edited later must have them recomputed
 * by whoever edits it.
 */
function boundsOf(geometry: BufferGeometry): Box3 {
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  return geometry.boundingBox!;
}

function boundingRadius(geometry: BufferGeometry): number {
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  return geometry.boundingSphere!.radius;
}

/**
 * Gives the axis to turn outward so that a piece lies flat. An ice chip of .132 x .036 x .054
 * gives Y; a cube, where nothing is strictly thinnest, also falls through to Y.
 */
function thinnestAxis(geometry: BufferGeometry, out: Vector3): Vector3 {
  const box = boundsOf(geometry);
  const x = box.max.x - box.min.x;
  const y = box.max.y - box.min.y;
  const z = box.max.z - box.min.z;
  if (x < y && x < z) return out.copy(UNIT_X);
  if (z < y) return out.copy(UNIT_Z);
  return out.copy(UNIT_Y);
}

function randomDirection(random: () => number, out: Vector3): Vector3 {
  // A height drawn evenly between -1 and 1, with an even angle, spreads directions evenly over the
  // sphere. Drawing the polar angle evenly would crowd the poles.
  const u = 2 * random() - 1;
  const angle = 2 * Math.PI * random();
  const ring = Math.sqrt(1 - u * u);
  return out.set(Math.cos(angle) * ring, u, Math.sin(angle) * ring);
}

function towards(from: Vector3, to: Vector3, amount: number, out: Vector3): Vector3 {
  return out.copy(from).lerp(to, amount).normalize();
}

/** Largest distance along p at which every vertex of the turned piece stays within the gel. */
function reachAlong(piece: HandmadePiece, p: Vector3): number {
  const positions = piece.geometry.getAttribute('position');
  const { x: qx, y: qy, z: qz, w: qw } = piece.quaternion;
  const { x: px, y: py, z: pz } = p;
  // Starting value and upper cap, so even a tiny piece has its origin kept just inside the gel
  // radius.
  let reach = 0.94;
  for (let i = 0; i < positions.count; i++) {
    const vx = positions.getX(i);
    const vy = positions.getY(i);
    const vz = positions.getZ(i);
    // The turn written out as the vector's own quaternion product makes it, for every vertex.
    const tx = 2 * (qy * vz - qz * vy);
    const ty = 2 * (qz * vx - qx * vz);
    const tz = 2 * (qx * vy - qy * vx);
    const x = vx + qw * tx + qy * tz - qz * ty;
    const y = vy + qw * ty + qz * tx - qx * tz;
    const z = vz + qw * tz + qx * ty - qy * tx;
    const along = x * px + y * py + z * pz;
    // Solves |v + s * p| = GEL_RADIUS for s, with p a unit vector. A vertex 0.1 straight out along
    // p gives sqrt(0.01 + 0.885481 - 0.01) - 0.1 = 0.841. The smallest room over the vertices
    // wins; the inner max keeps the root real.
    const room = Math.sqrt(Math.max(0, along * along + GEL_RADIUS * GEL_RADIUS - (x * x + y * y + z * z))) - along;
    if (room < reach) reach = room;
  }
  return reach;
}

/** Places and orients every piece in build order; the seed text is id + ":mix:" + stirs. */
export function placeHandmadeParticles(pieces: readonly HandmadePiece[], seedText: string, inBowl: boolean, options: PlacementOptions = {}): void {
  // One stream feeds the whole layout, so adding, dropping or reordering a draw anywhere below
  // moves what follows it.
  const random = stringSeededRandom(seedText);
  const count = pieces.length;
  // The work grows with the square of the count: 320 pieces at 18 candidates need 918,720 distance
  // tests. Larger sets get fewer candidates, so crossing 320 also changes the layout for the same
  // seed.
  const candidates = count > 320 ? 8 : 18;
  // Holds the chosen sample points, not the final positions. In the ball a point's length is a
  // fraction of the available reach, from 0 to 1.
  const kept = new Float64Array(count * 3);
  const { surfaceOnly = false, denseSkin = false, wetSkin = false, pressAgainstSkin = false, mixed = false } = options;
  for (let d = 0; d < count; d++) {
    const piece = pieces[d];
    const data = piece.userData;
    const fills = data.fillsVolume === true;
    const shellOnly = surfaceOnly && !fills;
    const packedFiller = surfaceOnly && fills;
    // Without denseSkin the first two of each five build indices qualify, if they fill volume.
    const pressed = pressAgainstSkin && fills && d % 5 < (denseSkin ? 5 : 2);
    thinnestAxis(piece.geometry, _axis);

    let best = -1;
    let bestX = 0;
    let bestY = 0;
    let bestZ = 0;
    for (let c = 0; c < candidates; c++) {
      if (inBowl) {
        const angle = 2 * Math.PI * random();
        // The square root spreads points evenly by area; a plain random radius would crowd the
        // middle of the disc.
        const radius = Math.sqrt(random()) * 1.19;
        _point.set(Math.cos(angle) * radius, 0, Math.sin(angle) * radius);
      } else {
        randomDirection(random, _point);
        // The fraction of the reach at which the piece will sit. The cube root in the last case
        // fills the volume evenly: a draw of 0.5 gives 0.794, so half the pieces lie beyond that.
        // For wet pieces the fraction only affects spacing, because their final distance ignores
        // it.
        let factor: number;
        if (data.iceUnderlay === true) factor = 0.86 + 0.085 * random();
        else if (wetSkin) factor = d % 5 < 4 ? 0.93 + 0.07 * random() : 0.69 + 0.24 * random();
        else if (pressed) factor = denseSkin ? 0.975 + 0.025 * random() : 0.945 + 0.055 * random();
        else if (shellOnly) factor = 1;
        else if (packedFiller && d % 3 === 0) factor = 0.76 + 0.24 * random();
        else factor = Math.cbrt(random());
        _point.multiplyScalar(factor);
      }
      let nearest = Infinity;
      // The candidate in locals: this loop runs over every earlier piece for every candidate.
      const px = _point.x;
      const py = _point.y;
      const pz = _point.z;
      // Squared distances are enough for comparing. The first piece has no neighbours, so its
      // candidates tie at Infinity and the first one stays, though the other draws are still used
      // up.
      for (let k = 0; k < d; k++) {
        const dx = kept[k * 3] - px;
        const dy = kept[k * 3 + 1] - py;
        const dz = kept[k * 3 + 2] - pz;
        const distance = dx * dx + dy * dy + dz * dz;
        if (distance < nearest) nearest = distance;
      }
      if (c === 0 || nearest > best) {
        best = nearest;
        bestX = _point.x;
        bestY = _point.y;
        bestZ = _point.z;
      }
    }
    kept[d * 3] = bestX;
    kept[d * 3 + 1] = bestY;
    kept[d * 3 + 2] = bestZ;
    const keptLength = Math.hypot(bestX, bestY, bestZ);
    // A sample exactly at the centre has no direction, so it borrows straight up instead of
    // dividing by zero.
    if (inBowl || keptLength === 0) _p.copy(UNIT_Y);
    else _p.set(bestX / keptLength, bestY / keptLength, bestZ / keptLength);

    // Drawn even where the branches below ignore it, so the choice of orientation does not shift
    // the random stream.
    randomDirection(random, _j);
    const kind = data.particleId;
    // The piece's thinnest axis will be turned onto _a. Tubes at each fifth build index lean
    // strongly outward and the others stay nearly random; wet, pressed and bowl pieces lie flat
    // against the surface.
    if (!inBowl && kind === 'plastictube') towards(_j, _p, d % 5 === 0 ? 0.72 : 0.12, _a);
    else if (inBowl || wetSkin || pressed) _a.copy(_p);
    else if (shellOnly) towards(_j, _p, 0.38, _a);
    else _a.copy(_j);

    const flip = (kind === 'roundbrick' || kind === 'clearroundbrick') && d % 2 === 1;
    // Negated only while aligning, which turns odd round bricks upside down, then restored so that
    // the spin below turns about the same axis either way.
    if (flip) _a.negate();
    piece.quaternion.setFromUnitVectors(_axis, _a);
    if (flip) _a.negate();
    // Premultiplying spins the piece about _a in the ball's frame, after alignment, so the thin
    // axis stays where it was put.
    piece.quaternion.premultiply(_spin.setFromAxisAngle(_a, 2 * Math.PI * random()));
    const tilt = wetSkin ? 0.08 : pressed ? 0.8 : 0.34;
    // The factor is the full width of the tilt: 0.8 means up to 0.4 radians either way.
    // Multiplying on the right tilts about the piece's own axes.
    piece.quaternion.multiply(_tilt.setFromAxisAngle(UNIT_X, (random() - 0.5) * tilt));
    piece.quaternion.multiply(_tilt.setFromAxisAngle(UNIT_Z, (random() - 0.5) * tilt));

    if (inBowl) {
      let height: number;
      // When mixed, about 35 in 100 pieces sink to 0.2 to 0.255 and the rest float between 0.27
      // and 0.315. The draw that decides this is an extra one in the stream.
      if (mixed) height = random() < 0.35 ? 0.2 + 0.055 * random() : 0.27 + 0.045 * random();
      else height = 0.27 + 0.055 * random();
      piece.position.set(bestX, height, bestZ);
      piece.quaternion.multiply(_tilt.setFromAxisAngle(UNIT_X, (random() - 0.5) * 0.25));
      piece.quaternion.multiply(_tilt.setFromAxisAngle(UNIT_Y, 2 * Math.PI * random()));
      piece.quaternion.multiply(_tilt.setFromAxisAngle(UNIT_Z, (random() - 0.5) * 0.25));
    } else {
      // Must follow the last change to the turn, because the reach is valid only for that exact
      // orientation.
      const reach = reachAlong(piece, _p);
      let distance: number;
      // At the full reach the farthest vertex touches the gel at 0.941, so 0.007 more brings it to
      // at most 0.948. Shell pieces stop between 0.965 and 0.998 of the reach, and the others at
      // their sampled fraction.
      if (wetSkin) distance = reach + 0.007;
      else if (shellOnly) distance = reach * (0.965 + 0.033 * random());
      else distance = reach * keptLength;
      piece.position.set(_p.x * distance, BALL_CENTRE_Y + _p.y * distance, _p.z * distance);
    }
    piece.updateMatrix();
    // A clone, so that moving the piece later leaves its home untouched.
    data.home = piece.position.clone();
  }
}

// ---------------------------------------------------------------------------
// Skin radius map

/** Triangle corners of a geometry, 9 numbers a triangle, kept per geometry. */
const triangleCache = new WeakMap<BufferGeometry, Float32Array>();

/**
 * Expands indexed and plain geometries to the same flat layout. The cache is keyed by the geometry
 * object, so pieces sharing a geometry share one array, but vertices edited after the first call
 * are not picked up.
 */
function trianglesOf(geometry: BufferGeometry): Float32Array {
  const known = triangleCache.get(geometry);
  if (known) return known;
  const positions = geometry.getAttribute('position');
  const index = geometry.getIndex();
  const corners = index ? index.count : positions.count;
  const out = new Float32Array(corners * 3);
  for (let i = 0; i < corners; i++) {
    const v = index ? index.getX(i) : i;
    out[i * 3] = positions.getX(v);
    out[i * 3 + 1] = positions.getY(v);
    out[i * 3 + 2] = positions.getZ(v);
  }
  triangleCache.set(geometry, out);
  return out;
}

/** Farthest hit of the ray origin + t·direction (t in 0..limit) on any triangle, either face; -1 for none. */
function farthestHit(t: Float32Array, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, limit: number): number {
  let far = -1;
  for (let i = 0; i + 8 < t.length; i += 9) {
    const ax = t[i], ay = t[i + 1], az = t[i + 2];
    const e1x = t[i + 3] - ax, e1y = t[i + 4] - ay, e1z = t[i + 5] - az;
    const e2x = t[i + 6] - ax, e2y = t[i + 7] - ay, e2z = t[i + 8] - az;
    const px = dy * e2z - dz * e2y, py = dz * e2x - dx * e2z, pz = dx * e2y - dy * e2x;
    const det = e1x * px + e1y * py + e1z * pz;
    // The ray runs parallel to the triangle, or the triangle has no area. Only the size of det is
    // tested, not its sign, which is what lets both faces count.
    if (Math.abs(det) < 1e-12) continue;
    const inv = 1 / det;
    const sx = ox - ax, sy = oy - ay, sz = oz - az;
    const u = (sx * px + sy * py + sz * pz) * inv;
    if (u < 0 || u > 1) continue;
    const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
    const v = (dx * qx + dy * qy + dz * qz) * inv;
    if (v < 0 || u + v > 1) continue;
    const hit = (e2x * qx + e2y * qy + e2z * qz) * inv;
    if (hit >= 0 && hit <= limit && hit > far) far = hit;
  }
  return far;
}

const RAY_LENGTH = 1.1;
const _inverse = new Matrix4();
const _centre = new Vector3();

/**
 * Per-piece values worked out once, because the same target is tested against up to 64 * 41 = 2624
 * rays.
 */
interface RayTarget {
  triangles: Float32Array;
  /** Bounding sphere in the ball frame, relative to the centre. */
  x: number;
  y: number;
  z: number;
  radius: number;
  /** The ray's origin (the ball centre) in the piece's own frame. */
  origin: Vector3;
  /** The inverse transform's linear part, column-major 3 x 3. */
  linear: Float64Array;
}

function rayTargets(pieces: readonly HandmadePiece[]): RayTarget[] {
  const targets: RayTarget[] = [];
  for (const piece of pieces) {
    const offsetY = piece.position.y - BALL_CENTRE_Y;
    // A hit lifts the map above its 0.7 floor only beyond 0.682, so a piece centred at 0.52 would
    // have to extend 0.162 outward to matter.
    if (Math.hypot(piece.position.x, offsetY, piece.position.z) <= 0.52) continue;
    piece.updateMatrix();
    const geometry = piece.geometry;
    // Called for its side effect: it makes sure boundingSphere exists for the next line.
    boundingRadius(geometry);
    const sphere = geometry.boundingSphere!;
    _centre.copy(sphere.center).applyMatrix4(piece.matrix);
    // The largest scale keeps the sphere around the piece even when it is stretched unevenly.
    const scale = Math.max(piece.scale.x, piece.scale.y, piece.scale.z);
    _inverse.copy(piece.matrix).invert();
    const e = _inverse.elements;
    targets.push({
      triangles: trianglesOf(geometry),
      x: _centre.x,
      y: _centre.y - BALL_CENTRE_Y,
      z: _centre.z,
      radius: sphere.radius * scale,
      origin: new Vector3(0, BALL_CENTRE_Y, 0).applyMatrix4(_inverse),
      linear: Float64Array.of(e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]),
    });
  }
  return targets;
}

/** Whether the segment from the centre along the unit direction can meet the target's sphere. */
function canMeet(target: RayTarget, dx: number, dy: number, dz: number): boolean {
  // Clamped to the segment, so a piece behind the centre is measured from the centre itself.
  const along = Math.min(RAY_LENGTH, Math.max(0, target.x * dx + target.y * dy + target.z * dz));
  const ex = target.x - dx * along;
  const ey = target.y - dy * along;
  const ez = target.z - dz * along;
  return ex * ex + ey * ey + ez * ez <= target.radius * target.radius;
}

/** The distance at which the skin rests over the outer pieces, by direction. */
export function handmadeSkinRadius(pieces: readonly HandmadePiece[], tightness: number): SkinRadiusMap {
  // The returned map works on a grid computed once here; moving pieces afterwards needs a new
  // call.
  if (pieces.length === 0) return () => SKIN_RADIUS;
  const columns = pieces.length > 240 ? 40 : 64;
  const rows = pieces.length > 240 ? 24 : 40;
  const targets = rayTargets(pieces);
  const raw = new Float64Array(columns * (rows + 1));
  for (let k = 0; k <= rows; k++) {
    const theta = (k / rows) * Math.PI;
    for (let c = 0; c < columns; c++) {
      const phi = (c / columns) * 2 * Math.PI;
      const dx = Math.sin(theta) * Math.cos(phi);
      const dy = Math.cos(theta);
      const dz = Math.sin(theta) * Math.sin(phi);
      let far = -1;
      for (const target of targets) {
        if (!canMeet(target, dx, dy, dz)) continue;
        // The ray is moved into the piece's frame instead of moving its triangles out. The
        // direction is not normalised again, so the hit stays a distance in the ball's frame even
        // for a scaled piece.
        const m = target.linear;
        const hit = farthestHit(
          target.triangles,
          target.origin.x,
          target.origin.y,
          target.origin.z,
          m[0] * dx + m[3] * dy + m[6] * dz,
          m[1] * dx + m[4] * dy + m[7] * dz,
          m[2] * dx + m[5] * dy + m[8] * dz,
          RAY_LENGTH,
        );
        if (hit > far) far = hit;
      }
      // No hit becomes 0 and is lifted to 0.7. A hit at 0.90 gives 0.918, and one at 0.93 gives
      // 0.948, cut to 0.945.
      raw[k * columns + c] = Math.min(SKIN_RADIUS, Math.max(0.7, far < 0 ? 0 : far + SKIN_GAP));
    }
  }
  // A second array, so widening reads only raw values; in place, one peak would creep from cell to
  // cell across the grid.
  const cells = new Float64Array(raw.length);
  for (let k = 0; k <= rows; k++) {
    for (let c = 0; c < columns; c++) {
      const at = (row: number, column: number) => raw[row * columns + ((column + columns) % columns)];
      // Each cell is at least its highest neighbour less 0.05, which eases the drop beside a
      // piece: 0.7 next to 0.945 becomes 0.895. Columns wrap round the ball and rows stop at the
      // poles.
      cells[k * columns + c] = Math.max(
        at(k, c),
        at(k, c - 1) - 0.05,
        at(k, c + 1) - 0.05,
        at(Math.max(0, k - 1), c) - 0.05,
        at(Math.min(rows, k + 1), c) - 0.05,
      );
    }
  }
  // The two constants add up to 0.943 at any tightness, so a tighter skin sinks deeper between
  // pieces without changing its height over them.
  const low = 0.848 - 0.04 * tightness;
  const span = 0.095 + 0.04 * tightness;
  return (direction) => {
    // Inverts the grid's phi. Straight along -Z gives -0.25 + 1 = 0.75, which is column 48 of 64.
    const turn = Math.atan2(direction.z, direction.x) / (2 * Math.PI) + 1;
    const column = (turn - Math.floor(turn)) * columns;
    const row = (Math.acos(Math.min(1, Math.max(-1, direction.y))) / Math.PI) * rows;
    const c0 = Math.floor(column) % columns;
    const c1 = (c0 + 1) % columns;
    const fc = column - Math.floor(column);
    // Stopping one row early keeps k + 1 inside the grid at the south pole, where fk becomes 1.
    const k = Math.min(rows - 1, Math.floor(row));
    const fk = row - k;
    const top = cells[k * columns + c0] * (1 - fc) + cells[k * columns + c1] * fc;
    const bottom = cells[(k + 1) * columns + c0] * (1 - fc) + cells[(k + 1) * columns + c1] * fc;
    const p = top * (1 - fk) + bottom * fk;
    // Stretches 0.7 to 0.945 over the whole span. At tightness 1, p = 0.8225 is halfway and gives
    // 0.808 + 0.0675 = 0.8755.
    return low + span * Math.min(1, Math.max(0, (p - 0.7) / 0.245));
  };
}

// ---------------------------------------------------------------------------
// Dimpled gel

/** The clay gel: a sphere that dips towards each piece underneath it. */
export function dimpledGelGeometry(pieces: readonly HandmadePiece[], strength: number): BufferGeometry {
  const sphere = new SphereGeometry(GEL_RADIUS, 88, 56);
  const count = pieces.length;
  const normals = new Float64Array(count * 3);
  const depths = new Float64Array(count);
  const widths = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const piece = pieces[i];
    _v.set(piece.position.x, piece.position.y - BALL_CENTRE_Y, piece.position.z);
    const distance = _v.length();
    // A piece exactly at the centre keeps a zero normal, so its facing is 0 and it makes no
    // dimple.
    if (distance > 0) _v.divideScalar(distance);
    normals[i * 3] = _v.x;
    normals[i * 3 + 1] = _v.y;
    normals[i * 3 + 2] = _v.z;
    depths[i] = distance - 0.016;
    widths[i] = boundingRadius(piece.geometry) * 0.9;
  }
  const positions = sphere.getAttribute('position');
  for (let v = 0; v < positions.count; v++) {
    _v.fromBufferAttribute(positions, v).normalize();
    let radius = GEL_RADIUS;
    for (let i = 0; i < count; i++) {
      const facing = _v.x * normals[i * 3] + _v.y * normals[i * 3 + 1] + _v.z * normals[i * 3 + 2];
      if (facing < 0.83) continue;
      // Squared straight-line distance on the gel sphere between the vertex and the point over the
      // piece; the max absorbs a facing slightly above 1.
      const chord = Math.max(0, 2 - 2 * facing) * GEL_RADIUS * GEL_RADIUS;
      const e = Math.exp(-chord / (widths[i] * widths[i] * 0.82));
      // The deepest dimple wins and overlaps do not add up. Directly over a piece at 0.90 the
      // depth is 0.884, so strength 0.5 gives 0.941 - 0.057 * 0.5 = 0.9125. A piece too far out to
      // dip the gel leaves the radius as it was.
      radius = Math.min(radius, GEL_RADIUS - (GEL_RADIUS - depths[i]) * e * strength);
    }
    // The centre's height is baked into the vertices, so the mesh needs no offset of its own.
    positions.setXYZ(v, _v.x * radius, BALL_CENTRE_Y + _v.y * radius, _v.z * radius);
  }
  positions.needsUpdate = true;
  sphere.computeVertexNormals();
  sphere.computeBoundingSphere();
  return sphere;
}

export { boundingRadius, boundsOf };
