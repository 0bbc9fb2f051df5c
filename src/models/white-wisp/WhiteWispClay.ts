/**
 * Memory foam under cloth: a finger's press dents a round area about its press line, deeper the
 * longer it presses up to a limit, and following a dragging finger without gaps. A dent holds for
 * a moment after its last push and then creeps back to rest, exactly. The dent's depth along the
 * rest normal goes to the `innerDent` attribute, which the cloth's colour reads.
 *
 * Hot path: `step` allocates nothing (strokes live in arrays grown only for more fingers), moves
 * one position per weld group, and returns at once while every group rests untouched.
 */
import { type BufferAttribute, type BufferGeometry, Sphere, Vector3 } from 'three';
import type { BodyClay, Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { relaxTowardRest } from '../../body/ball/kneadRetained';
import { RelaxGather } from '../../body/ball/relaxGather';
import { computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

export const STEP_LIMIT = 0.033;
/** A stroke is one press line per sample, at most this many however far the finger went. */
export const STROKE_SAMPLES = 24;
const SAMPLE_SPACING = 0.035;
/** A finger farther than this from its last place, or turned past this dot, starts afresh. */
const JUMP = 1.8;
const TURN = 0.3;
const RADIUS_SQUARED = 0.46 * 0.46;
export const DEPTH_LIMIT = 0.18;
export const PRESS_RATE = 1.3;
/** The dents come back at this share of the foam's own rate. */
const RELAX_SHARE = 0.3;
/**
 * A group this close to rest on every axis after relaxing is put exactly at rest: a dent this
 * shallow neither colours nor shades, and its last creep would take the foam most of a minute.
 */
export const REST_SNAP = 5e-4;
const MOVED = 1e-8;
const SAMPLE_STRIDE = 6;

const _normal = new Vector3();

export class WhiteWispClay implements BodyClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  restNormals: Float32Array;
  /** Per vertex, the clock at its last push. */
  touched: Float32Array;
  clock = 0;
  work = 0;
  mixAmount = 0;
  /** Whether some group is off rest: only then does a step without fingers have work. */
  displaced = false;
  /** Per stroke: its depth limit and rate, its sample count, then per sample point x, y, z and normal x, y, z. */
  private strokes: Float64Array;
  private readonly groupFirst: Int32Array;
  /** The rest shape's bounds: a step grows them only as far as its displaced groups reach. */
  private readonly restBounds: Sphere;
  private readonly gather = new RelaxGather();

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    weldNormals(geometry, topology.groups);
    this.restNormals = Float32Array.from(geometry.getAttribute('normal').array);
    this.touched = new Float32Array(topology.rest.length / 3);
    this.strokes = new Float64Array(strokeSize() * 2);
    this.groupFirst = Int32Array.from(topology.groups, (group) => group[0]);
    geometry.computeBoundingSphere();
    this.restBounds = geometry.boundingSphere?.clone() ?? new Sphere();
  }

  setWork(): void {
    this.work = 0;
    this.mixAmount = 0;
  }

  reset(): void {
    (this.geometry.getAttribute('position').array as Float32Array).set(this.rest);
    this.clock = 0;
    this.touched.fill(0);
    this.displaced = false;
    this.gather.reset();
    this.refresh();
  }

  /** The dent depths from the shape, then normals and bounds. */
  refresh(): void {
    const positions = this.geometry.getAttribute('position').array;
    const rest = this.rest;
    let displaced = false;
    for (let i = 0; i < rest.length && !displaced; i++) displaced = positions[i] !== rest[i];
    this.displaced = displaced;
    this.rewrite();
    this.geometry.computeBoundingSphere();
  }

  /** What a moved foam writes: dents and normals (the bounds are the caller's). */
  private rewrite(): void {
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    const dentAttribute = this.geometry.getAttribute('innerDent') as BufferAttribute | undefined;
    const positions = position.array as Float32Array;
    const rest = this.rest;
    const normals = this.restNormals;
    if (dentAttribute) {
      const dents = dentAttribute.array as Float32Array;
      for (let v = 0, i = 0; v < dents.length; v++, i += 3) {
        const dent = (rest[i] - positions[i]) * normals[i] + (rest[i + 1] - positions[i + 1]) * normals[i + 1] + (rest[i + 2] - positions[i + 2]) * normals[i + 2];
        dents[v] = dent > 0 ? dent : 0;
      }
      dentAttribute.needsUpdate = true;
    }
    position.needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldNormals(this.geometry, this.topo.groups);
  }

  /** One step of the foam under the contacts; whether anything moved. */
  step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): boolean {
    dt = Math.min(STEP_LIMIT, dt);
    this.clock += dt;
    const count = contacts.size;
    if (count === 0 && !this.displaced) return false;
    // Alone, the foam relaxes by the time gathered since it last moved.
    const relaxDt = this.gather.due(dt, count > 0);
    if (relaxDt === 0) return false;
    const size = strokeSize();
    if (this.strokes.length < count * size) this.strokes = new Float64Array(count * size);
    const strokes = this.strokes;
    let s = 0;
    for (const contact of contacts.values()) {
      writeStroke(strokes, s, contact, resistanceOf(contact), dt);
      s += size;
    }

    const rest = this.rest;
    const positions = this.geometry.getAttribute('position').array as Float32Array;
    const touched = this.touched;
    const groups = this.topo.groups;
    const first = this.groupFirst;
    const clock = this.clock;
    let moved = false;
    let displaced = false;
    const centre = this.restBounds.center;
    let reach = 0;
    let largest = 0;
    for (let g = 0; g < first.length; g++) {
      const i = first[g] * 3;
      const rx = rest[i], ry = rest[i + 1], rz = rest[i + 2];
      const ox = positions[i], oy = positions[i + 1], oz = positions[i + 2];
      let px = ox, py = oy, pz = oz;
      let pushed = false;
      for (let k = 0; k < s; k += size) {
        const rate = strokes[k + 1];
        if (!(rate > 0)) continue;
        const samples = strokes[k + 2];
        let weight = 0;
        let best = k + 3;
        for (let j = 0, o = k + 3; j < samples; j++, o += SAMPLE_STRIDE) {
          const dx = rx - strokes[o], dy = ry - strokes[o + 1], dz = rz - strokes[o + 2];
          const along = dx * strokes[o + 3] + dy * strokes[o + 4] + dz * strokes[o + 5];
          const line = dx * dx + dy * dy + dz * dz - along * along;
          if (line >= RADIUS_SQUARED) continue;
          const fall = 1 - line / RADIUS_SQUARED;
          const q = fall * fall * fall;
          if (q > weight) {
            weight = q;
            best = o;
          }
        }
        if (weight <= 1e-4) continue;
        const vx = strokes[best + 3], vy = strokes[best + 4], vz = strokes[best + 5];
        const pressed = (rx - px) * vx + (ry - py) * vy + (rz - pz) * vz;
        const room = strokes[k] * weight - pressed;
        const push = Math.min(rate * weight, room > 0 ? room : 0);
        px -= vx * push;
        py -= vy * push;
        pz -= vz * push;
        pushed = true;
      }
      // Untouched and at rest: nothing to write.
      if (!pushed && ox === rx && oy === ry && oz === rz) continue;
      const group = groups[g];
      if (pushed) {
        for (let m = 0; m < group.length; m++) touched[group[m]] = clock;
      } else {
        const held = clock - touched[first[g]];
        px = relaxTowardRest(px, rx, relaxDt, held, RELAX_SHARE);
        py = relaxTowardRest(py, ry, relaxDt, held, RELAX_SHARE);
        pz = relaxTowardRest(pz, rz, relaxDt, held, RELAX_SHARE);
        // Settle exactly, so a still wisp costs no mesh work.
        if (Math.abs(px - rx) < REST_SNAP && Math.abs(py - ry) < REST_SNAP && Math.abs(pz - rz) < REST_SNAP) {
          px = rx;
          py = ry;
          pz = rz;
        }
      }
      if (px !== rx || py !== ry || pz !== rz) {
        displaced = true;
        const cx = px - centre.x, cy = py - centre.y, cz = pz - centre.z;
        const distance = cx * cx + cy * cy + cz * cz;
        if (distance > reach) reach = distance;
      }
      if (px === ox && py === oy && pz === oz) continue;
      const step = Math.max(Math.abs(px - ox), Math.abs(py - oy), Math.abs(pz - oz));
      if (step > largest) largest = step;
      if (Math.abs(px - ox) + Math.abs(py - oy) + Math.abs(pz - oz) > MOVED) moved = true;
      for (let m = 0; m < group.length; m++) {
        const j = group[m] * 3;
        positions[j] = px;
        positions[j + 1] = py;
        positions[j + 2] = pz;
      }
    }
    if (moved) {
      this.rewrite();
      // Groups at rest lie in the rest bounds; the displaced ones reach at most this far.
      const bounds = (this.geometry.boundingSphere ??= new Sphere());
      bounds.center.copy(centre);
      bounds.radius = Math.max(this.restBounds.radius, Math.sqrt(reach));
    }
    // Letting go, the next relax waits until its move would show.
    if (count === 0) this.gather.moved(largest);
    this.displaced = displaced;
    return moved;
  }
}

