/**
 * The panda: a painted rigid shell in the closed-eyes pose over a soft inner body in the open-eyes
 * pose. While its eyes are shut presses only rock it and it answers taps and quiet with its
 * speech machine; after a trigger comment and the rumble, a held press opens the first shell
 * piece and breaks it open for good: the eyes light up, the shell shows as painted pieces that
 * later presses pop off, and the inner body is kneaded.
 *
 * Hot path: `step` and `update` allocate nothing (a contact's `move` vector is made once); the
 * bodies are posed only while something moves, plus one last pose.
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  type Camera,
  type Color,
  Euler,
  type Group,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  type Scene,
  type Texture,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { HornBody, type BodyOptions } from '../../body/pastry/HornBody';
import { spherePatches } from '../../body/pastry/topology/patchesSphere';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { buildTopology, computeBoundingSphere } from '../../body/pastry/topology/topology';
import type { BodyCapture, Contact, ContactTable, MeshTopology, PatchGenerator } from '../../registry/shared';
import { PandaEyeLight } from './PandaEyeLight';
import { PandaInnerClay, PIVOT_Y } from './PandaInnerClay';
import { PANDA_MESHES, pandaPoseGeometry } from './pandaMesh';
import { pandaEdgeMaterial, pandaIntactMaterial, type PandaOpenMaterial, pandaOpenMaterial, pandaShellTop } from './pandaMaterials';
import { matchOlderLayout, PANDA_SKIN_VERSION } from './pandaRestore';
import { PandaShell, type PandaRegion } from './PandaShell';
import { type PandaAttackResult, type PandaPhase, PandaSpeechMachine } from './pandaSpeech';

export interface PandaOptions extends BodyOptions {
  onSpeech?: (text: string, slow: boolean) => void;
  onTouch?: () => void;
  onReady?: () => void;
  onFracture?: () => void;
}

export interface PandaTextures {
  closed: Texture;
  open: Texture;
}

/** What the panda says as its shell opens. */
export const FRACTURE_LINE = '你刚刚说什么？';
/** A press loads the shell once it has been held this long. */
const LOAD_AGE = 0.19;
const TILT_LIMIT = 0.18;
const NO_CONTACTS: ContactTable = new Map();

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function hex(colour: Color): string {
  return colour.getHexString();
}

export class PandaBody extends HornBody {
  declare skin: PandaShell;
  declare material: PandaOpenMaterial;
  declare options: PandaOptions;
  // Set by `rebuild`, which the base constructor calls before these fields would be assigned.
  declare closedGeometry: BufferGeometry;
  declare closedTopo: MeshTopology;
  declare closedGold: Uint8Array;
  closedRestNormals = new Float32Array(0);
  closedRotation = new Matrix4();
  closedEuler = new Euler(0, 0, 0, 'ZXY');
  closedPoint = new Vector3();
  lastClosedTilt = new Vector3(Infinity, Infinity, Infinity);
  intact: Mesh;
  opened: { value: number };
  glow: { value: number };
  machine = new PandaSpeechMachine();
  tilt = new Vector3();
  tiltVelocity = new Vector3();
  poseTilt = new Vector3();
  clock = 0;
  poseActive = false;
  stepped = false;
  eyeLight: PandaEyeLight;
  readonly edgeMaterial: MeshStandardMaterial;
  /** The presses that load the shell in the current step. */
  private readonly loading: ContactTable = new Map();
  private readonly collectLoading = (contact: Contact, key: number): void => {
    if (contact.age > LOAD_AGE && this.wax.exposedAt(contact.anchor)) this.loading.set(key, contact);
  };

