/**
 * A model's transmissive skins (gel, membrane, roe, glass) make the library draw everything
 * opaque once more per view that shows them, into a picture of that view's: once for the wax
 * underlay's camera and once for the screen's. Each picture is made the kind its skins read
 * (`fitPictureTarget`): single-sampled unless a skin is two-sided, without mipmaps for smooth
 * skins, half the size per side for soft ones. The underlay is the stage seen through frosted
 * wax, so its picture is always single-sampled where it can be, without mipmaps and at half size.
 */
import { FrontSide, type Camera, type Material, type Mesh, type MeshPhysicalMaterial, type Object3D, type RenderTarget, type Texture, type WebGLRenderer } from 'three';
import { fitPictureTarget, isSkin, SHARP_SKIN } from './borrowedTransmission';
import { materialView } from './materialView';
import type { PixelBox } from './underlayScissor';

// These live with the ball's own picture fitting, in the page's first script.
export { isSkin, UNDERLAY_PICTURE_SCALE } from './borrowedTransmission';

type Skin = MeshPhysicalMaterial;

/** Where a skin sits: a mesh's material, or one slot (`index`) of its list. */
interface SkinSlot {
  mesh: Mesh;
  index: number;
  skin: Skin;
}

/**
 * From this roughness on a skin reads its picture through the library's blur of about one mip
 * level or more ("gel" skulls .1, the ice pop's glass .12, roe .14), so a picture of half the
 * size per side shows it the same.
 */
export const SOFT_SKIN = 0.08;

/**
 * Up to this roughness as the library reads it through the skin's refraction (the roughness times
 * 2 ior - 2, at most 1), its blur of a full-size picture stays within one mip level (the roe .106,
 * the ice pop's rim .105): a half-size picture's top level already holds that much, so it needs no
 * mipmaps.
 */
export const HALF_PICTURE_BLUR = 0.11;

/** What a set of skins reads of their picture. */
export interface PictureNeeds {
  /** A two-sided skin: the library draws its back faces into the picture they sample. */
  twoSided: boolean;
  /** A skin reads the picture's mipmaps: past `SHARP_SKIN`, and blurred past a half-size picture's own. */
  rough: boolean;
  /** Every skin is past `SOFT_SKIN`. */
  soft: boolean;
}

export function pictureNeeds(skins: Iterable<Skin>): PictureNeeds | null {
  let needs: PictureNeeds | null = null;
  let blur = 0;
  for (const skin of skins) {
    needs ??= { twoSided: false, rough: false, soft: true };
    if (skin.side !== FrontSide) needs.twoSided = true;
    if (skin.roughness > SHARP_SKIN) needs.rough = true;
    if (skin.roughness < SOFT_SKIN) needs.soft = false;
    blur = Math.max(blur, skin.roughness * Math.min(1, Math.max(0, 2 * skin.ior - 2)));
  }
  if (needs?.soft && blur <= HALF_PICTURE_BLUR) needs.rough = false;
  return needs;
}

export class SpecialPictures {
  private readonly skins = new Set<Skin>();
  private needs: PictureNeeds | null = null;
  /** The library keeps one target per camera: the underlay's and the screen's, once seen. */
  private underlayTarget: RenderTarget | null = null;
  private screenTarget: RenderTarget | null = null;
  /** A target was remade from the library's kind. */
  private fitted = false;
  /**
   * The screen's picture holds a whole draw from the view in `wholeView` at its present size, so
   * a cut draw keeps the rest of it right for skins that stray from the box (falling pieces).
   */
  private screenWhole = false;
  private wholePending = false;
  private readonly wholeView = new Float64Array(34);
  private readonly viewNow = new Float64Array(34);

  private readonly slots: SkinSlot[] = [];
  /**
   * Each skin as the underlay draws it: seen there only through frosted wax, it takes the look it
   * has at low power, without transmission, so the underlay draws no picture for it. A two-sided
   * skin (glass, gel) shows its front faces alone, see-through by what its transmission lets pass.
   */
  private readonly underlayViews = new Map<Skin, Skin>();
  private underlayViewsReady = false;
  private underlayViewsWorn = false;
  private warmUps = 0;

  constructor(private readonly renderer: Pick<WebGLRenderer, 'properties'>) {}

