/**
 * A collected hand-made ball on the stage: the sealed ball's skin is the body's surface, and
 * skin, gel and pieces all move by sampling two coarse displacement fields instead of being
 * kneaded vertex by vertex. Pumping the air out makes the ball tight: no rebound, a squeeze that
 * builds up, pieces that jam and jump, and on a mochi lasting dents.
 *
 * The gel is moved on the graphics card from the surface field (a carved gel has tens of
 * thousands of vertices); only a field with dents, which are off the grid, moves it here.
 *
 * Hot path: `step`, `applyField` and `update` allocate nothing.
 */
import {
  BufferAttribute,
  Mesh,
  MeshBasicMaterial,
  Vector3,
  type BufferGeometry,
  type Group,
  type Material,
  type MeshPhysicalMaterial,
  type Object3D,
  type Raycaster,
  type Scene,
} from 'three';
import type { BodyCapture, BodyHit, CoatMaterials, ContactTable, FillingMaterial, QualityLevel, Recipe, ReboundMode } from '../../registry/shared';
import type { BuildHandmadeBall, HandmadeBall, HandmadeBody as HandmadeBodyShape, HandmadeRecipe, ValidHandmade, WorkbenchDocument } from '../../registry/workbench';
import { kivo } from '../../registry/index';
import { rotationTuple } from '../../body/pastry/HornBodyCapture';
import { meshHit } from '../../body/pastry/meshHit';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { computeBoundingSphere, computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';
import { newDocument } from '../document';
import { weldNormalsByPosition } from '../decor/weldByPosition';
import { FinishedBody } from '../finished/FinishedBody';
import { handmadeAir, MOCHI_BASE } from './handmadeRecipe';
import { HandmadeField, type FieldContact, type FieldPoint, type HandmadeFieldRecord, type ParticleStencil } from './HandmadeField';
import { applyIcePressure } from './icePressure';
import { FieldStencils } from './fieldStencils';
import { GelFieldTexture } from './gelFieldShader';

export const HANDMADE_RECIPE_FAILED = '手作配方无法读取';
/** The contents are built around this point; the body's surface around the origin. */
const CENTRE_HEIGHT = 0.92;
/**
 * While a tight ball is pressed, a piece stays put until its target is at least this far from the
 * last accepted one.
 */
const JAM_DISTANCE = 0.048;
/**
 * The furthest a piece of a loose ball may slide sideways from the movement of the surface field.
 */
const SURFACE_TIE = 0.044;
/**
 * The recovery value both fields receive for each mode; Infinity stands for no rebound.
 */
const RECOVERY: Record<ReboundMode, number> = { fast: 0.23, slow: 5.5, none: Infinity };

/**
 * Kept on each piece. `rest` and `lastSqueeze` are in the ball's own space, with the centre at
 * `CENTRE_HEIGHT`; the stencil is made for the position relative to the centre.
 */
interface PieceData {
  rest: Vector3;
  stencil: ParticleStencil;
  lastSqueeze: Vector3;
}

/** What building a body needs besides the stage's objects; the record check sits above this folder. */
export interface HandmadeBodyParts {
  validHandmade: ValidHandmade;
  buildHandmadeBall: BuildHandmadeBall;
}

/**
 * Scratch objects shared by all bodies in the module, so stepping allocates nothing. Their
 * contents hold only until the next use and must not be kept by a caller.
 */
const pressing: FieldContact[] = [];
const NO_CONTACTS: readonly FieldContact[] = [];
const _point: FieldPoint = { x: 0, y: 0, z: 0, dentDepth: 0 };
const _surface: FieldPoint = { x: 0, y: 0, z: 0 };
const _target = new Vector3();

function lowPower(): boolean {
  return kivo('KivoLowPower') === true;
}

/**
 * Guards modes read from a capture, which may hold anything.
 */
function isMode(mode: unknown): mode is ReboundMode {
  return mode === 'fast' || mode === 'slow' || mode === 'none';
}

function positionsOf(geometry: BufferGeometry): Float32Array {
  return (geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
}

/** The sealed skin moved down so the ball's centre is the origin, white vertex colours and no dents. */
function surfaceGeometry(ball: HandmadeBall): BufferGeometry {
  const skin = ball.skin.children[0] as Mesh;
  // Cloned because the body moves these vertices on every press, while `setAir` later reads the
  // ball's own skin as the fresh rest.
  const geometry = skin.geometry.clone();
  geometry.translate(0, -CENTRE_HEIGHT, 0);
  const count = geometry.getAttribute('position').count;
  geometry.setAttribute('color', new BufferAttribute(new Float32Array(count * 3).fill(1), 3));
  geometry.setAttribute('gelDent', new BufferAttribute(new Float32Array(count), 1));
  geometry.computeBoundingSphere();
  return geometry;
}

/** Normals of a moved gel or lining, shared across its seams where it has them. */
function freshNormals(geometry: BufferGeometry): void {
  // `hmWeld` marks geometry whose normals are joined by position; the rest gets plain vertex
  // normals.
  if (geometry.userData.hmWeld) weldNormalsByPosition(geometry);
  else computeVertexNormals(geometry);
}

/**
 * Builds the finished, sealed form whatever phase the recipe was saved in, without changing the
 * recipe itself. The ball's skin is hidden because the body draws its own moving clone of it.
 */
function sealedBuild(build: BuildHandmadeBall, recipe: HandmadeRecipe, air: number): HandmadeBall {
  const ball = build({ ...recipe, phase: 'done', sealed: true, air });
  (ball.skin.children[0] as Mesh).visible = false;
  ball.group.position.set(0, 0, 0);
  return ball;
}

/**
 * Extends the finished body with two displacement fields and the ball's contents. `step` feeds
 * contacts to the fields, and when something changed `applyField` works out surface, gel, linings
 * and pieces anew from their rests. `setAir` is the one place that renews all rests, so `reset`
 * and `restore` both end by calling it.
 */
export class HandmadeBody extends FinishedBody implements HandmadeBodyShape {
  /**
   * None of these is set while the base constructor runs; the `!this.field` checks in `setRebound`
   * and `reset` cover calls made that early.
   */
  declare handmade: HandmadeBall;
  declare recipe: HandmadeRecipe;
  declare air: number;
  declare airMode: ReboundMode;
  declare field: HandmadeField;
  declare surfaceField: HandmadeField;
  declare frame: number;
  declare lowQuality: boolean;
  /**
   * Null except on a mochi, where it keeps the undeformed surface for aiming.
   */
  declare pressSurface: Mesh | null;
  declare stampMesh: Mesh;
  declare meshRest: Map<Mesh, Float32Array>;
  /** The same meshes and rests as lists, walked every changed frame without an iterator. */
  declare private restMeshes: Mesh[];
  declare private restPositions: Float32Array[];
  /**
   * Per rest mesh: its vertices' field stencils (made when the mesh is first moved here), whether
   * it moved since its normals were last made, and whether its positions stand moved off rest.
   */
  declare private restStencils: (FieldStencils | null)[];
  /**
   * Both hold 0 or 1 per rest mesh, in the order of `restMeshes`.
   */
  declare private normalsStale: Uint8Array;
  declare private movedHere: Uint8Array;
  /** The surface field as the gel's vertex stage reads it. */
  declare private gelField: GelFieldTexture;
  /**
   * Kept so `setQuality` can build a replacement ball.
   */
  declare private build: BuildHandmadeBall;

  constructor(
    root: Group,
    scene: Scene,
    stageRecipe: Recipe,
    recipe: HandmadeRecipe,
    ball: HandmadeBall,
    build: BuildHandmadeBall,
    materials: CoatMaterials,
    onWaxBreak: ShellBreakCallback,
  ) {
    const geometry = surfaceGeometry(ball);
    // A stage record without a design still needs a valid document for the base class, so a new
    // one takes its place.
    const design = (stageRecipe.custom?.workbench as WorkbenchDocument | undefined) ?? newDocument(recipe.id);
    super(root, scene, design, geometry, materials, onWaxBreak);
    const skin = ball.skin.children[0] as Mesh;
    // The skin's own material shows the surface; the design's is never drawn.
    this.material.dispose();
    const material = skin.material as MeshPhysicalMaterial & Partial<FillingMaterial>;
    // The body's material is used as a `FillingMaterial`, which carries a `mix` value; a skin
    // material without one gets it here.
    material.mix ??= { value: 0 };
    this.material = material as unknown as FillingMaterial;
    this.group.add(ball.group);
    this.handmade = ball;
    this.recipe = recipe;
    this.build = build;
    this.frame = 0;

    this.lowQuality = lowPower();
    this.air = handmadeAir(recipe);
    // The limit is 0.5: air 0.49 is tight, 0.5 is loose. `setAir` uses the same one.
    const tight = this.air < 0.5;
    const kinds = recipe.particles.length > 0;
    const mochi = recipe.material === MOCHI_BASE;
    this.field = new HandmadeField(tight, { mochi, tight, particles: kinds });
    // With pieces, surface and contents move by separate fields. Without them both names share one
    // object, which the other methods test for so that it is not stepped, captured or restored
    // twice.
    this.surfaceField = kinds ? new HandmadeField(tight, { particles: true, narrow: true, tight }) : this.field;
    // A ball that starts tight remembers "slow", whatever mode the stage record asks for.
    this.airMode = tight ? 'slow' : stageRecipe.mode;

    this.pressSurface = null;
    if (mochi) {
      // A clone, since `applyField` writes into the body's own geometry and this one has to keep
      // its rest shape.
      const press = new Mesh(geometry.clone(), this.material);
      // The press mesh is not added to the scene; `pressHit` copies a world matrix into it, which
      // automatic updates would overwrite.
      press.matrixAutoUpdate = false;
      press.matrixWorldAutoUpdate = false;
      this.pressSurface = press;
    }

    // Invisible until something raises its opacity. The negative polygon offset draws it just in
    // front of the surface, whose triangles it shares exactly.
    const overlay = new MeshBasicMaterial({
      transparent: true,
      opacity: 0,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor: -1,
      polygonOffsetUnits: -1,
    });
    overlay.userData.stampOverlay = true;
    // Uses the body's geometry itself, so the overlay follows every press without further work.
    this.stampMesh = new Mesh(this.geometry, overlay);
    this.stampMesh.renderOrder = 10;
    this.group.add(this.stampMesh);

    this.meshRest = new Map();
    this.restMeshes = [];
    this.restPositions = [];
    this.gelField = new GelFieldTexture();
    this.moveGelOnCard(ball);
    // Needs `handmade` and `field` to be set, because it makes the pieces' stencils from that
    // field.
    this.takeContentsRest();
    if (recipe.skin === 'ice') applyIcePressure(material as MeshPhysicalMaterial, recipe.colour, mochi);
    // Comes after both fields and `airMode` exist, and gives the fields their recovery.
    this.setRebound(this.airMode);
  }

  private moveGelOnCard(ball: HandmadeBall): void {
    this.gelField.bind(ball.gel.material as Material);
    // Its bounds are the rest's; the moved gel is drawn wherever it goes.
    ball.gel.frustumCulled = false;
  }

  /** The gel, linings and pieces as they stand now become the rest the fields act on. */
  private takeContentsRest(): void {
    const ball = this.handmade;
    this.meshRest.clear();
    this.restMeshes = [ball.gel, ...ball.innerLayers];
    // Copies, because the mesh arrays themselves are overwritten when a mesh is moved here. The
    // map and the list share these same copies.
    this.restPositions = this.restMeshes.map((mesh) => Float32Array.from(positionsOf(mesh.geometry)));
    this.restMeshes.forEach((mesh, n) => this.meshRest.set(mesh, this.restPositions[n]));
    // Old stencils belong to the old rest, so they are dropped and made again on demand.
    this.restStencils = this.restMeshes.map(() => null);
    this.normalsStale = new Uint8Array(this.restMeshes.length);
    this.movedHere = new Uint8Array(this.restMeshes.length);
    for (const piece of ball.particles) {
      const data = (piece.userData.hm ?? {}) as Partial<PieceData>;
      // A piece seen before keeps its vectors and only gets new values, so the references in
      // `userData` stay valid.
      data.rest = (data.rest ?? new Vector3()).copy(piece.position);
      data.lastSqueeze = (data.lastSqueeze ?? new Vector3()).copy(piece.position);
      // The field works around the origin, so the centre height comes off y first.
      data.stencil = this.field.particleStencil(piece.position.x, piece.position.y - CENTRE_HEIGHT, piece.position.z);
      piece.userData.hm = data;
      piece.userData.rest = data.rest;
      piece.userData.stencil = data.stencil;
      piece.userData.lastSqueeze = data.lastSqueeze;
    }
  }

  setQuality(level: QualityLevel): void {
    const low = level === 'low';
    if (low === this.lowQuality) return;
    // A ball without pieces is not rebuilt; it only notes the level.
    if (this.recipe.particles.length === 0) {
      this.lowQuality = low;
      return;
    }
    // Built with the current air, which may differ from the recipe's, and before the old ball
    // goes, so a failing build leaves the body as it was.
    const next = sealedBuild(this.build, this.recipe, this.air);
    this.moveGelOnCard(next);
    this.group.add(next.group);
    // Passes on the skin material the surface still draws with, so that it outlives the ball it
    // came from.
    this.handmade.dispose(this.material as unknown as Material);
    this.handmade = next;
    this.lowQuality = low;
    // The fields keep their state through the swap: the new contents are taken as rest and then
    // moved to the present deformation.
    this.takeContentsRest();
    this.applyField();
  }

  /** Hits on the undeformed surface, so a dented mochi is pressed where the finger aims. */
  pressHit(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    const press = this.pressSurface;
    if (!press) return this.raycast(raycaster, mesh);
    // The press mesh has no place in the scene, so it borrows the transform of the mesh the player
    // sees.
    press.matrixWorld.copy(mesh.matrixWorld);
    return meshHit(raycaster, press) as BodyHit | null;
  }

  setRebound(mode: ReboundMode): void {
    if (!this.field) return;
    // Only a loose ball stores the choice. On a tight one the call leaves `airMode` alone and the
    // mode stays "none", until `setAir` calls this again with the remembered mode.
    if (!this.field.tight) this.airMode = mode;
    this.mode = this.field.tight ? 'none' : this.airMode;
    const recovery = RECOVERY[this.mode];
    this.field.recovery = recovery;
    this.surfaceField.recovery = recovery;
  }

  override audioAt(): string {
    return 'gel';
  }

  override step(contacts: ContactTable, dt: number): void {
    const now = this.clock();
    pressing.length = 0;
    for (const contact of contacts.values()) {
      const started = (contact as { started?: number }).started;
      // `started` is in milliseconds on the same clock, age in seconds. Without a usable start the
      // age grows by `dt` alone.
      const held = typeof started === 'number' && Number.isFinite(started) ? (now - started) / 1000 : 0;
      // The larger value wins: with age 0.1, `dt` 0.016 and a finger held for 0.5 seconds the age
      // becomes 0.5, so skipped frames do not shorten a press.
      contact.age = Math.max(contact.age + dt, held);
      contact.shellResistance = 1;
      pressing.push(contact as unknown as FieldContact);
    }
    let changed = this.field.step(pressing, dt);
    // The second field has to step even when the first already reported a change; a shared one
    // must not step twice.
    if (this.surfaceField !== this.field && this.surfaceField.step(pressing, dt)) changed = true;
    // A ball at rest skips all vertex work. `frame` therefore counts changed steps, not drawn
    // frames.
    if (changed) {
      this.clay.setWork(this.field.work);
      this.frame++;
      this.applyField(pressing);
    }
    // Lets go of the contacts, so the shared list does not hold lifted fingers.
    pressing.length = 0;
  }

  /**
   * Places everything from its rest and the fields' present state, so calling it twice does not
   * add up movement. The contacts serve only to decide whether pieces jam.
   */
  applyField(contacts: readonly FieldContact[] = NO_CONTACTS): void {
    const surface = this.surfaceField;
    const geometry = this.geometry;
    const rest = this.topo.rest;
    const position = geometry.getAttribute('position') as BufferAttribute;
    const p = position.array as Float32Array;
    const dentAttribute = geometry.getAttribute('gelDent') as BufferAttribute;
    const dents = dentAttribute.array as Float32Array;
    for (let i = 0, v = 0; i < rest.length; i += 3, v++) {
      surface.sample(rest[i], rest[i + 1], rest[i + 2], _point, true);
      p[i] = _point.x;
      p[i + 1] = _point.y;
      p[i + 2] = _point.z;
      dents[v] = _point.dentDepth ?? 0;
    }
    position.needsUpdate = true;
    dentAttribute.needsUpdate = true;
    // The order matters: welding works on the normals just made, and the bounding sphere has to
    // enclose the moved positions.
    computeVertexNormals(geometry);
    weldNormals(geometry, this.topo.groups);
    computeBoundingSphere(geometry);

    // Normals of gel and linings are renewed on every third changed step. A mesh moved at frames 4
    // and 5 stays marked stale and gets its normals at 6.
    const normalsNow = this.frame % 3 === 0;
    const gelOnCard = surface.dents.length === 0;
    for (let m = 0; m < this.restMeshes.length; m++) {
      const mesh = this.restMeshes[m];
      // A hidden gel (a ball of pieces only) is never seen moving.
      if (!mesh.visible) continue;
      const attribute = mesh.geometry.getAttribute('position') as BufferAttribute;
      const positions = attribute.array as Float32Array;
      // Entry 0 is the gel, the one mesh the graphics card can move.
      if (m === 0) {
        if (gelOnCard) {
          this.gelField.take(surface);
          // Vertices still displaced from an earlier dent would be moved a second time by the
          // shader.
          if (this.movedHere[0]) this.putBack(0);
          continue;
        }
        // From here the positions are written on this side, so the shader must stop adding the
        // field.
        this.gelField.off();
      }
      const stencils = (this.restStencils[m] ??= new FieldStencils(this.restPositions[m], CENTRE_HEIGHT));
      if (stencils.apply(surface, positions)) {
        attribute.needsUpdate = true;
        this.normalsStale[m] = 1;
        this.movedHere[m] = 1;
      }
      if (normalsNow && this.normalsStale[m]) {
        this.normalsStale[m] = 0;
        freshNormals(mesh.geometry);
      }
    }

    const field = this.field;
    // Ties pieces to the skin only in a loose ball with two fields; with one shared field there is
    // nothing to drift apart.
    const tied = surface !== field && !field.tight;
    // Once the fingers lift, pieces of a tight ball follow the field again without the jump
    // threshold.
    const jam = field.tight && contacts.length > 0;
    let moved = false;
    const pieces = this.handmade.particles;
    for (let n = 0; n < pieces.length; n++) {
      const piece = pieces[n];
      const data = piece.userData.hm as PieceData;
      const rx = data.rest.x;
      const ry = data.rest.y - CENTRE_HEIGHT;
      const rz = data.rest.z;
      field.sampleParticle(rx, ry, rz, data.stencil, _point);
      let tx = _point.x;
      let ty = _point.y;
      let tz = _point.z;
      if (tied) {
        // Pieces may slide inside the skin, but only a little off the surface's own movement.
        surface.sample(rx, ry, rz, _surface);
        // A piece resting exactly at the centre has length 0; dividing by 1 gives a zero direction
        // instead of NaN.
        const length = Math.hypot(rx, ry, rz) || 1;
        const ux = rx / length;
        const uy = ry / length;
        const uz = rz / length;
        let dx = tx - _surface.x;
        let dy = ty - _surface.y;
        let dz = tz - _surface.z;
        // Removes the part of the offset along the radius, so in and out the piece follows the
        // surface field and only sideways slip is left. For a rest on the x axis and an offset of
        // (0.03, 0.088, 0), 0.088 remains; it is scaled by 0.044 / 0.088 = 0.5 and the piece ends
        // 0.044 to the side.
        const along = dx * ux + dy * uy + dz * uz;
        dx -= along * ux;
        dy -= along * uy;
        dz -= along * uz;
        const off = Math.hypot(dx, dy, dz);
        const shrink = off > SURFACE_TIE ? SURFACE_TIE / off : 1;
        tx = _surface.x + dx * shrink;
        ty = _surface.y + dy * shrink;
        tz = _surface.z + dz * shrink;
      }
      _target.set(tx, ty + CENTRE_HEIGHT, tz);
      // Measured from the last accepted target, so small movements add up: targets 0.03 and then
      // 0.05 away are first skipped and then taken in one jump.
      if (jam && data.lastSqueeze.distanceTo(_target) < JAM_DISTANCE) continue;
      // Also kept current without a jam, so the next press starts counting from where the piece
      // stands.
      data.lastSqueeze.copy(_target);
      // A squared distance, so moves under 0.00001 are ignored and cause no flush.
      if (piece.position.distanceToSquared(_target) < 1e-10) continue;
      piece.position.copy(_target);
      moved = true;
    }
    if (moved) this.handmade.flush();
  }

  /** A mesh moved here goes back to its rest, for the graphics card to move from there. */
  private putBack(m: number): void {
    const geometry = this.restMeshes[m].geometry;
    const attribute = geometry.getAttribute('position') as BufferAttribute;
    (attribute.array as Float32Array).set(this.restPositions[m]);
    attribute.needsUpdate = true;
    freshNormals(geometry);
    // The positions were replaced without the stencils taking part, so what they remember of their
    // last result no longer holds.
    this.restStencils[m]?.invalidate();
    this.movedHere[m] = 0;
    this.normalsStale[m] = 0;
  }

  setAir(air: number): void {
    // Clamps to 0 to 1: 2 becomes 1 and -1 becomes 0. NaN and the infinities count as full air.
    const a = Math.min(1, Math.max(0, Number.isFinite(air) ? air : 1));
    this.air = a;
    // Has to come first, because the skin read below must already have the shape for the new air.
    this.handmade.setAir(a);
    const tight = a < 0.5;
    for (const field of [this.field, this.surfaceField]) {
      field.tight = tight;
      field.ice = tight;
    }
    // Passes the remembered mode back in: tightening switches to "none", loosening brings the
    // earlier choice back.
    this.setRebound(this.airMode);
    const skin = positionsOf((this.handmade.skin.children[0] as Mesh).geometry);
    const rest = this.topo.rest;
    for (let i = 0; i < rest.length; i += 3) {
      rest[i] = skin[i];
      // From the ball's space to the body's, the same shift the surface got when it was cloned.
      rest[i + 1] = skin[i + 1] - CENTRE_HEIGHT;
      rest[i + 2] = skin[i + 2];
    }
    const press = this.pressSurface;
    if (press) {
      const attribute = press.geometry.getAttribute('position') as BufferAttribute;
      // The press surface follows the new rest, so aiming matches the ball's new size.
      (attribute.array as Float32Array).set(rest);
      attribute.needsUpdate = true;
      press.geometry.computeVertexNormals();
      press.geometry.computeBoundingSphere();
    }
    // Whatever shape the ball's contents have now becomes their rest, so this comes after the
    // ball's own `setAir` and before `applyField` moves them.
    this.takeContentsRest();
    this.applyField();
  }

  override reset(): void {
    // Before the fields exist there is only the base body to reset.
    if (!this.field) {
      super.reset();
      return;
    }
    this.wax.reset();
    this.field.reset();
    this.surfaceField.reset();
    this.clay.setWork(0);
    // Setting the same air again renews the rests and applies the emptied fields, which brings
    // surface and contents back to rest.
    this.setAir(this.air);
    this.setVisible(this.visible);
  }

  /**
   * Stores `airMode` and not the shown mode, so a tight ball's "none" does not replace the choice
   * to return to. The body's shape lives in the field records, which is why `shape` is null.
   */
  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    const capture: BodyCapture = {
      skinVersion: 3,
      seed: this.seed,
      work: this.field.work,
      shape: null,
      rotation: rotationTuple(rotation),
      wax: this.wax.capture(),
      layers: [[]],
      air: this.air,
      airMode: this.airMode,
      handmadeField: this.field.capture(),
    };
    if (this.surfaceField !== this.field) capture.handmadeSurface = this.surfaceField.capture();
    return capture;
  }

  /**
   * Takes wax aside, the fields come first and `setAir` last, so that tightness, rests and
   * displacement are worked out from the restored state. A missing or invalid mode leaves the
   * present one, and a missing air value falls back to the recipe's.
   */
  override restore(capture: BodyCapture | null | undefined): void {
    this.wax.reset();
    const record = capture && typeof capture === 'object' ? capture : null;
    if (record && isMode(record.airMode)) this.airMode = record.airMode;
    const main = record?.handmadeField as HandmadeFieldRecord | undefined;
    const air = typeof record?.air === 'number' && Number.isFinite(record.air) ? record.air : handmadeAir(this.recipe);
    try {
      this.field.restore(main);
      // A capture without a surface record uses the main one for both fields.
      if (this.surfaceField !== this.field) this.surfaceField.restore((record?.handmadeSurface as HandmadeFieldRecord | undefined) ?? main);
    } catch (error) {
      // A damaged record leaves the ball at rest, never half restored.
      this.field.reset();
      // Both fields are emptied even if only the second failed, so surface and pieces cannot
      // disagree; the error still reaches the caller.
      this.surfaceField.reset();
      this.clay.setWork(0);
      this.setAir(air);
      throw error;
    }
    this.clay.setWork(this.field.work);
    this.setAir(air);
  }

  debug(): Record<string, unknown> {
    const ball = this.handmade;
    // The box covers the vertex array, so gel movement made by the shader does not show in
    // `innerExtent`.
    ball.gel.geometry.computeBoundingBox();
    const box = ball.gel.geometry.boundingBox!;
    let deformation = 0;
    for (const value of this.field.values) deformation = Math.max(deformation, Math.abs(value));
    // Dents lie outside the field's grid values, so their entry 6 is compared as well.
    for (const dent of this.field.dents) deformation = Math.max(deformation, dent[6]);
    return {
      air: this.air,
      material: this.recipe.material,
      innerExtent: [box.max.x - box.min.x, box.max.y - box.min.y, box.max.z - box.min.z],
      flatten: this.field.flatten,
      work: this.field.work,
      particles: ball.particles.length,
      lowQuality: this.lowQuality,
      innerLayers: ball.innerLayers.length,
      particleSample: ball.particles.slice(0, 5).map((piece: Object3D) => [piece.position.x, piece.position.y, piece.position.z]),
      deformation,
    };
  }

  override dispose(): void {
    (this.stampMesh.material as Material).dispose();
    // The overlay's geometry is the body's own, so only its material is released here.
    this.stampMesh.removeFromParent();
    // The press surface owns its cloned geometry but shares the body's material.
    this.pressSurface?.geometry.dispose();
    this.handmade.dispose(this.material as unknown as Material);
    this.gelField.dispose();
    super.dispose();
  }
}

/**
 * The body of a stage record whose `custom.handmade` passes the check; throws
 * "手作配方无法读取" otherwise.
 */
export function createHandmadeBody(
  root: Group,
  scene: Scene,
  recipe: Recipe,
  materials: CoatMaterials,
  onWaxBreak: ShellBreakCallback,
  parts: HandmadeBodyParts,
): HandmadeBody {
  const handmade = recipe.custom?.handmade;
  if (!parts.validHandmade(handmade)) throw new Error(HANDMADE_RECIPE_FAILED);
  const ball = sealedBuild(parts.buildHandmadeBall, handmade, handmadeAir(handmade));
  try {
    return new HandmadeBody(root, scene, recipe, handmade, ball, parts.buildHandmadeBall, materials, onWaxBreak);
  } catch (error) {
    // No body took the ball over, so it is released here before the error goes on.
    ball.dispose();
    throw error;
  }
}