  constructor(root: Group, scene: Scene, textures: PandaTextures, onBreak?: ShellBreakCallback | null, options: PandaOptions = {}) {
    const open = pandaPoseGeometry(PANDA_MESHES.open);
    const opened = { value: 0 };
    const glow = { value: 0 };
    const top = pandaShellTop(textures.closed);
    const edge = pandaEdgeMaterial(glow);
    const inner = pandaOpenMaterial(textures.open, opened);
    const faces = Math.floor((open.getIndex()?.count ?? 0) / 3);
    super(root, scene, textures.closed, onBreak, {
      ...options,
      geometry: open,
      gold: new Uint8Array(faces).fill(1),
      fillingMaterial: inner,
      ClayClass: PandaInnerClay,
      skinOptions: { thickness: 0.046, offset: 0.003, hardness: 1.7, noCurl: true, rigidShell: true, patches: spherePatches as PatchGenerator, topMaterial: top, edgeMaterial: edge },
      waxOffset: 0.09,
    });
    this.edgeMaterial = edge;
    this.opened = opened;
    this.glow = glow;
    this.bindClosed();
    this.eyeLight = new PandaEyeLight(this.group);
    const light = inner.userData.pandaLight;
    light.pandaLeftDepth.value = this.eyeLight.eyes[0].shadowTarget.texture;
    light.pandaRightDepth.value = this.eyeLight.eyes[1].shadowTarget.texture;
    light.pandaLeftProjection.value = this.eyeLight.eyes[0].lightProjection;
    light.pandaRightProjection.value = this.eyeLight.eyes[1].lightProjection;
    this.intact = new Mesh(this.closedGeometry, pandaIntactMaterial(top));
    this.intact.name = 'panda-intact';
    this.intact.receiveShadow = true;
    this.group.add(this.intact);
    this.syncShell();
  }