  /** The skins under `root` (shown or not), at each warm-up, while the player still chooses. */
  collect(root: Object3D | null): void {
    const skins = this.skins;
    skins.clear();
    this.slots.length = 0;
    this.warmUps += 1;
    this.underlayViewsReady = false;
    root?.traverse((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh) return;
      const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      list.forEach((material, slot) => {
        if (!isSkin(material)) return;
        skins.add(material);
        this.slots.push({ mesh, index: Array.isArray(mesh.material) ? slot : -1, skin: material });
      });
    });
    for (const skin of skins) {
      if (!this.underlayViews.has(skin)) this.underlayViews.set(skin, underlayView(skin));
    }
    this.needs = pictureNeeds(skins);
  }

  /**
   * At the warm-up, in the underlay's target: compiles the skins' underlay views (each skin's
   * mesh drawn with them on), so the underlay can take them in play.
   */
  compileUnderlayViews(compile: (mesh: Mesh) => Promise<unknown>): Promise<unknown>[] {
    this.underlayViewsReady = false;
    const round = this.warmUps;
    const meshes = new Set<Mesh>();
    for (const slot of this.slots) meshes.add(slot.mesh);
    if (!meshes.size) return [];
    const compiled: Promise<unknown>[] = [];
    this.wear(this.underlayViews, true);
    try {
      for (const mesh of meshes) compiled.push(compile(mesh));
    } finally {
      this.wear(this.underlayViews, false);
    }
    void Promise.all(compiled).then(
      () => round === this.warmUps && (this.underlayViewsReady = true),
      () => undefined,
    );
    return compiled;
  }

  /** Around the underlay pass: skins draw their underlay views, once compiled. */
  wearUnderlayViews(on: boolean): void {
    if (on === this.underlayViewsWorn || (on && !this.underlayViewsReady)) return;
    this.underlayViewsWorn = on;
    this.wear(this.underlayViews, on);
  }

  /** Puts each slot's stand-in from `views` on (or its skin back), where the slot holds the other. */
  private wear(views: ReadonlyMap<Skin, Material>, on: boolean): void {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const { mesh, index, skin } = slots[i];
      const view = views.get(skin);
      if (!view) continue;
      const from = on ? skin : view;
      const to = on ? view : skin;
      if (index < 0) {
        if (mesh.material === from) mesh.material = to;
      } else {
        const list = mesh.material as Material[];
        if (list[index] === from) list[index] = to;
      }
    }
  }

  /** The screen's picture per side, as a share of the screen's (the library's scale). */
  get screenScale(): number {
    return this.needs?.soft ? 0.5 : 1;
  }

  /** After the underlay pass: its picture is remade (at the next pass) to what the frost shows of it. */
  afterUnderlay(): void {
    const target = this.drawnTarget();
    if (!target || target === this.screenTarget) return;
    this.underlayTarget = target;
    if (this.needs) this.fit(target, this.needs.twoSided, false);
  }

  /** After the screen's draw: its picture is remade (at the next draw) to what the skins read of it. */
  afterScreen(): void {
    const target = this.drawnTarget();
    if (!target || target === this.underlayTarget) return;
    const same = target === this.screenTarget;
    this.screenTarget = target;
    // A whole draw counts once it went into this target and the target stays as it was drawn.
    this.screenWhole = same && (this.screenWhole || this.wholePending);
    this.wholePending = false;
    if (this.needs && this.fit(target, this.needs.twoSided, this.needs.rough)) this.screenWhole = false;
  }

  /** The screen's picture once seen, whose pixels `cutScreen` takes. */
  get screenPicture(): RenderTarget | null {
    return this.screenTarget;
  }

  /**
   * Before the screen's draw: its picture is drawn (and cleared) only inside `box`, in the
   * picture's pixels, where every skin lies; whole when null. Outside it the picture keeps what
   * it held, so it is drawn whole first whenever it was remade, resized or (given a `camera`) seen
   * from elsewhere.
   */
  cutScreen(box: PixelBox | null, camera: Camera | null = null): void {
    const target = this.screenTarget;
    if (!target) return;
    const view = this.viewNow;
    if (camera) {
      view.set(camera.matrixWorld.elements, 0);
      view.set(camera.projectionMatrix.elements, 16);
    }
    view[32] = target.width;
    view[33] = target.height;
    const cut = box !== null && this.screenWhole && sameView(view, this.wholeView);
    this.wholePending = !cut;
    if (!cut) this.wholeView.set(view);
    target.scissorTest = cut;
    if (cut && box) target.scissor.set(box.x, box.y, box.width, box.height);
  }

  /** Back on the plain ball: both targets are the library's kind again. */
  leave(): void {
    this.cutScreen(null);
    this.screenWhole = false;
    if (!this.fitted) return;
    this.fitted = false;
    for (const target of [this.underlayTarget, this.screenTarget]) if (target) fitPictureTarget(target, true, true);
  }

  private fit(target: RenderTarget, twoSided: boolean, mipmaps: boolean): boolean {
    if (!fitPictureTarget(target, twoSided, mipmaps)) return false;
    this.fitted = true;
    return true;
  }

  /** The library's target whose picture a skin read last (in the pass just drawn, if it showed there). */
  private drawnTarget(): RenderTarget | null {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const skin = slots[i].skin;
      // While the underlay draws two-sided skins' front faces, those views are what drew.
      const material = (this.underlayViewsWorn && this.underlayViews.get(skin)) || skin;
      const drawn = (this.renderer.properties.get(material) as { uniforms?: { transmissionSamplerMap?: { value: Texture | null } } }).uniforms;
      const target = drawn?.transmissionSamplerMap?.value?.renderTarget;
      if (target) return target;
    }
    return null;
  }
}

/** The least a see-through skin shows of itself in the underlay. */
export const UNDERLAY_GLASS_OPACITY = 0.08;

/** `skin` without transmission, for the underlay (see `SpecialPictures.underlayViews`). */
export function underlayView(skin: Skin): Skin {
  const view = materialView(skin) as Skin & { _transmission: number };
  // Set on the view itself: the setter would renew a version the view reads from its skin.
  view._transmission = 0;
  if (skin.side !== FrontSide) {
    view.side = FrontSide;
    view.transparent = true;
    // As much of it shows as its transmission lets none through.
    view.opacity = Math.max(UNDERLAY_GLASS_OPACITY, 1 - skin.transmission);
    view.depthWrite = false;
  }
  return view;
}

function sameView(a: Float64Array, b: Float64Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
