/**
 * The skull jelly: a translucent nebula gel sealed in a brittle bone shell. While the bone is
 * whole one intact mesh stands for it and the gel is hidden; the first crack swaps in the shell's
 * pieces and shows the gel through the gaps. Where bone still covers the gel it hardly gives.
 *
 * Hot path: `step` and `update` allocate nothing.
 */
import { type BufferGeometry, type Group, type Intersection, Mesh, type Raycaster, type Scene, Vector3 } from 'three';
import type { BodyHit, Contact, ContactTable, LiveOpticsInputs, MeshTopology, QualityLevel } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import { setLowPowerTransmission } from '../../body/liveOptics';
import { meshHit, meshHits } from '../../body/pastry/meshHit';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { buildTopology } from '../../body/pastry/topology/topology';
import { BoneShell, skullPatches } from '../common/BoneShell';
import { SkullGel } from '../common/SkullGel';
import { gelGeometry, skullGeometry } from './skullGeometry';
import { boneMaterial, GEL_TRANSMISSION, type NebulaGelMaterial, nebulaGelMaterial } from './skullMaterials';

export interface SkullJellyOptions extends BodyOptions {
  liveOptics?: LiveOpticsInputs;
}

/** Where bone covers the gel, a press reaches it at this share. */
export const COVERED_RESPONSE = 0.045;
export const GEL_COLOURS = ['#0D262B', '#4EB6B2', '#9DEDD5', '#338797'] as const;
const SHELL_THICKNESS = 0.085;
const CLOCK_STEP_LIMIT = 0.05;

const _faceNormal = new Vector3();
const _hits: Intersection[] = [];

function skullResistanceOf(contact: Contact): number {
  return contact.skullResistance ?? 1;
}

export class SkullJellyBody extends HornBody {
  // Set while the base constructor runs (through `rebuild` and `setVisible`), so never re-defined after it.
  declare boneGeometry: BufferGeometry;
  declare boneTopo: MeshTopology;
  declare intact: Mesh;
  declare skin: BoneShell;
  declare material: NebulaGelMaterial;
  /** The stage's mesh that draws the gel, once found among the root's children. */
  bodyMesh: Mesh | null = null;
  clock = 0;
  quality: QualityLevel | undefined = undefined;

  private readonly exposed: ContactTable = new Map();

