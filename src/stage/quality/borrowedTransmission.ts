/**
 * The ball's skin as the screen draws it while the wax underlay is current. The underlay pass has
 * just had the library draw the stage behind the ball into its transmission picture, from the
 * same viewpoint and at the same size as the screen's; a second library pre-pass for the screen
 * would draw the same picture again. This skin reads every setting through from the real one
 * (it is made on it as its prototype, so looks, tints and finishes follow without copying), but
 * the library does not see it as transmissive: it samples the underlay's picture instead.
 */
import {
  Color,
  DataTexture,
  FrontSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  type RenderTarget,
  Vector2,
  type Material,
  type Mesh,
  type MeshPhysicalMaterial,
  type Texture,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { skipDrawsWhen } from '../../body/skipDraws';
import { materialView } from './materialView';

interface PhysicalUniforms {
  transmissionSamplerMap?: { value: Texture | null };
  transmissionSamplerSize?: { value: Vector2 };
}

/** The roughest skin that reads the transmission picture without its mipmaps ("gel" is .014). */
export const SHARP_SKIN = 0.05;

/** The underlay's picture, per side, as a share of the underlay's: the frost blurs it anyway. */
export const UNDERLAY_PICTURE_SCALE = 0.5;

/** A see-through skin: the library draws a transmission picture for each view that shows it. */
export function isSkin(material: Material | undefined): material is MeshPhysicalMaterial {
  const physical = material as (Material & { isMeshPhysicalMaterial?: boolean; transmission?: number }) | undefined;
  return physical?.isMeshPhysicalMaterial === true && (physical.transmission ?? 0) > 0;
}

/** The library's samples for a transmission picture, where back faces are drawn into it. */
const LIBRARY_SAMPLES = 4;

/**
 * A library transmission target is multisampled only so that the back faces of a double-sided
 * transmissive mesh can be drawn into the picture they sample; on a software renderer the resolve
 * costs more than the rest of the pre-pass. A skin as smooth as the gel reads the picture's top
 * level almost alone, so its mipmaps can go too.
 */
export function pictureTargetFits(target: RenderTarget, twoSided: boolean, mipmaps: boolean): boolean {
  return (twoSided ? target.samples > 0 : target.samples === 0) && target.texture.generateMipmaps === mipmaps;
}

/** Remakes `target` (at its next use) to the kind its skins read; says whether it did. */
export function fitPictureTarget(target: RenderTarget, twoSided: boolean, mipmaps: boolean): boolean {
  if (pictureTargetFits(target, twoSided, mipmaps)) return false;
  target.samples = twoSided ? LIBRARY_SAMPLES : 0;
  target.texture.generateMipmaps = mipmaps;
  target.texture.minFilter = mipmaps ? LinearMipmapLinearFilter : LinearFilter;
  target.dispose();
  return true;
}

/** Stands in for the underlay while the underlay itself is being drawn (no feedback loop). */
const BLANK = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
BLANK.needsUpdate = true;

export class BorrowedTransmission {
  readonly material: MeshPhysicalMaterial;
  /**
   * While set, the wax is drawn only into the library's transmission picture of the underlay
   * pass, not into the underlay itself: the picture then holds what the screen's own pre-pass
   * would have drawn, wax included, and the underlay stays the stage without its wax.
   */
  waxInPicture = false;
  /** The library's target that drew the captured picture. */
  pictureTarget: RenderTarget | null = null;
  private readonly uniforms = {
    transmission: { value: 0 },
    transmissionSamplerMap: { value: null as Texture | null },
    transmissionSamplerSize: { value: new Vector2(1, 1) },
    thickness: { value: 0 },
    attenuationDistance: { value: 0 },
    attenuationColor: { value: new Color() },
  };

  constructor(
    readonly skin: MeshPhysicalMaterial,
    private readonly renderer: Pick<WebGLRenderer, 'properties'>,
  ) {
    const material = materialView(skin) as MeshPhysicalMaterial & { _transmission: number };
    // Opaque to the library, so that it draws no pre-pass; the shader keeps its transmission.
    material._transmission = 0;
    material.defines = { ...skin.defines, USE_TRANSMISSION: '' };
    const uniforms = this.uniforms;
    material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => {
      skin.onBeforeCompile(shader, renderer);
      Object.assign(shader.uniforms, uniforms);
    };
    material.customProgramCacheKey = () => `${skin.customProgramCacheKey()}-borrowed-transmission`;
    this.material = material;
  }

  /** Right after an underlay pass: takes the transmission picture the library drew for it. */
  capture(): boolean {
    const drawn = (this.renderer.properties.get(this.skin) as { uniforms?: PhysicalUniforms }).uniforms;
    const map = drawn?.transmissionSamplerMap?.value ?? null;
    if (!map || !drawn?.transmissionSamplerSize) return false;
    this.uniforms.transmissionSamplerMap.value = map;
    this.uniforms.transmissionSamplerSize.value.copy(drawn.transmissionSamplerSize.value);
    this.pictureTarget = map.renderTarget;
    return true;
  }

  /**
   * Before a pass that will be captured: the picture's target is remade (once) to what the skin
   * reads of it (`fitPictureTarget`); a double-sided skin keeps the library's.
   */
  fitPicture(): void {
    if (this.pictureUnfit && this.pictureTarget) fitPictureTarget(this.pictureTarget, false, this.pictureMipmaps);
  }

  /** The captured picture's target is not yet what `fitPicture` makes of it. */
  get pictureUnfit(): boolean {
    const target = this.pictureTarget;
    if (!target || this.skin.side !== FrontSide) return false;
    return !pictureTargetFits(target, false, this.pictureMipmaps);
  }

  private get pictureMipmaps(): boolean {
    return this.skin.roughness > SHARP_SKIN;
  }

  get captured(): boolean {
    return this.uniforms.transmissionSamplerMap.value !== null;
  }

  /** Before a screen draw with this skin: the skin's current transmission settings. */
  refresh(): void {
    const { skin, uniforms } = this;
    uniforms.transmission.value = skin.transmission;
    uniforms.thickness.value = skin.thickness;
    uniforms.attenuationDistance.value = skin.attenuationDistance;
    uniforms.attenuationColor.value.copy(skin.attenuationColor);
  }

  /**
   * Keeps `mesh` (a wax mesh sampling `underlay`) out of draws into `target` while
   * `waxInPicture` is set: such a draw covers nothing and samples a blank picture.
   */
  leaveOut(mesh: Mesh, target: WebGLRenderTarget, underlay: { value: Texture | null }): void {
    skipDrawsWhen(
      mesh,
      (renderer) => this.waxInPicture && renderer.getRenderTarget() === target,
      (on) => (underlay.value = on ? BLANK : target.texture),
    );
  }

  forget(): void {
    this.uniforms.transmissionSamplerMap.value = null;
    this.pictureTarget = null;
  }
}
