/**
 * The library's transmission pictures the toast's jelly reads (one per view that shows it: the
 * screen and the wax underlay), made single-sampled and without mipmaps while the toast is shown.
 * The library multisamples them only so that a double-sided see-through mesh can draw its back
 * faces into the picture it samples; the jelly is one-sided, and on a software GPU the resolve and
 * the mipmaps cost more than the rest of the picture. The jelly is clear only where the crust is
 * open, and smooth there (roughness .012), so it reads the picture's top level alone.
 * The pictures are shared with every other body the same views show: each goes back to the
 * library's own kind once the toast leaves.
 */
import { LinearFilter, type MinificationTextureFilter, type RenderTarget, type Texture } from 'three';

interface Kept {
  samples: number;
  mipmaps: boolean;
  minFilter: MinificationTextureFilter;
}

/** What the pictures are read through: the renderer's store of a material's uniforms. */
export interface PictureSource {
  properties: { get(material: object): unknown };
}

interface DrawnUniforms {
  uniforms?: { transmissionSamplerMap?: { value: Texture | null } };
}

export class GelPictures {
  /** Every picture fitted, with what it was before. */
  private readonly kept = new Map<RenderTarget, Kept>();
  /** Pictures seen unfit in a draw, fitted before the next frame's passes. */
  private readonly pending: RenderTarget[] = [];
  private active = false;

  constructor(private readonly material: object) {}

  /**
   * Before a draw of the jelly: notes the picture its last draw read. It is not remade here, since
   * the same view may sample it right now; `fit` remakes it before the next frame.
   */
  noteDrawn(renderer: PictureSource): void {
    if (!this.active) return;
    const drawn = renderer.properties.get(this.material) as DrawnUniforms | undefined;
    const target = drawn?.uniforms?.transmissionSamplerMap?.value?.renderTarget ?? null;
    if (!target || this.kept.has(target) || this.pending.includes(target)) return;
    this.pending.push(target);
  }

  /** Whether the jelly's pictures are to be fitted (shown with its transmission); off restores them. */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    if (!active) this.restore();
  }

  /** Before a frame's passes: remakes the pictures noted since, each once. */
  fit(): void {
    const pending = this.pending;
    for (let i = 0; i < pending.length; i++) {
      const target = pending[i];
      const texture = target.texture;
      this.kept.set(target, { samples: target.samples, mipmaps: texture.generateMipmaps, minFilter: texture.minFilter });
      target.samples = 0;
      texture.generateMipmaps = false;
      texture.minFilter = LinearFilter;
      target.dispose();
    }
    pending.length = 0;
  }

  /** Every fitted picture back to what it was, remade at its next pass. */
  private restore(): void {
    this.pending.length = 0;
    for (const [target, kept] of this.kept) {
      target.samples = kept.samples;
      target.texture.generateMipmaps = kept.mipmaps;
      target.texture.minFilter = kept.minFilter;
      target.dispose();
    }
    this.kept.clear();
  }

  /** Pictures fitted now. */
  get fitted(): number {
    return this.kept.size;
  }
}
