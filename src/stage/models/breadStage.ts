/**
 * The stage's side of the two breads: their loaders (the bread module with the baguette's body,
 * beside it the baguette's shape keeper and press, and the toast module with its own sphere), the
 * switch that puts either on the ball mesh and takes it off again, the frame's bread rows and what
 * the round, records, input and inspection read of the current bread. The breads are kneaded by
 * the ball's own step, so the ball state's hooks get their pieces once a module has loaded.
 */
import type { BufferAttribute, BufferGeometry, Material, Mesh, Object3D, Quaternion, Vector3 } from 'three';
import type { BallState } from '../../body/ball/ballState';
import { breadSolveStep } from '../../body/ball/knead';
import { bodyVolume } from '../../body/pastry/bodyVolume';
import { computeVertexNormals } from '../../body/pastry/topology/topology';
import { smoothstep } from '../../body/smoothstep';
import type { ShellSurface, SurfaceBinding } from '../../body/surface';
import type { HitTestBody } from '../input/raycastBody';
import type { ContactTable, ModelId } from '../../registry/shared';
import { memoised } from './modelSwitch';

type BreadModule = typeof import('../../models/bread/bread');
type ToastModule = typeof import('../../models/bread/toast');
type ShapingModule = typeof import('../../models/bread/baguetteShaping');
export type BreadBodyLike = InstanceType<BreadModule['BreadBody']>;
export type ToastBodyLike = ReturnType<ToastModule['createToast']>;
type Keeper = InstanceType<ShapingModule['BaguetteShapeKeeper']>;

/** The ball's surface: its geometry follows the mesh on the stage. */
export interface BreadSurface extends ShellSurface {
  geometry: BufferGeometry;
}

/** The wax coat of the ball, which the breads wear too. */
export interface BreadCoat {
  layers: number;
  bindSurface(surface: ShellSurface): void;
  mixIntoBody(amount: number, weight?: (cell: { centerBinding: SurfaceBinding | null }) => number): void;
}

export interface BreadStageHost {
  modelGroup: Object3D & { quaternion: Quaternion };
  ballMesh: Mesh;
  ballGeometry: BufferGeometry;
  surface: BreadSurface;
  ball: BallState;
  coat: BreadCoat;
  /** The live room's look on a transmissive material, when the live look is given. */
  applyLiveOptics(material: Material): void;
}

interface BallHold {
  material: Material | Material[];
  rest: Float32Array;
  previous: Float32Array;
  velocities: Float32Array;
  memoryTouched: Float32Array;
  gelDents: Float32Array;
  positions: Float32Array;
  nonSpherical: boolean;
}

export function isBreadModel(model: ModelId | string): model is 'baguette' | 'toast' {
  return model === 'baguette' || model === 'toast';
}

export class BreadStage {
  baguette: BreadBodyLike | null = null;
  keeper: Keeper | null = null;
  toast: ToastBodyLike | null = null;
  /** The model shown now, or none while the ball or a special body is on the stage. */
  shown: 'baguette' | 'toast' | null = null;
  private hold: BallHold | null = null;
  private readonly host: BreadStageHost;
  private readonly cellWeight = (cell: { centerBinding: SurfaceBinding | null }): number => {
    const body = this.current();
    return body && cell.centerBinding ? smoothstep(0.45, 0.92, body.exposureAt(cell.centerBinding)) : 0;
  };

  /** The shown bread's own hit test: a ray down its bounding-volume tree. */
  private readonly hitTest: HitTestBody = { raycast: (raycaster, mesh) => this.current()?.raycast(raycaster, mesh) ?? null };

  readonly loadBaguette: () => Promise<BreadBodyLike>;
  readonly loadToast: () => Promise<ToastBodyLike>;

