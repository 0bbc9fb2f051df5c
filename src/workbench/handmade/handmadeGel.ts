/**
 * The vaseline gel carved around its pieces, meshed by the design volume's own mesher, and the
 * ice chip piece whose face classes the packed-ice look reads.
 */
import { BufferAttribute, BufferGeometry, ExtrudeGeometry, Float32BufferAttribute, Matrix4, Shape, Vector3 } from 'three';

import { newDocument } from '../document';
import { SolidVolume } from '../solid/SolidVolume';
import { EXTENT, GRID, SAMPLES, STEP } from '../solid/solidShapes';
import { BALL_CENTRE_Y, boundingRadius, boundsOf, type HandmadePiece, type SkinRadiusMap } from './handmadePacking';

/** Ball units per design unit of the volume grid. */
const GRID_SCALE = 2.55;
const HASH_CELL = 0.32;
/** How far the gel runs over each piece's surface, so no seam of air shows. */
const OVERLAP = 0.003;
/** Beyond this the ball never reaches, so no piece is tested there. */
const SKIN_MARGIN = 0.08;

export interface GelFill {
  cells: number;
  cavities: number;
  particles: number;
}

const BOX = 0;
const CLOVER = 1;
const FLOWER = 2;
const TUBE = 3;
const STUD = 4;
const ROUNDISH = 5;

function shapeCode(kind: string): number {
  switch (kind) {
    case 'icechip':
    case 'brick':
    case 'sugarcube':
    case 'marshmallow':
      return BOX;
    case 'cloverbrick':
      return CLOVER;
    case 'flower3d':
      return FLOWER;
    case 'plastictube':
      return TUBE;
    case 'roundbrick':
    case 'clearroundbrick':
      return STUD;
    default:
      return ROUNDISH;
  }
}

/** Hash cells cover the grid's ±1.098 in ball units: eight per axis from -4. */
const HASH_SIDE = 8;
const HASH_LOW = -4;

function cellOf(value: number): number {
  return Math.floor(value / HASH_CELL);
}

function hashIndex(x: number, y: number, z: number): number {
  const i = Math.floor(x / HASH_CELL) - HASH_LOW;
  const j = Math.floor(y / HASH_CELL) - HASH_LOW;
  const k = Math.floor(z / HASH_CELL) - HASH_LOW;
  if (i < 0 || j < 0 || k < 0 || i >= HASH_SIDE || j >= HASH_SIDE || k >= HASH_SIDE) return -1;
  return i + HASH_SIDE * (j + HASH_SIDE * k);
}

/** Signed distance to the piece's shape in its own frame (bounds centre removed), half size h. */
export function pieceDistance(kind: string, x: number, y: number, z: number, h: { x: number; y: number; z: number }): number {
  return shapeDistance(shapeCode(kind), x, y, z, h.x, h.y, h.z);
}

function shapeDistance(code: number, x: number, y: number, z: number, hx: number, hy: number, hz: number): number {
  if (code === BOX) {
    const qx = Math.abs(x) - hx;
    const qy = Math.abs(y) - hy;
    const qz = Math.abs(z) - hz;
    const ox = qx > 0 ? qx : 0;
    const oy = qy > 0 ? qy : 0;
    const oz = qz > 0 ? qz : 0;
    return Math.sqrt(ox * ox + oy * oy + oz * oz) + Math.min(Math.max(qx, qy, qz), 0);
  }
  if (code === CLOVER || code === FLOWER) {
    const angle = Math.atan2(z, x);
    const outline = code === CLOVER ? (0.03 + 0.008 * Math.cos(4 * angle)) * 3.1 + 0.0035 : (0.031 + 0.007 * Math.cos(5 * angle)) * 3.5 + 0.0035;
    return Math.max(Math.sqrt(x * x + z * z) - outline, Math.abs(y) - hy);
  }
  if (code === TUBE || code === STUD) {
    const radial = Math.sqrt(x * x + z * z);
    const cylinder = Math.max(radial - hx, Math.abs(y) - hy);
    const hollow = code === TUBE ? radial - 0.042 : Math.max(radial - 0.06045, y - 0.0124);
    return Math.max(cylinder, -hollow);
  }
  const ex = hx || 0.01;
  const ey = hy || 0.01;
  const ez = hz || 0.01;
  const sx = x / ex;
  const sy = y / ey;
  const sz = z / ez;
  return (Math.sqrt(sx * sx + sy * sy + sz * sz) - 1) * Math.min(ex, ey, ez);
}

/**
 * How far from its bounds centre a shape's distance is surely at least a share of the way out:
 * for |p| ≥ reach, distance ≥ (|p| − reach) / stretch. Boxes have their exact distance; the
 * ellipsoid estimate is scaled by its thinnest over its longest half size; prisms and tubes are
 * the larger of two distances, at least 1/√2 of the distance to the corner of their outline.
 */
