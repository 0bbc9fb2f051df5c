/**
 * The size handles of the sculpt view: a centre handle for the whole size and one handle per
 * axis, drawn over the model. Dragging along a handle's screen direction scales exponentially,
 * so equal drags give equal ratios whatever the current size.
 */
import {
  type Box3,
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  CylinderGeometry,
  DataTexture,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  CanvasTexture,
  type Texture,
  Vector3,
} from 'three';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { pictureCanvas } from '../decor/canvasTexture';
import type { ScaleChange, ScaleGrab } from './viewTypes';

export const AXIS_COLOURS = ['#df91ac', '#8abcae', '#9baed3'] as const;
const AXIS_LETTERS = ['X', 'Y', 'Z'] as const;
/**
 * Client pixels around a projected handle that still count as a grab; a distance of exactly this
 * much misses.
 */
const HANDLE_REACH = 22;
const CENTRE_REACH = 14;
/**
 * Drag length in pixels that multiplies the whole size by e. It is fixed because the centre handle
 * has no arm on screen to measure.
 */
const CENTRE_PIXELS = 110;
/**
 * Used as (+, -) this makes a unit vector to the upper right, since client y grows downwards.
 */
const DIAGONAL = Math.SQRT1_2;
/**
 * The lower bound serves the centre and the axes alike. `drag` clamps its result even without
 * travel, so a start value of 0.4 comes back as 0.65.
 */
export const SIZE_LIMITS = { min: 0.65, centre: 1.35, axis: 1.6 } as const;

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Axis {
  rod: Mesh;
  handle: Mesh;
  label: Sprite;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
/**
 * Shared by every `project` call, which turns it into plain numbers before returning, so nothing
 * may keep a reference to it.
 */
const scratch = new Vector3();

function labelTexture(letter: string, colour: string): Texture {
  const picture = pictureCanvas(64);
  // Without a canvas the caller still gets a texture, so the label's material can be built the
  // same way.
  if (!picture) return new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  const { canvas, context } = picture;
  context.font = 'bold 42px sans-serif';
  context.fillStyle = colour;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(letter, 32, 32);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/**
 * With the depth test off, the handles stay visible through the model. Blending is switched on
 * only below full opacity.
 */
function overlay(colour: string, opacity = 1): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: colour, depthTest: false, transparent: opacity < 1, opacity, toneMapped: false });
}

/**
 * Handles live in one group under the parent given, so they turn and stretch with it. `pick`
 * freezes the start value, direction and pixel scale into a grab, and `drag` works from that grab
 * alone; turning the view in between does not change the result.
 */
export class ScaleGizmo {
  readonly group = new Group();
  readonly axes: Axis[] = [];
  readonly centre: Mesh;

  constructor(
    parent: Object3D,
    private readonly camera: Camera,
    private readonly rect: () => ClientRect,
  ) {
    this.group.visible = false;
    this.group.name = 'scale-gizmo';
    AXIS_COLOURS.forEach((colour, axis) => {
      // The rod and the handle of an axis share this material, so changing it for one changes
      // both.
      const material = overlay(colour, 0.94);
      // A rod is one unit long along Y, so `fitArms` can set its length through the Y scale. The
      // turns below lay that Y onto X or Z; scale applies before rotation, so the same scale works
      // for each axis.
      const rod = new Mesh(new CylinderGeometry(0.012, 0.012, 1, 8), material);
      if (axis === 0) rod.rotation.z = -Math.PI / 2;
      if (axis === 2) rod.rotation.x = Math.PI / 2;
      rod.renderOrder = 30;
      const handle = new Mesh(new BoxGeometry(0.13, 0.13, 0.13), material);
      handle.userData.axis = axis;
      handle.renderOrder = 32;
      const label = new Sprite(new SpriteMaterial({ map: labelTexture(AXIS_LETTERS[axis], colour), depthTest: false, transparent: true }));
      label.scale.setScalar(0.21);
      label.renderOrder = 33;
      this.group.add(rod, handle, label);
      this.axes.push({ rod, handle, label });
    });
    this.centre = new Mesh(new BoxGeometry(0.14, 0.14, 0.14), overlay('#fff9fc'));
    this.centre.userData.axis = -1;
    this.centre.renderOrder = 34;
    this.group.add(this.centre);
    // Gives the handles a valid place before the first mesh arrives. It reads `this.axes`, so it
    // has to come after the loop that fills it.
    this.fitArms(new Vector3(), [0.55, 0.55, 0.55]);
    parent.add(this.group);
  }

  get visible(): boolean {
    return this.group.visible;
  }
  set visible(on: boolean) {
    this.group.visible = on;
  }