  constructor(host: BreadStageHost) {
    this.host = host;
    this.loadBaguette = memoised(async () => {
      const [module, shaping] = await Promise.all([import('../../models/bread/bread'), import('../../models/bread/baguetteShaping')]);
      if (!this.baguette) {
        const { ballGeometry, modelGroup, surface, ball } = host;
        this.baguette = new module.BreadBody(modelGroup as never, ballGeometry, surface);
        this.keeper = new shaping.BaguetteShapeKeeper(module.BAGUETTE_POSITIONS, ballGeometry.getIndex()!.array);
        ball.bread = {
          ...ball.bread,
          baguette: { bread: this.baguette, keeper: this.keeper, advanceBreadPress: shaping.advanceBreadPress, applyBreadPress: shaping.applyBreadPress },
        };
      }
      return this.baguette;
    });
    this.loadToast = memoised(async () => {
      const module = await import('../../models/bread/toast');
      if (!this.toast) {
        const toast = module.createToast(host.modelGroup as never, host.surface);
        host.applyLiveOptics(toast.material);
        await toast.pictureReady;
        this.toast = toast;
        host.ball.bread = { ...host.ball.bread, toast: { elastic: toast.elastic, bread: toast } };
      }
      return this.toast;
    });
  }

  load(model: 'baguette' | 'toast'): Promise<BreadBodyLike> {
    return model === 'baguette' ? this.loadBaguette() : this.loadToast();
  }

  /** The bread body of the model shown, or none. */
  current(): BreadBodyLike | null {
    if (this.shown === 'baguette') return this.baguette;
    if (this.shown === 'toast') return this.toast;
    return null;
  }

  /** Builds the shown bread's hit tree before play (the warm-up calls it), so a press only refits it.
   * The tree code comes with the bread's own module, not with the page's first script. */
  prepareHits(): void {
    this.current()?.prepareHits(this.host.ballMesh.geometry);
  }

  /** The hit test for the input while a bread is shown, else none (the stage mesh's plain test). */
  hitBody(): HitTestBody | null {
    return this.current() ? this.hitTest : null;
  }

  /** Puts a loaded bread on the ball mesh at its rest shape, its body reset and shown, the coat bound to it. */
  enter(model: 'baguette' | 'toast'): void {
    const { host } = this;
    const body = model === 'baguette' ? this.baguette : this.toast;
    if (!body) return;
    const ball = host.ball;
    if (!this.hold) {
      this.hold = {
        material: host.ballMesh.material,
        rest: ball.rest,
        previous: ball.previous,
        velocities: ball.velocities,
        memoryTouched: ball.memoryTouched,
        gelDents: ball.gelDents,
        positions: ball.positions,
        nonSpherical: host.surface.nonSpherical,
      };
    }
    const geometry = body.geometry;
    const positions = geometry.getAttribute('position').array as Float32Array;
    const vertices = positions.length / 3;
    host.ballMesh.geometry = geometry;
    host.ballMesh.material = body.material;
    ball.positions = positions;
    ball.rest = Float32Array.from(body.modelPositions);
    positions.set(ball.rest);
    ball.previous = positions.slice();
    ball.velocities = new Float32Array(vertices * 3);
    ball.memoryTouched = new Float32Array(vertices);
    ball.gelDents = new Float32Array(vertices);
    ball.memoryClock = 0;
    ball.releasedFor = 0;
    ball.contacts.clear();
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    computeVertexNormals(geometry);
    geometry.computeBoundingSphere();
    host.surface.geometry = geometry;
    host.surface.nonSpherical = true;
    host.coat.bindSurface(host.surface);
    this.shown = model;
    this.baguette?.reset();
    if (model === 'baguette') this.baguette?.setModel('baguette');
    this.baguette?.setVisible(model === 'baguette');
    if (this.toast) {
      this.toast.reset();
      if (model === 'toast') this.toast.setModel('toast');
      this.toast.elastic.reset();
      this.toast.setVisible(model === 'toast');
    }
  }