  /** A new painted shell over the closed pose from the current seed. */
  override rebuild(): void {
    if (!this.closedGeometry) {
      this.closedGeometry = pandaPoseGeometry(PANDA_MESHES.closed);
      this.closedTopo = buildTopology(this.closedGeometry);
      this.closedGold = new Uint8Array(Math.floor(this.closedTopo.index.length / 3)).fill(1);
    }
    this.skin?.dispose();
    this.skin = new PandaShell(this.group, this.scene, this.closedGeometry, this.closedTopo, this.closedGold, this.map, this.onBreak, this.seed, this.options.skinOptions);
    this.syncShell();
  }

  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    this.syncShell();
  }

  /** Before breaking the intact shell shows and the pieces hide; once broken, the reverse. */
  syncShell(): void {
    if (!this.intact || !this.skin) return;
    const broken = this.machine.phase === 'broken';
    this.intact.visible = !broken;
    for (const layer of this.skin.layers) layer.mesh.visible = broken;
  }

  /** Keeps the closed pose's rest normals, which `poseClosed` turns. */
  bindClosed(): void {
    this.closedRestNormals = Float32Array.from((this.closedGeometry.getAttribute('normal') as BufferAttribute).array);
  }

  /** Turns the closed pose rigidly about the pivot; nothing when the tilt has not changed. */
  poseClosed(tilt: { x: number; y?: number; z: number }): void {
    const last = this.lastClosedTilt;
    const dx = tilt.x - last.x, dy = (tilt.y ?? 0) - last.y, dz = tilt.z - last.z;
    if (dx * dx + dy * dy + dz * dz < 1e-14) return;
    last.set(tilt.x, tilt.y ?? 0, tilt.z);
    const m = this.closedRotation.makeRotationFromEuler(this.closedEuler.set(tilt.x, 0, tilt.z, 'ZXY')).elements;
    const positions = this.closedGeometry.getAttribute('position') as BufferAttribute;
    const normals = this.closedGeometry.getAttribute('normal') as BufferAttribute;
    const p = positions.array as Float32Array;
    const n = normals.array as Float32Array;
    const rest = this.closedTopo.rest;
    const restNormals = this.closedRestNormals;
    for (let i = 0; i < rest.length; i += 3) {
      const x = rest[i], y = rest[i + 1] - PIVOT_Y, z = rest[i + 2];
      p[i] = m[0] * x + m[4] * y + m[8] * z;
      p[i + 1] = m[1] * x + m[5] * y + m[9] * z + PIVOT_Y;
      p[i + 2] = m[2] * x + m[6] * y + m[10] * z;
      const nx = restNormals[i], ny = restNormals[i + 1], nz = restNormals[i + 2];
      n[i] = m[0] * nx + m[4] * ny + m[8] * nz;
      n[i + 1] = m[1] * nx + m[5] * ny + m[9] * nz;
      n[i + 2] = m[2] * nx + m[6] * ny + m[10] * nz;
    }
    positions.needsUpdate = true;
    normals.needsUpdate = true;
    computeBoundingSphere(this.closedGeometry);
  }

  /** Numbers a new press once; a broken panda pops the loose pieces under it at touch-down. */
  beginContact(contact: Contact): void {
    if (contact.pandaStroke !== undefined) return;
    contact.pandaStroke = ++this.skin.stroke;
    if (this.machine.phase === 'broken') this.skin.releaseLoose(contact);
  }

  /** Speech goes out only while the panda is shown. */
  speak(text: string, slow = false): void {
    if (this.visible) this.options.onSpeech?.(text, slow);
  }

  attack(id: string): PandaAttackResult | null {
    const result = this.machine.attack(id);
    if (!result) return null;
    this.speak(result.text, result.triggered);
    if (result.triggered) this.options.onTouch?.();
    return result;
  }

  /** A tap rocks the panda (and pops loose pieces once broken); the machine may answer it. */
  tap(contact: Contact): string | null {
    if (this.machine.phase === 'broken') this.skin.releaseLoose(contact);
    const n = contact.normal;
    this.tiltVelocity.x += clamp(-n.z * 0.5 + n.y * 0.3, -0.9, 0.9);
    this.tiltVelocity.z += clamp(n.x * 0.8, -0.9, 0.9);
    const line = this.machine.tap();
    if (line) this.speak(line);
    return line;
  }

  override reset(): void {
    super.reset();
    this.machine.reset();
    this.opened.value = 0;
    this.glow.value = 0;
    this.tilt.set(0, 0, 0);
    this.tiltVelocity.set(0, 0, 0);
    this.poseTilt.set(0, 0, 0);
    this.poseActive = false;
    (this.clay as PandaInnerClay).pose(this.tilt);
    this.poseClosed(this.tilt);
    this.syncShell();
  }

  override step(contacts: ContactTable, dt: number): void {
    for (const contact of contacts.values()) {
      this.beginContact(contact);
      contact.age += dt;
      contact.shellResistance = 1;
      contact.move ??= new Vector3();
    }
    const machine = this.machine;
    if (machine.phase === 'closed' || machine.phase === 'rumbling') {
      this.stepped = true;
      return;
    }
    const skin = this.skin;
    skin.refreshBindings();
    const loading = this.loading;
    loading.clear();
    contacts.forEach(this.collectLoading);
    if (loading.size > 0) skin.stress(loading, dt);
    loading.clear();
    if (machine.phase === 'vulnerable' && this.anyOpened() && machine.break()) {
      this.opened.value = 1;
      this.glow.value = 1;
      this.syncShell();
      this.speak(FRACTURE_LINE);
      this.options.onFracture?.();
    }
    if ((machine.phase as PandaPhase) === 'broken') {
      this.clay.step(contacts, dt, () => 1);
      skin.mixAmount = 0;
      this.stepped = true;
    }
  }

  private anyOpened(): boolean {
    for (const region of this.skin.layers[0]?.regions ?? []) if (region.state !== 0) return true;
    return false;
  }

  override update(dt: number): void {
    if (!this.visible) return;
    const machine = this.machine;
    this.syncShell();
    this.skin.refreshBindings();
    this.eyeLight.update(this.skin, machine.phase === 'broken', dt);
    this.clock += dt;
    const said = machine.step(dt);
    if (said?.kind === 'speech') this.speak(said.text);
    else if (said?.kind === 'ready') this.options.onReady?.();
    if (!this.stepped) this.clay.step(NO_CONTACTS, dt, () => 1);
    this.stepped = false;

    const rumbling = machine.phase === 'rumbling';
    const clock = this.clock;
    const tilt = this.tilt;
    const rate = this.tiltVelocity;
    const targetX = rumbling ? 0.026 * Math.sin(72 * clock) : 0;
    const targetZ = rumbling ? 0.023 * Math.sin(89 * clock) : 0;
    rate.x += (targetX - tilt.x) * 65 * dt - rate.x * 6.2 * dt;
    rate.z += (targetZ - tilt.z) * 65 * dt - rate.z * 6.2 * dt;
    tilt.x = clamp(tilt.x + rate.x * dt, -TILT_LIMIT, TILT_LIMIT);
    tilt.z = clamp(tilt.z + rate.z * dt, -TILT_LIMIT, TILT_LIMIT);

    const clay = this.clay as PandaInnerClay;
    const moving = clay.active || tilt.lengthSq() > 1e-8 || rate.lengthSq() > 1e-7 || rumbling;
    if (moving || this.poseActive) {
      this.poseActive = moving;
      const pose = this.poseTilt.set(tilt.x, 0, tilt.z);
      if (rumbling) {
        pose.x += 0.017 * Math.sin(62 * clock);
        pose.z += 0.014 * Math.sin(91 * clock);
      }
      clay.pose(pose);
      this.poseClosed(pose);
    }
    this.skin.update(dt);
    this.wax.update(dt);
  }

  /** Renders what the eye light needs before the frame is drawn. */
  prepareLight(renderer: WebGLRenderer, camera: Camera): void {
    this.eyeLight.prepare(renderer, camera, this);
  }

  override creamAt(): boolean {
    return false;
  }

  /** The inner body shows only where an opened or popped piece has left it. */
  override fillingAt(point: Vector3): boolean {
    if (this.machine.phase !== 'broken') return false;
    for (const region of this.skin.layers[0]?.regions ?? []) {
      if ((region.state === 2 || region.state === 3) && region.liveCenter.distanceToSquared(point) < 0.28) return true;
    }
    return false;
  }

  audioAt(): string {
    return 'putty';
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    return { ...super.capture(rotation), pandaPhase: this.machine.phase, pandaSkinVersion: PANDA_SKIN_VERSION };
  }

  override restore(record: BodyCapture | null | undefined): void {
    const first = record && typeof record === 'object' && Array.isArray(record.layers) ? record.layers[0] : null;
    const older = record !== null && typeof record === 'object' && record.pandaSkinVersion !== PANDA_SKIN_VERSION && Array.isArray(first) && first.length > 0;
    super.restore(older && record ? { ...record, layers: [] } : record);
    this.wax.reset();
    const regions = (this.skin.layers[0]?.regions ?? []) as PandaRegion[];
    if (older && record && Array.isArray(first)) {
      matchOlderLayout(regions, first, record.pandaSkinVersion, this.closedTopo, this.closedGold, this.seed, this.closedUv());
    }
    for (const region of regions) {
      // The painted shell has no cracked or curled state: any open state is an open piece.
      if (region.state !== 0 && region.state !== 3) region.state = 2;
      region.angle = 0;
      region.targetAngle = 0;
      region.mix = 0;
      region.openedStroke = 0;
      region.secondPress = 0;
    }
    this.machine.restore(record && typeof record === 'object' ? record.pandaPhase : undefined);
    const broken = this.machine.phase === 'broken';
    this.opened.value = broken ? 1 : 0;
    this.glow.value = broken ? 1 : 0;
    const clay = this.clay as PandaInnerClay;
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array;
    for (let i = 0; i < clay.offset.length; i++) clay.offset[i] = positions[i] - clay.rest[i];
    clay.velocity.fill(0);
    this.tilt.set(0, 0, 0);
    this.tiltVelocity.set(0, 0, 0);
    this.poseTilt.set(0, 0, 0);
    this.poseClosed(this.tilt);
    this.syncShell();
    this.skin.lastBodyVersion = -1;
    this.update(0);
  }

  private closedUv(): ArrayLike<number> {
    return (this.closedGeometry.getAttribute('uv') as BufferAttribute).array;
  }

  debug(): Record<string, unknown> {
    let detached = 0;
    for (const region of this.skin.layers[0]?.regions ?? []) if (region.state === 3) detached++;
    return {
      phase: this.machine.phase,
      tilt: [this.tilt.x, this.tilt.y, this.tilt.z],
      ...this.skin.stats(),
      detached,
      light: this.eyeLight.eyes.map((eye) => eye.level),
      edgeColor: hex(this.edgeMaterial.color),
    };
  }
}