  /** Centres the handles on the box, each arm reaching a little short of the box's face. */
  fit(box: Box3 | null | undefined): void {
    // An absent or empty box leaves the handles where they were.
    if (!box || box.isEmpty()) return;
    const centre = box.getCenter(new Vector3());
    // A half extent of 1 gives an arm of 0.82; 3 would give 2.46 and is held at 0.9, and 0.2 would
    // give 0.164 and is raised to 0.55.
    const arms = [0, 1, 2].map((axis) => clamp(0.82 * (box.max.getComponent(axis) - centre.getComponent(axis)), 0.55, 0.9));
    this.fitArms(centre, arms);
  }

  private fitArms(centre: Vector3, arms: number[]): void {
    this.group.position.copy(centre);
    arms.forEach((arm, axis) => {
      const { rod, handle, label } = this.axes[axis];
      // The cylinder is centred on its own origin, so half the arm's length makes it run from the
      // centre to the handle.
      rod.position.set(0, 0, 0).setComponent(axis, arm / 2);
      rod.scale.set(1, arm, 1);
      handle.position.set(0, 0, 0).setComponent(axis, arm);
      label.position.set(0, 0, 0).setComponent(axis, arm + 0.19);
    });
  }

  /** The client pixel of a point of the gizmo's space. */
  private project(local: Vector3): { x: number; y: number } {
    // A pick can come between two renders, after the model has turned, so the parents' matrices
    // are brought up to date first.
    this.group.updateWorldMatrix(true, false);
    scratch.copy(local).applyMatrix4(this.group.matrixWorld).project(this.camera);
    const rect = this.rect();
    // Normalised coordinates run from -1 to 1 with y upwards; client pixels run downwards, hence
    // `1 - y`.
    return { x: rect.left + ((scratch.x + 1) / 2) * rect.width, y: rect.top + ((1 - scratch.y) / 2) * rect.height };
  }

  /** The handle under a client point, if any. */
  pick(clientX: number, clientY: number, document: WorkbenchDocument | null): ScaleGrab | null {
    if (!this.group.visible || !document) return null;
    const centre = this.project(new Vector3());
    let best: ScaleGrab | null = null;
    let bestDistance = HANDLE_REACH;
    this.axes.forEach(({ handle }, axis) => {
      const at = this.project(handle.position);
      const away = Math.hypot(clientX - at.x, clientY - at.y);
      // Starting from the reach and shrinking with each match, this keeps the nearest handle; at
      // equal distance the earlier axis stays.
      if (away >= bestDistance) return;
      // The arm's length on screen sets the drag's pixel scale, with 65 as the least, so an arm
      // seen nearly end-on does not make a tiny move a huge change. At zero length there is no
      // direction to take, and the upper-right diagonal is used.
      const span = Math.hypot(at.x - centre.x, at.y - centre.y);
      bestDistance = away;
      best = {
        axis: axis as 0 | 1 | 2,
        value: document.scale[axis],
        x: clientX,
        y: clientY,
        direction: span > 0 ? { x: (at.x - centre.x) / span, y: (at.y - centre.y) / span } : { x: DIAGONAL, y: -DIAGONAL },
        pixels: Math.max(65, span),
      };
    });
    const fromCentre = Math.hypot(clientX - centre.x, clientY - centre.y);
    // The centre has to be nearer than the best axis handle as well, so an arm that overlaps it on
    // screen can still be grabbed.
    if (fromCentre < CENTRE_REACH && fromCentre < bestDistance) {
      return { axis: -1, value: document.size, x: clientX, y: clientY, direction: { x: DIAGONAL, y: -DIAGONAL }, pixels: CENTRE_PIXELS };
    }
    return best;
  }

  /** The value a drag from the grab has reached. */
  drag(grab: ScaleGrab, clientX: number, clientY: number): ScaleChange {
    // The dot product with the unit direction counts travel along the handle; sideways movement
    // adds nothing.
    const along = (clientX - grab.x) * grab.direction.x + (clientY - grab.y) * grab.direction.y;
    const high = grab.axis === -1 ? SIZE_LIMITS.centre : SIZE_LIMITS.axis;
    // For a size of 0.8 and 55 px along a 110 px scale, 0.8 × exp(0.5) is about 1.319, still under
    // 1.35.
    return { axis: grab.axis, value: clamp(grab.value * Math.exp(along / grab.pixels), SIZE_LIMITS.min, high) };
  }

  dispose(): void {
    // Sets keep the material shared by a rod and its handle from being disposed twice.
    const geometries = new Set<BufferGeometry>();
    const materials = new Set<Material>();
    this.group.traverse((object) => {
      const item = object as Partial<Mesh>;
      // Sprites share one geometry across the page; only their materials are the gizmo's.
      if (item.geometry && !(object instanceof Sprite)) geometries.add(item.geometry);
      if (item.material) materials.add(item.material as Material);
    });
    for (const geometry of geometries) geometry.dispose();
    for (const material of materials) {
      // The cast is for the label sprites, which carry a texture; the plain materials have no map
      // and skip this call.
      (material as SpriteMaterial).map?.dispose();
      material.dispose();
    }
    this.group.removeFromParent();
  }
}
