/**
 * The dip bucket: which bucket the player dips into (classic or pumpkin), the sideways swipe
 * that changes it, the one-time swipe hint and the pumpkin's glow when a surprise hits; and the
 * immersion, which fits the model through the opening and clips it at the wax surface.
 */
import {
  DoubleSide,
  BufferGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Plane,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  type BufferAttribute,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { emit, kivo, listen } from '../../registry/index';
import type { DipBucketId, GrowthRecord, GrowthStore } from '../../registry/growth';
import type { SurpriseEvent } from '../../registry/shared';
import { celebrationLevel, dipBucketCatalog, equippedWaxBucket, ownsWaxBucket } from '../../growth/tables';
import {
  BUCKET_OPENINGS,
  BUCKET_TEXTS,
  bucketIdOf,
  cycleIndex,
  GLOW_COLOURS,
  GLOW_SECONDS,
  GLOW_START_INTENSITY,
  glowIntensity,
  immersionFit,
  isBucketSwipe,
  isSubmerged,
  LIQUID_SCALES,
  RIPPLE_COLOURS,
  WATER_LEVELS,
} from './dipBucketRules';
import { dipPullback, dipScreenY } from '../frameMath';
import { BATH_TOP_Y } from './dipPhase';
import { pumpkinBucketGeometry, pumpkinGlowPatch, pumpkinLiquidTexture, type PumpkinMeshData } from './dipBucketPumpkin';

export const PUMPKIN_ATLAS = './assets/pumpkin-bucket-atlas.jpg';
export const PUMPKIN_FACE_LIGHT = './assets/pumpkin-face-light.png';
export const HINT_MS = 5200;
/** Pixels between the swipe hint and the control panel above which it sits. */
const HINT_GAP = 14;
const PUMPKIN_LIQUID_Y = -0.5;

type LiquidMaterial = Material & { color?: { set(colour: string): unknown } };

/** The classic bucket's pieces, built by the controller, and the two hooks the bucket needs. */
export interface DipBucketPieces {
  wall: Object3D;
  rim: Object3D;
  liquid: Mesh;
  ripples: readonly Mesh[];
  droplets: readonly Mesh[];
  /** Whether the bucket may change now (`canChangeWaxBucket`). */
  canChange(): boolean;
  /** A text in the stage toast. */
  notice(text: string): void;
}

/** What the page gives the bucket; the defaults are the browser's. */
export interface DipBucketServices {
  loadTexture?(url: string): Promise<Texture>;
  /** The pumpkin's packed mesh; by default its own chunk, fetched when the pumpkin is first needed. */
  loadShape?(): Promise<PumpkinMeshData>;
  doc?: Document;
  reducedMotion?(): boolean;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

function browserLoader(): (url: string) => Promise<Texture> {
  const loader = new TextureLoader();
  return (url) => loader.loadAsync(url);
}

/** The growth store and its record, or null while either is missing or unreadable. */
function growthRecord(): { store: GrowthStore; record: GrowthRecord } | null {
  const store = kivo('KivoGrowth')?.store;
  if (!store) return null;
  try {
    const record = store.state();
    if (!record || typeof record !== 'object' || record.readFailed) return null;
    return { store, record };
  } catch (error) {
    console.error('[bucket] growth record unreadable', error);
    return null;
  }
}

export class DipBucket {
  id: DipBucketId = 'classic';
  liquidScale = 1;
  tier = 0;
  elapsed = 99;
  runs = 0;
  readonly classic: { material: Material | Material[]; height: number };
  readonly group = new Group();
  pending = true;
  mesh: Mesh<BufferGeometry, MeshStandardMaterial> | null = null;
  /** The mesh and the two pictures on their way; null before the first need and again after a failed load. */
  ready: Promise<void> | null = null;
  /** The pumpkin's own mesh is in place of the empty one it starts with. */
  shaped = false;
  pumpkinLiquid: MeshBasicMaterial | null = null;
  hintElement: HTMLElement | null = null;
  hintTimer: unknown = null;
  /** The face mask is on the material, so the glow may show. */
  faceLit = false;

  private readonly loadTexture: (url: string) => Promise<Texture>;
  private readonly loadShape: () => Promise<PumpkinMeshData>;
  private readonly doc: Document | undefined;
  private readonly stopListening: () => void;

  constructor(
    readonly bath: Object3D,
    readonly pieces: DipBucketPieces,
    private readonly services: DipBucketServices = {},
  ) {
    this.classic = { material: pieces.liquid.material, height: pieces.liquid.position.y };
    this.group.visible = false;
    bath.add(this.group);
    this.loadTexture = services.loadTexture ?? browserLoader();
    this.loadShape = services.loadShape ?? (async () => (await import('./dipBucketMesh.generated')).PUMPKIN_BUCKET_MESH);
    this.doc = services.doc ?? (typeof document === 'undefined' ? undefined : document);
    this.stopListening = listen('growth-changed', () => {
      this.pending = true;
    });
  }

  /** Follows the growth record once it may, never in the middle of an immersion. */
  refresh(): void {
    if (!this.pending || !this.pieces.canChange()) return;
    const growth = growthRecord();
    if (!growth) return;
    this.pending = false;
    this.select(equippedWaxBucket(growth.record));
  }

  /** The pumpkin's mesh and liquid, made once; its shape and pictures are asked for again after a failure. */
  ensure(): void {
    if (!this.mesh) {
      const material = new MeshStandardMaterial({
        roughness: 0.75,
        metalness: 0,
        side: DoubleSide,
        emissive: 0xffffff,
        emissiveIntensity: 0,
      });
      this.mesh = new Mesh(new BufferGeometry(), material);
      this.mesh.castShadow = true;
      this.group.add(this.mesh);
    }
    if (!this.pumpkinLiquid) {
      this.pumpkinLiquid = new MeshBasicMaterial({ color: 0xffffff, toneMapped: false, side: DoubleSide });
      if (this.doc) this.pumpkinLiquid.map = pumpkinLiquidTexture(this.doc);
    }
    if (!this.ready) this.ready = this.loadParts(this.mesh);
  }

  private async loadParts(mesh: Mesh<BufferGeometry, MeshStandardMaterial>): Promise<void> {
    const [shaped, pictured] = await Promise.all([this.shapeMesh(mesh), this.loadPictures(mesh.material)]);
    if (shaped && pictured) return;
    // Forgotten, so that switching to the pumpkin again asks for what is missing again.
    this.ready = null;
    this.pieces.notice(BUCKET_TEXTS.pumpkinFailed);
  }

  private async shapeMesh(mesh: Mesh<BufferGeometry, MeshStandardMaterial>): Promise<boolean> {
    if (this.shaped) return true;
    try {
      const geometry = pumpkinBucketGeometry(await this.loadShape());
      mesh.geometry.dispose();
      mesh.geometry = geometry;
      this.shaped = true;
      return true;
    } catch (error) {
      console.error('[bucket] pumpkin mesh failed', error);
      return false;
    }
  }

  private async loadPictures(material: MeshStandardMaterial): Promise<boolean> {
    if (this.faceLit) return true;
    try {
      const [atlas, mask] = await Promise.all([this.loadTexture(PUMPKIN_ATLAS), this.loadTexture(PUMPKIN_FACE_LIGHT)]);
      atlas.colorSpace = SRGBColorSpace;
      atlas.flipY = false;
      mask.flipY = false;
      material.map = atlas;
      pumpkinGlowPatch(material, mask);
      material.needsUpdate = true;
      this.faceLit = true;
      if (this.tier !== 0) material.emissiveIntensity = glowIntensity(this.tier, this.elapsed);
      return true;
    } catch (error) {
      console.error('[bucket] pumpkin pictures failed', error);
      return false;
    }
  }

  select(id: DipBucketId): boolean {
    const next = bucketIdOf(id);
    if (next === this.id) return true;
    const pumpkin = next === 'pumpkin';
    if (pumpkin) this.ensure();
    this.stop();
    this.id = next;
    const { wall, rim, liquid, ripples, droplets } = this.pieces;
    this.group.visible = pumpkin;
    wall.visible = !pumpkin;
    rim.visible = !pumpkin;
    liquid.material = pumpkin && this.pumpkinLiquid ? this.pumpkinLiquid : this.classic.material;
    this.liquidScale = LIQUID_SCALES[next];
    liquid.scale.setScalar(this.liquidScale);
    liquid.position.y = pumpkin ? PUMPKIN_LIQUID_Y : this.classic.height;
    for (const droplet of droplets) droplet.material = liquid.material;
    for (const ring of ripples) (ring.material as LiquidMaterial).color?.set(RIPPLE_COLOURS[next]);
    emit('kivo-bucket-changed', { id: next });
    return true;
  }

  /** Equips the next (+1) or previous (-1) owned bucket and saves the choice. */
  cycle(step: number): boolean {
    if (!this.pieces.canChange()) return false;
    const growth = growthRecord();
    if (!growth) return false;
    const owned = dipBucketCatalog.filter((row) => ownsWaxBucket(growth.record, row.id));
    if (owned.length < 2) {
      this.pieces.notice(BUCKET_TEXTS.onlyClassic);
      return false;
    }
    const target = owned[cycleIndex(owned.map((row) => row.id), this.id, step)];
    let saved = false;
    try {
      saved = growth.store.equipWaxBucket(target.id)?.ok === true;
    } catch (error) {
      console.error('[bucket] could not save the bucket', error);
    }
    if (!saved) {
      this.pieces.notice(BUCKET_TEXTS.notSaved);
      return false;
    }
    this.select(target.id);
    this.pieces.notice(target.name);
    return true;
  }

  /** The swipe hint, at most once per growth record and only once that is saved. */
  hint(): void {
    this.refresh();
    const growth = growthRecord();
    if (!growth || growth.record.waxBucketSwipeHintSeen === true || this.hintElement) return;
    let saved = false;
    try {
      saved =
        growth.store.mutate((record) => {
          record.waxBucketSwipeHintSeen = true;
          return { ok: true };
        }).ok === true;
    } catch (error) {
      console.error('[bucket] could not save the hint', error);
    }
    if (!saved) return;
    this.showHint();
  }

  private showHint(): void {
    const doc = this.doc;
    const stage = doc?.getElementById('stage');
    if (!doc || !stage) return;
    const element = doc.createElement('div');
    element.className = 'wax-bucket-hint';
    element.setAttribute('role', 'status');
    Object.assign(element.style, {
      position: 'absolute',
      left: '50%',
      bottom: hintBottom(stage, doc.querySelector('.controls')),
      transform: 'translateX(-50%)',
      pointerEvents: 'none',
      padding: '6px 14px',
      borderRadius: '999px',
      background: 'rgba(255, 250, 252, 0.9)',
      boxShadow: '0 4px 14px rgba(196, 140, 170, 0.28)',
      color: '#8a5a76',
      fontSize: '14px',
      whiteSpace: 'nowrap',
      zIndex: '5',
    });
    const arrow = doc.createElement('span');
    arrow.className = 'wax-bucket-gesture';
    arrow.setAttribute('aria-hidden', 'true');
    arrow.textContent = '↔';
    arrow.style.display = 'inline-block';
    arrow.style.marginRight = '6px';
    element.append(arrow, doc.createTextNode(BUCKET_TEXTS.hint));
    stage.append(element);
    this.hintElement = element;
    const reduced = this.services.reducedMotion?.() ?? doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (!reduced && typeof arrow.animate === 'function') {
      arrow.animate(
        [{ transform: 'translateX(0)' }, { transform: 'translateX(-6px)' }, { transform: 'translateX(6px)' }, { transform: 'translateX(0)' }],
        { duration: 1200, iterations: 3, easing: 'ease-in-out' },
      );
    }
    const setTimer = this.services.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
    this.hintTimer = setTimer(() => this.hideHint(), HINT_MS);
  }

  hideHint(): void {
    if (this.hintTimer !== null) {
      (this.services.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.hintTimer);
      this.hintTimer = null;
    }
    this.hintElement?.remove();
    this.hintElement = null;
  }

  /**
   * The sideways swipe on the stage canvas, ahead of the stage's own handlers. `onSwipe` runs
   * once a swipe is recognised, before the bucket changes. Answers the function that unbinds it.
   */
  bindSwipe(element: HTMLElement, onSwipe: () => void): () => void {
    let tracked: { id: number; x: number; y: number; recognised: boolean } | null = null;
    const withhold = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const down = (event: PointerEvent) => {
      if (event.isPrimary === false || !this.pieces.canChange() || !this.bath.visible) return;
      tracked = { id: event.pointerId, x: event.clientX, y: event.clientY, recognised: false };
    };
    const move = (event: PointerEvent) => {
      if (!tracked || event.pointerId !== tracked.id) return;
      const dx = event.clientX - tracked.x;
      const dy = event.clientY - tracked.y;
      if (!tracked.recognised && this.pieces.canChange() && isBucketSwipe(dx, dy)) {
        tracked.recognised = true;
        onSwipe();
        this.hideHint();
        this.cycle(dx < 0 ? 1 : -1);
      }
      if (tracked.recognised) withhold(event);
    };
    const end = (event: PointerEvent) => {
      if (!tracked || event.pointerId !== tracked.id) return;
      if (tracked.recognised) withhold(event);
      tracked = null;
    };
    const blur = () => {
      tracked = null;
    };
    const view = element.ownerDocument.defaultView;
    element.addEventListener('pointerdown', down, true);
    element.addEventListener('pointermove', move, true);
    element.addEventListener('pointerup', end, true);
    element.addEventListener('pointercancel', end, true);
    view?.addEventListener('blur', blur);
    return () => {
      element.removeEventListener('pointerdown', down, true);
      element.removeEventListener('pointermove', move, true);
      element.removeEventListener('pointerup', end, true);
      element.removeEventListener('pointercancel', end, true);
      view?.removeEventListener('blur', blur);
    };
  }

  /** Starts the pumpkin's glow for a drawn surprise; false when none started. */
  celebrate(event: SurpriseEvent | null): boolean {
    if (this.id !== 'pumpkin') return false;
    this.ensure();
    this.stop();
    const tier = celebrationLevel(event);
    if (tier === 0) return false;
    this.tier = tier;
    this.elapsed = 0;
    this.runs += 1;
    const material = this.mesh!.material;
    material.emissive.set(GLOW_COLOURS[tier]);
    material.emissiveIntensity = this.faceLit ? GLOW_START_INTENSITY : 0;
    this.pieces.notice(BUCKET_TEXTS.glow);
    emit('kivo-pumpkin-glow', { tier, message: BUCKET_TEXTS.glow });
    return true;
  }

  stop(): void {
    this.elapsed = 99;
    this.tier = 0;
    if (this.mesh) this.mesh.material.emissiveIntensity = 0;
    emit('kivo-pumpkin-stop');
  }

  /** Once per frame, early, with the clamped step in seconds. */
  update(dt: number): void {
    this.refresh();
    if (!this.bath.visible) {
      if (this.hintElement) this.hideHint();
      if (this.tier !== 0) this.stop();
    }
    if (this.tier === 0) return;
    this.elapsed += dt;
    if (this.elapsed > GLOW_SECONDS) {
      this.stop();
      return;
    }
    // Without the face mask the glow would light the whole pumpkin, so it stays dark then.
    if (this.mesh) this.mesh.material.emissiveIntensity = this.faceLit ? glowIntensity(this.tier, this.elapsed) : 0;
  }

  dispose(): void {
    this.stopListening();
    this.hideHint();
  }
}

const _inverse = new Matrix4();
const _toRoot = new Matrix4();
const _vertex = new Vector3();

/**
 * The hint's distance from the stage's bottom: the control panel covers the lower stage on a
 * phone, and a hint under its frosted sheet showed only as a ghost of text, so it sits just above
 * the panel; where nothing covers the stage, at 12 % of its height.
 */
export function hintBottom(stage: Element, panel: Element | null): string {
  const stageBox = stage.getBoundingClientRect();
  const panelBox = panel?.getBoundingClientRect();
  const covered = panelBox && panelBox.height > 0 && panelBox.top < stageBox.bottom ? stageBox.bottom - panelBox.top : 0;
  return covered > 0 ? `${Math.ceil(covered + HINT_GAP)}px` : '12%';
}

/** Far above everything: the plane clips nothing. */
const PLANE_OFF = 1e6;

/**
 * Makes the model look dipped: every material under the model group carries one clipping plane
 * at the wax surface, and the group is shrunk (never enlarged) to fit through the opening.
 */
export class DipImmersion {
  readonly plane = new Plane(new Vector3(0, 1, 0), PLANE_OFF);
  readonly materials = new WeakSet<Material>();
  /** The group's scale before the fit; meaningful while `fitted`. */
  readonly base = new Vector3(1, 1, 1);
  fitted = false;
  source: unknown = null;
  bucket: DipBucketId | null = null;
  radius = 0;
  top = 1;
  /**
   * Height and depth in the root's frame of the point that shows highest on the dip camera with
   * the model hovering over the bucket: the point the dip framing keeps below the page's header.
   */
  crestY = 1;
  crestZ = 0;
  active = false;
  water = WATER_LEVELS.classic;
  coat = -1;

  constructor(readonly root: Object3D) {
    this.scan();
  }

  /** Once per frame, after the coat geometry is synchronised. */
  update(active: boolean, bucketId: string, source: unknown, layers: number): void {
    if (!active) {
      this.release();
      if (source !== this.source || layers !== this.coat) {
        this.source = source;
        this.coat = layers;
        this.scan();
      }
      return;
    }
    const bucket = bucketIdOf(bucketId);
    if (!this.fitted || source !== this.source) {
      this.release();
      this.base.copy(this.root.scale);
      this.fitted = true;
      this.source = source;
      this.measure();
      this.bucket = null;
    }
    if (bucket !== this.bucket) {
      this.bucket = bucket;
      const factor = immersionFit(this.radius, this.base.x, this.base.z, BUCKET_OPENINGS[bucket]);
      this.root.scale.copy(this.base).multiplyScalar(factor);
    }
    if (!this.active || layers !== this.coat) {
      this.coat = layers;
      this.scan();
    }
    this.active = true;
    this.water = WATER_LEVELS[bucket];
    this.plane.constant = -this.water;
  }

  /**
   * How far the dip camera backs off so the hovering model's crest shows no higher than `limit`
   * (normalised device y); 1 until the model has been fitted for this dip.
   */
  pullback(limit: number): number {
    if (!this.fitted) return 1;
    const scale = this.root.scale;
    return dipPullback(BATH_TOP_Y + scale.y * this.crestY, scale.z * this.crestZ, limit);
  }

  /** The whole model is under the wax. */
  submerged(): boolean {
    return this.active && isSubmerged(this.root.position.y, this.top, this.root.scale.y, this.water);
  }

  release(): void {
    if (this.fitted) {
      this.root.scale.copy(this.base);
      this.fitted = false;
    }
    this.active = false;
    this.plane.constant = PLANE_OFF;
  }

  /** Puts the plane on every material under the root that does not carry it yet, in its own slot. */
  scan(): void {
    this.root.traverse((object) => {
      const material = (object as Mesh).material;
      if (!material) return;
      for (const one of Array.isArray(material) ? material : [material]) this.patch(one);
    });
  }

  private patch(material: Material): void {
    if (this.materials.has(material)) return;
    const planes = material.clippingPlanes ? material.clippingPlanes.slice() : [];
    let slot = material.userData.immersionPlaneSlot;
    if (Number.isInteger(slot) && slot >= 0 && slot < planes.length) {
      planes[slot] = this.plane;
    } else {
      slot = planes.length;
      planes.push(this.plane);
    }
    material.userData.immersionPlaneSlot = slot;
    material.clippingPlanes = planes;
    material.needsUpdate = true;
    this.materials.add(material);
  }

  /** The model's widest horizontal reach and highest point in the root's own frame. */
  measure(): void {
    const root = this.root;
    root.updateWorldMatrix(true, true);
    _inverse.copy(root.matrixWorld).invert();
    let radius = 0;
    let top = -Infinity;
    let crest = -Infinity;
    const { y: scaleY, z: scaleZ } = this.base;
    root.traverseVisible((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh || (mesh as { isInstancedMesh?: boolean }).isInstancedMesh) return;
      const position = mesh.geometry?.getAttribute('position') as BufferAttribute | undefined;
      if (!position) return;
      _toRoot.multiplyMatrices(_inverse, mesh.matrixWorld);
      for (let i = 0; i < position.count; i++) {
        _vertex.fromBufferAttribute(position, i).applyMatrix4(_toRoot);
        radius = Math.max(radius, Math.hypot(_vertex.x, _vertex.z));
        top = Math.max(top, _vertex.y);
        const shown = dipScreenY(BATH_TOP_Y + scaleY * _vertex.y, scaleZ * _vertex.z);
        if (shown > crest) {
          crest = shown;
          this.crestY = _vertex.y;
          this.crestZ = _vertex.z;
        }
      }
    });
    this.radius = radius;
    this.top = top === -Infinity ? 1 : top;
    if (crest === -Infinity) {
      this.crestY = this.top;
      this.crestZ = 0;
    }
  }
}