function strokeSize(): number {
  return 3 + STROKE_SAMPLES * SAMPLE_STRIDE;
}

/**
 * A contact's stroke from its last place to its anchor: evenly spaced samples when the finger slid
 * (not jumped, not turned), else the anchor alone. Keeps the anchor and normal for the next step
 * and takes up the contact's motion.
 */
function writeStroke(strokes: Float64Array, at: number, contact: Contact, resistance: number, dt: number): void {
  const anchor = contact.anchor;
  const normal = contact.normal;
  const from = contact.wispPrevious ?? anchor;
  const fromNormal = contact.wispNormal ?? normal;
  const reach = from.distanceTo(anchor);
  const continuous = reach < JUMP && fromNormal.dot(normal) > TURN;
  const samples = continuous ? Math.min(STROKE_SAMPLES, Math.max(1, Math.ceil(reach / SAMPLE_SPACING))) : 1;
  strokes[at] = DEPTH_LIMIT * resistance;
  strokes[at + 1] = PRESS_RATE * resistance * dt;
  strokes[at + 2] = samples;
  for (let j = 1, o = at + 3; j <= samples; j++, o += SAMPLE_STRIDE) {
    const m = j / samples;
    if (continuous) {
      strokes[o] = from.x + (anchor.x - from.x) * m;
      strokes[o + 1] = from.y + (anchor.y - from.y) * m;
      strokes[o + 2] = from.z + (anchor.z - from.z) * m;
    } else {
      strokes[o] = anchor.x;
      strokes[o + 1] = anchor.y;
      strokes[o + 2] = anchor.z;
    }
    _normal.copy(fromNormal).lerp(normal, m).normalize();
    strokes[o + 3] = _normal.x;
    strokes[o + 4] = _normal.y;
    strokes[o + 5] = _normal.z;
  }
  (contact.wispPrevious ??= new Vector3()).copy(anchor);
  (contact.wispNormal ??= new Vector3()).copy(normal);
  contact.motionStep?.set(0, 0, 0);
}
