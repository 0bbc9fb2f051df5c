/**
 * The mint chocolate bar: soft mint filling in a rigid chocolate shell, with PLIX embossed in an
 * oval well. The chocolate barely gives until it cracks, opens and falls off or comes loose piece
 * by piece; then the mint shows, can be kneaded and crunches.
 */
import type { BufferGeometry, Group, Intersection, Mesh, Raycaster, Scene, Vector3 } from 'three';
import type { BodyHit, ContactTable, ShellBinding } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import { meshHit, meshHitWhere } from '../../body/pastry/meshHit';
import { warpedPatches } from '../../body/pastry/topology/patchesWarped';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { crispLetters, type MintBarGeometry, mintBarGeometry } from './mintBarGeometry';
import { MintClay } from './MintClay';
import { chocolateEdgeMaterial, chocolateTopMaterial, mintFillingMaterial } from './mintMaterials';
import { MintShell, type MintShellOptions, OPENED, WHOLE } from './MintShell';

export type MintChocolateOptions = BodyOptions & { now?: () => number };

const WAX_OFFSET = 0.071;
const GLYPH_WAX_OFFSET = 0.013;
const SHELL_THICKNESS = 0.06;
const GLYPH_SHELL_THICKNESS = 0.002;
const CRUNCH_MIX = 0.8;

export class MintChocolateBody extends HornBody {
  declare geometry: MintBarGeometry;
  declare skin: MintShell;

  constructor(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: MintChocolateOptions = {}) {
    const geometry = mintBarGeometry();
    const letterStart = geometry.userData.letterStart;
    const allGlyph = (binding: ShellBinding) => binding.ids[0] >= letterStart && binding.ids[1] >= letterStart && binding.ids[2] >= letterStart;
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    const skinOptions: MintShellOptions = {
      thickness: SHELL_THICKNESS,
      bindingThickness: (binding) => (allGlyph(binding) ? GLYPH_SHELL_THICKNESS : SHELL_THICKNESS),
      offset: 0.005,
      hardness: 1.8,
      rigidShell: true,
      anchorRigidShards: true,
      rigidGap: 0.022,
      noCurl: true,
      patches: (topology, gold, seed, uv) => warpedPatches(topology, gold, seed, uv),
      topMaterial: chocolateTopMaterial(),
      edgeMaterial: chocolateEdgeMaterial(),
      now: options.now,
    };
    super(root, scene, null, onBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces).fill(1),
      ClayClass: MintClay,
      fillingMaterial: mintFillingMaterial(),
      waxOffset: WAX_OFFSET,
      waxBindingOffset: (binding) => (allGlyph(binding) ? GLYPH_WAX_OFFSET : WAX_OFFSET),
      skinOptions,
    });
  }

  /** A new chocolate shell from the body's seed; the glyph normals come back first. */
  override rebuild(): void {
    crispLetters(this.geometry, this.clay.mixAmount);
    this.skin?.dispose();
    this.skin = new MintShell(this.group, this.scene, this.geometry, this.topo, this.gold, this.map, this.onBreak, this.seed, this.options.skinOptions);
  }

  override step(contacts: ContactTable, dt: number): void {
    super.step(contacts, dt);
    if (contacts.size > 0) crispLetters(this.geometry, this.clay.mixAmount);
  }

  /** Every press goes against the chocolate. */
  override creamAt(): boolean {
    return false;
  }

  audioAt(): string {
    return 'cream';
  }

  private allGlyphFace(face: number | null | undefined): boolean {
    if (face === null || face === undefined || face < 0) return false;
    const index = this.topo.index;
    const start = this.geometry.userData.letterStart;
    return index[face * 3] >= start && index[face * 3 + 1] >= start && index[face * 3 + 2] >= start;
  }

  private readonly drawnFace = (hit: Intersection): boolean => !this.allGlyphFace(hit.faceIndex);

  /** Rays meet the body and the chocolate's pieces. */
  override hitGeometries(): BufferGeometry[] {
    return [this.geometry, ...this.skin.layers.map((layer) => layer.geometry)];
  }

  /** The first hit among the body (its never-drawn glyph triangles passed through) and the chocolate. */
  override raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    let best: Intersection | null = meshHitWhere(raycaster, mesh, this.drawnFace);
    // The chocolate is ray-tested through its own trees too: a plain cast would test every piece's triangles.
    for (const layer of this.skin.layers) {
      if (!layer.mesh.layers.test(raycaster.layers)) continue;
      const shell = meshHit(raycaster, layer.mesh);
      if (shell && (!best || shell.distance < best.distance)) best = shell;
    }
    return best as BodyHit | null;
  }

  /** The mint shows where the coat is open and the nearest piece has opened, fallen or come loose. */
  override fillingAt(point: Vector3): boolean {
    if (!this.wax.exposedAt(point)) return false;
    let nearest = Infinity;
    let state = WHOLE;
    for (const region of this.skin.layers[0]?.regions ?? []) {
      const bindings = region.bindings;
      const stride = Math.max(1, Math.floor(bindings.length / 16));
      for (let i = 0; i < bindings.length; i += stride) {
        const live = bindings[i].live;
        const d = (live.x - point.x) ** 2 + (live.y - point.y) ** 2 + (live.z - point.z) ** 2;
        if (d < nearest) {
          nearest = d;
          state = region.state;
        }
      }
    }
    return state >= OPENED;
  }

  /** True while some broken piece is not yet kneaded smooth. */
  mixCrunch(): boolean {
    for (const region of this.skin.layers[0]?.regions ?? []) if (region.state > WHOLE && region.mix < CRUNCH_MIX) return true;
    return false;
  }

  debug(): Record<string, unknown> {
    let opened = 0;
    for (const region of this.skin.layers[0]?.regions ?? []) if (region.state >= OPENED) opened++;
    return { mintMix: this.clay.mixAmount, work: this.clay.work, ...this.skin.stats(), opened };
  }

  /** The glyph vertices' first index. */
  get letterStart(): number {
    return this.geometry.userData.letterStart;
  }
}