  constructor(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: SkullJellyOptions = {}) {
    const geometry = gelGeometry();
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    const fillingMaterial = nebulaGelMaterial(options.liveOptics);
    super(root, scene, null, onBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces).fill(1),
      ClayClass: SkullGel,
      fillingMaterial,
      skinOptions: {
        patches: skullPatches,
        thickness: SHELL_THICKNESS,
        offset: -SHELL_THICKNESS,
        noCurl: true,
        rigidShell: true,
        topMaterial: boneMaterial(false),
        edgeMaterial: boneMaterial(true),
      },
      waxOffset: 0.103,
      waxHardness: 0.62,
    });
    this.clock = 0;
    this.intact = new Mesh(this.boneGeometry, boneMaterial(false));
    this.intact.receiveShadow = true;
    this.group.add(this.intact);
    this.syncSkin();
  }

  /** A new bone shell from the current seed over the unshrunk skull, made once and kept. */
  override rebuild(): void {
    this.skin?.dispose();
    this.boneGeometry ??= skullGeometry();
    this.boneTopo ??= buildTopology(this.boneGeometry);
    this.skin = new BoneShell(this.group, this.scene, this.boneGeometry, this.boneTopo, this.gold, null, this.onBreak, this.seed, this.options.skinOptions);
  }

  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    if (!this.intact) return;
    this.syncSkin();
    // The stage's mesh goes back to the other models.
    if (!visible && this.bodyMesh && this.bodyMesh.geometry === this.geometry) this.bodyMesh.visible = true;
  }

  /** Intact mesh while no piece is broken, else the pieces and the gel. */
  syncSkin(): void {
    const regions = this.skin.layers[0]?.regions ?? [];
    let broken = false;
    for (let r = 0; r < regions.length && !broken; r++) broken = regions[r].state > 0;
    this.intact.visible = !broken;
    const shell = this.skin.layers[0]?.mesh;
    if (shell) shell.visible = broken;
    for (const child of this.root.children) {
      if ((child as Mesh).isMesh && (child as Mesh).geometry === this.geometry) {
        this.bodyMesh = child as Mesh;
        break;
      }
    }
    if (this.visible && this.bodyMesh && this.bodyMesh.geometry === this.geometry) this.bodyMesh.visible = broken;
  }

  /** Rays meet the whole bone, the gel and the broken shell's pieces. */
  override hitGeometries(): BufferGeometry[] {
    return [this.boneGeometry, this.geometry, ...this.skin.layers.map((layer) => layer.geometry)];
  }

  /**
   * The pointer's hit: the intact mesh while the bone is whole; else the gel or a bone piece,
   * nearest first, passing over fallen pieces and the rims of pieces not yet lifted.
   */
  override raycast(raycaster: Raycaster, bodyMesh: Mesh): BodyHit | null {
    this.bodyMesh = bodyMesh;
    this.group.updateWorldMatrix(true, true);
    if (this.intact.visible) return meshHit(raycaster, this.intact) as BodyHit | null;
    const body = bodyMesh ? meshHit(raycaster, bodyMesh) : null;
    const layer = this.skin.layers[0];
    const shell = layer?.mesh;
    let piece: Intersection | null = null;
    if (shell) {
      const rimStart = layer.geometry.groups[1]?.start ?? Infinity;
      for (const hit of meshHits(raycaster, shell, _hits)) {
        if (body && hit.distance >= body.distance) break;
        const face = hit.faceIndex ?? -1;
        const region = hit.face ? this.skin.regionOfVertex(hit.face.a) : null;
        if (!region || region.state === 3) continue;
        if (region.state === 0 && face * 3 >= rimStart) continue;
        piece = hit;
        piece.faceIndex = region.faces[0] ?? face;
        break;
      }
      _hits.length = 0;
    }
    return (piece ?? body) as BodyHit | null;
  }

  /** Whether bone (intact, or a piece not yet fallen) covers the gel at the point. */
  coveredAt(point: Vector3, normal?: Vector3 | null): boolean {
    if (this.intact.visible) return true;
    return this.skin.covers(point, normal);
  }

  override creamAt(): boolean {
    return false;
  }

  override fillingAt(point: Vector3, face?: number): boolean {
    if (!this.wax.exposedAt(point)) return false;
    let normal: Vector3 | null = null;
    const normals = this.topo.normals;
    if (typeof face === 'number' && Number.isInteger(face) && face >= 0 && face * 3 + 2 < normals.length) {
      normal = _faceNormal.fromArray(normals, face * 3);
    }
    return !this.coveredAt(point, normal);
  }

  audioAt(): string {
    return 'gel';
  }

  /** A tap does nothing to the skull. */
  tap(): boolean {
    return false;
  }

  /** The coat cracks first; the bone cracks where the coat is open; the gel gives where the bone is gone. */
  override step(contacts: ContactTable, dt: number): void {
    for (const contact of contacts.values()) contact.age += dt;
    const wax = this.wax;
    wax.stress(contacts, dt);
    const exposed = this.exposed;
    exposed.clear();
    for (const key of contacts.keys()) {
      const contact = contacts.get(key) as Contact;
      if (wax.exposedAt(contact.anchor)) exposed.set(key, contact);
    }
    if (exposed.size > 0) this.skin.stress(exposed, dt);
    exposed.clear();
    for (const contact of contacts.values()) {
      contact.skullResistance = wax.pressure(contact) * (this.coveredAt(contact.anchor, contact.normal) ? COVERED_RESPONSE : 1);
    }
    this.clay.step(contacts, dt, skullResistanceOf);
  }

  setQuality(quality: QualityLevel): void {
    this.quality = quality;
    this.material.time.value = quality === 'low' ? 0 : this.clock;
    // The nebula shows as before without the gel's transmission.
    setLowPowerTransmission(this.material, quality === 'low', GEL_TRANSMISSION);
  }

  override update(dt: number): void {
    if (!this.visible) return;
    const still = this.quality === 'low';
    if (!still) this.clock += Math.min(dt, CLOCK_STEP_LIMIT);
    this.material.time.value = still ? 0 : this.clock;
    this.skin.update(dt);
    this.wax.update(dt);
    this.syncSkin();
  }

  debug(): Record<string, unknown> {
    const quality = this.quality ?? 'balanced';
    return {
      ...this.skin.stats(),
      vertices: this.geometry.getAttribute('position').count,
      triangles: (this.geometry.getIndex()?.count ?? 0) / 3,
      clock: this.clock,
      quality,
      animated: quality !== 'low',
      gelColours: [...GEL_COLOURS],
      shellThickness: SHELL_THICKNESS,
    };
  }
}