function distanceBound(code: number, hx: number, hy: number, hz: number): [reach: number, stretch: number] {
  if (code === BOX) return [Math.sqrt(hx * hx + hy * hy + hz * hz), 1];
  if (code === CLOVER || code === FLOWER) {
    const outline = code === CLOVER ? 0.038 * 3.1 + 0.0035 : 0.038 * 3.5 + 0.0035;
    return [Math.sqrt(outline * outline + hy * hy), Math.SQRT2];
  }
  if (code === TUBE || code === STUD) return [Math.sqrt(hx * hx + hy * hy), Math.SQRT2];
  const longest = Math.max(hx || 0.01, hy || 0.01, hz || 0.01);
  return [longest, longest / Math.min(hx || 0.01, hy || 0.01, hz || 0.01)];
}

/**
 * Per piece: offset, the rotation's three columns, bounds centre, half size, shape code, and the
 * distance bound's reach (plus the bounds centre's own distance) and stretch.
 */
const CARVING = 21;
/** Rounding room on the bound, so a skipped piece is one whose carve surely changes nothing. */
const BOUND_SLACK = 1e-9;
const _matrix = new Matrix4();
const _size = new Vector3();
const _centre = new Vector3();

function carvingsOf(pieces: readonly HandmadePiece[]): { carvings: Float64Array; cellStart: Int32Array; cellPieces: Int32Array } {
  const carvings = new Float64Array(pieces.length * CARVING);
  const cellLists: number[][] = Array.from({ length: HASH_SIDE ** 3 }, () => []);
  pieces.forEach((piece, index) => {
    const box = boundsOf(piece.geometry);
    box.getCenter(_centre);
    box.getSize(_size).multiplyScalar(0.5);
    const ox = piece.position.x;
    const oy = piece.position.y - BALL_CENTRE_Y;
    const oz = piece.position.z;
    const e = _matrix.makeRotationFromQuaternion(piece.quaternion).elements;
    const code = shapeCode(String(piece.userData.particleKind ?? piece.userData.particleId));
    const [boundReach, stretch] = distanceBound(code, _size.x, _size.y, _size.z);
    // Dotting with the rotation's columns is turning by its inverse.
    carvings.set(
      [ox, oy, oz, e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10], _centre.x, _centre.y, _centre.z, _size.x, _size.y, _size.z, code, boundReach + _centre.length() + BOUND_SLACK, stretch],
      index * CARVING,
    );
    const reach = boundingRadius(piece.geometry) + _centre.length();
    for (let z = cellOf(oz - reach); z <= cellOf(oz + reach); z++) {
      for (let y = cellOf(oy - reach); y <= cellOf(oy + reach); y++) {
        for (let x = cellOf(ox - reach); x <= cellOf(ox + reach); x++) {
          const i = x - HASH_LOW;
          const j = y - HASH_LOW;
          const k = z - HASH_LOW;
          if (i < 0 || j < 0 || k < 0 || i >= HASH_SIDE || j >= HASH_SIDE || k >= HASH_SIDE) continue;
          cellLists[i + HASH_SIDE * (j + HASH_SIDE * k)].push(index);
        }
      }
    }
  });
  const cellStart = new Int32Array(cellLists.length + 1);
  for (let c = 0; c < cellLists.length; c++) cellStart[c + 1] = cellStart[c] + cellLists[c].length;
  const cellPieces = new Int32Array(cellStart[cellLists.length]);
  cellLists.forEach((list, c) => cellPieces.set(list, cellStart[c]));
  return { carvings, cellStart, cellPieces };
}

const _w = new Vector3();
const _local = new Vector3();

/**
 * Writes the carved gel's signed distances (design units) into the volume grid `field` and counts
 * its gel cells and cavities. A piece of the point's hash cell is tested only when its distance
 * bound leaves room for its carve to go past the value so far; `everyPiece` tests them all, with
 * the same result.
 */