  /** Puts the ball back in its rest shape after a bread; false when no bread was shown. */
  leave(): boolean {
    const hold = this.hold;
    if (!hold) return false;
    this.hold = null;
    const { host } = this;
    const ball = host.ball;
    this.baguette?.setVisible(false);
    this.toast?.setVisible(false);
    this.shown = null;
    host.ballMesh.geometry = host.ballGeometry;
    host.ballMesh.material = hold.material;
    Object.assign(ball, {
      positions: hold.positions,
      rest: hold.rest,
      previous: hold.previous,
      velocities: hold.velocities,
      memoryTouched: hold.memoryTouched,
      gelDents: hold.gelDents,
    });
    ball.positions.set(ball.rest);
    ball.previous.set(ball.rest);
    ball.velocities.fill(0);
    ball.memoryTouched.fill(0);
    ball.contacts.clear();
    const geometry = host.ballGeometry;
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    computeVertexNormals(geometry);
    geometry.computeBoundingSphere();
    host.surface.geometry = geometry;
    host.surface.nonSpherical = hold.nonSpherical;
    host.coat.bindSurface(host.surface);
    return true;
  }

  /** Low power's cheaper crusts on both breads, loaded or not yet (a new body reads the page's level). */
  setQuality(level: string): void {
    this.baguette?.setLowPower(level === 'low');
    this.toast?.setLowPower(level === 'low');
  }

  /**
   * Before the kneading step: the toast's moved flag starts the frame clear (a still toast then
   * uploads and redraws nothing), and the toast measures the model's turning with the raw frame time.
   */
  beforeKnead(dtRaw: number): void {
    this.host.ball.toastMoved = false;
    if (this.shown === 'toast') this.toast?.elastic.sampleRotation(this.host.modelGroup.quaternion, dtRaw);
  }

  /** After the kneading step: the baguette's shape solve; true when it ran. */
  afterKnead(dt: number): boolean {
    return this.shown === 'baguette' && breadSolveStep(this.host.ball, dt);
  }

  /** Every frame while a bread is shown: the coat count, wax worked into the dough, the refresh. */
  frame(layers: number): void {
    const body = this.current();
    if (!body) return;
    body.layers = layers;
    this.host.coat.mixIntoBody(smoothstep(1.8, 5.6, body.work), this.cellWeight);
    body.update();
  }

  /** A new round or a reset: the bread bodies and the toast's elastic start over. */
  reset(): void {
    this.baguette?.reset();
    this.toast?.reset();
    this.toast?.elastic.reset();
  }

  /** Whether the crust is open at a point of the shown bread. */
  fillingAt(point: Vector3): boolean {
    return this.current()?.fillingAt(point) ?? false;
  }

  /** The inspection hook's bread fields. */
  debug(contacts: ContactTable): Record<string, unknown> {
    const body = this.current();
    const positions = this.host.ball.positions;
    const keeper = this.shown === 'baguette' ? this.keeper : null;
    let central = false;
    for (const contact of contacts.values()) if (contact.centralPress) central = true;
    const index = this.host.ballMesh.geometry.getIndex();
    let volumeRatio = 1;
    if (keeper && index) volumeRatio = bodyVolume(positions, index.array) / keeper.volume;
    return {
      ...(body ? body.skin.debug() : {}),
      ...(keeper ? keeper.debug(positions) : {}),
      breadSpans: keeper ? keeper.bounds(positions).span : [],
      centralBreadPress: central,
      volumeRatio,
      mixAmount: body?.mixAmount ?? 0,
      kneadSeconds: body?.work ?? 0,
      breadTears: body?.tearRecords.length ?? 0,
      breadCutVertices: body ? countAbove(body.cuts, 0.65) : 0,
      breadFlakes: body?.flakeCount ?? 0,
      breadPeelLift: body?.peels.maxLift ?? 0,
    };
  }
}

function countAbove(values: ArrayLike<number>, limit: number): number {
  let count = 0;
  for (let i = 0; i < values.length; i++) if (values[i] > limit) count++;
  return count;
}