export function carveGelField(pieces: readonly HandmadePiece[], radiusAt: SkinRadiusMap, field: Float32Array, everyPiece = false): { cells: number; cavities: number } {
  const { carvings, cellStart, cellPieces } = carvingsOf(pieces);
  let cells = 0;
  let cavities = 0;
  let s = 0;
  for (let k = 0; k < GRID; k++) {
    const wz = (k * STEP - EXTENT) / GRID_SCALE;
    for (let j = 0; j < GRID; j++) {
      const wy = (j * STEP - EXTENT) / GRID_SCALE;
      for (let i = 0; i < GRID; i++, s++) {
        const wx = (i * STEP - EXTENT) / GRID_SCALE;
        const distance = Math.sqrt(wx * wx + wy * wy + wz * wz);
        let u = distance > 0 ? distance - radiusAt(_w.set(wx / distance, wy / distance, wz / distance)) : -radiusAt(_w.set(0, 1, 0));
        if (u < SKIN_MARGIN) {
          const cell = hashIndex(wx, wy, wz);
          const end = cell < 0 ? 0 : cellStart[cell + 1];
          for (let n = cell < 0 ? 0 : cellStart[cell]; n < end; n++) {
            const c = cellPieces[n] * CARVING;
            const dx = wx - carvings[c];
            const dy = wy - carvings[c + 1];
            const dz = wz - carvings[c + 2];
            // The carve is −distance − overlap; it can only win where the distance is below this.
            const below = -u - OVERLAP;
            const far = carvings[c + 19] + (below > 0 ? below * carvings[c + 20] : 0);
            if (!everyPiece && dx * dx + dy * dy + dz * dz >= far * far) continue;
            const lx = carvings[c + 3] * dx + carvings[c + 4] * dy + carvings[c + 5] * dz - carvings[c + 12];
            const ly = carvings[c + 6] * dx + carvings[c + 7] * dy + carvings[c + 8] * dz - carvings[c + 13];
            const lz = carvings[c + 9] * dx + carvings[c + 10] * dy + carvings[c + 11] * dz - carvings[c + 14];
            const inside = shapeDistance(carvings[c + 18], lx, ly, lz, carvings[c + 15], carvings[c + 16], carvings[c + 17]);
            const carved = -inside - OVERLAP;
            if (carved > u) u = carved;
          }
        }
        field[s] = u * GRID_SCALE;
        if (u < 0) cells++;
        else if (distance < 0.85) cavities++;
      }
    }
  }
  if (s !== SAMPLES) throw new Error('handmade volume grid');
  return { cells, cavities };
}

/** The vaseline gel with every piece carved out, in the ball frame. */
export function packedGelVolume(pieces: readonly HandmadePiece[], radiusAt: SkinRadiusMap): BufferGeometry {
  const volume = new SolidVolume({ ...newDocument('handmade-volume'), geometryVersion: 2 });
  const { cells, cavities } = carveGelField(pieces, radiusAt, volume.field);
  const mesh = volume.mesh();
  const positions = mesh.positions;
  const interfaces = new Float32Array(positions.length / 3);
  for (let v = 0; v < interfaces.length; v++) {
    const x = positions[v * 3] / GRID_SCALE;
    const y = positions[v * 3 + 1] / GRID_SCALE;
    const z = positions[v * 3 + 2] / GRID_SCALE;
    positions[v * 3] = x;
    positions[v * 3 + 1] = y + BALL_CENTRE_Y;
    positions[v * 3 + 2] = z;
    const distance = Math.sqrt(x * x + y * y + z * z);
    const skin = distance > 0 ? radiusAt(_local.set(x / distance, y / distance, z / distance)) : radiusAt(_local.set(0, 1, 0));
    interfaces[v] = Math.min(1, Math.max(0, (skin - distance - 0.006) / 0.022));
  }
  const geometry = new BufferGeometry();
  // The mesh's own arrays, not copies: the carved gel runs to some 70,000 vertices.
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(mesh.normals, 3));
  geometry.setAttribute('hmInterface', new BufferAttribute(interfaces, 1));
  geometry.setIndex(new BufferAttribute(mesh.indices, 1));
  geometry.computeBoundingSphere();
  geometry.userData.fill = { cells, cavities, particles: pieces.length } satisfies GelFill;
  return geometry;
}

/** One flat ice chip, .132 long, .036 thick and .054 wide, with a face class per vertex. */
export function iceChipBrickGeometry(): BufferGeometry {
  const outline = new Shape();
  outline.moveTo(-0.062, -0.023);
  outline.lineTo(0.062, -0.023);
  outline.lineTo(0.062, 0.023);
  outline.lineTo(-0.062, 0.023);
  outline.closePath();
  const geometry = new ExtrudeGeometry(outline, { depth: 0.028, steps: 1, bevelEnabled: true, bevelSegments: 1, bevelSize: 0.004, bevelThickness: 0.004 });
  geometry.translate(0, 0, -0.014);
  geometry.rotateX(Math.PI / 2);
  const positions = geometry.getAttribute('position');
  const colours = new Float32Array(positions.count * 4);
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  for (let v = 0; v + 2 < positions.count; v += 3) {
    a.fromBufferAttribute(positions, v);
    b.fromBufferAttribute(positions, v + 1).sub(a);
    c.fromBufferAttribute(positions, v + 2).sub(a);
    const n = b.cross(c).normalize();
    const ny = Math.abs(n.y);
    const shade = ny > 0.98 ? 1 : ny > 0.1 ? 0.92 : Math.abs(n.x) > 0.9 ? 0.82 : 0.9;
    const faceClass = ny > 0.98 ? 0.13 : Math.abs(n.x) > 0.7 || n.z > 0.7 ? 0.82 : 0.52;
    for (let corner = v; corner < v + 3; corner++) colours.set([shade, shade, shade, faceClass], corner * 4);
  }
  geometry.setAttribute('color', new Float32BufferAttribute(colours, 4));
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}
