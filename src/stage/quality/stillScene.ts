/**
 * Whether anything a draw of the scene shows changed since the last look: every shown object's
 * place, every mesh's geometry versions and draw range, every material's version, side,
 * transmission, opacity, visibility, colour and environment strength, each light's strength and
 * colour, and values the caller adds (camera, stage uniforms).
 * Clock-driven shader uniforms are not seen: only callers whose drawing has none may rely on it.
 * Allocates nothing once its buffers have grown to the scene.
 */
import { DoubleSide, type BufferGeometry, type Material, type Object3D } from 'three';

type Drawn = Object3D & {
  isMesh?: boolean;
  isPoints?: boolean;
  isLine?: boolean;
  isLight?: boolean;
  intensity?: number;
  geometry?: BufferGeometry;
  material?: Material | Material[];
  count?: number;
  instanceMatrix?: { version: number };
  instanceColor?: { version: number } | null;
};

export class StillScene {
  private last = new Float64Array(512);
  private next = new Float64Array(512);
  private lastLength = -1;
  private length = 0;
  private readonly visit = (object: Object3D) => this.take(object as Drawn);

  /** Looks at `root` (shown parts only) and `extra`; true when all is as at the last look. */
  same(root: Object3D, extra: ArrayLike<number>): boolean {
    this.length = 0;
    for (let i = 0; i < extra.length; i++) this.push(extra[i]);
    root.traverseVisible(this.visit);
    const length = this.length;
    let same = length === this.lastLength;
    for (let i = 0; same && i < length; i++) if (this.next[i] !== this.last[i]) same = false;
    const kept = this.last;
    this.last = this.next;
    this.next = kept.length >= this.last.length ? kept : new Float64Array(this.last.length);
    this.lastLength = length;
    return same;
  }

  /** The next look starts afresh: it answers false. */
  forget(): void {
    this.lastLength = -1;
  }

  private take(object: Drawn): void {
    this.push(object.id);
    const matrix = object.matrixWorld.elements;
    for (let i = 0; i < 16; i++) this.push(matrix[i]);
    if (object.isLight) {
      this.push(object.intensity ?? 0);
      const colour = (object as { color?: { r: number; g: number; b: number } }).color;
      this.push(colour ? colour.r : -1);
      this.push(colour ? colour.g : -1);
      this.push(colour ? colour.b : -1);
    }
    if (!(object.isMesh || object.isPoints || object.isLine)) return;
    const geometry = object.geometry;
    if (geometry) {
      this.push(geometry.id);
      const attributes = geometry.attributes;
      for (const name in attributes) this.push((attributes[name] as { version: number }).version);
      this.push(geometry.index ? geometry.index.version : -1);
      this.push(geometry.drawRange.start);
      this.push(geometry.drawRange.count);
    }
    if (object.instanceMatrix) {
      this.push(object.count ?? 0);
      this.push(object.instanceMatrix.version);
      this.push(object.instanceColor ? object.instanceColor.version : -1);
    }
    const material = object.material;
    if (Array.isArray(material)) for (let i = 0; i < material.length; i++) this.takeMaterial(material[i]);
    else if (material) this.takeMaterial(material);
  }

  private takeMaterial(material: Material): void {
    const transmission = (material as Material & { transmission?: number }).transmission ?? 0;
    this.push(material.id);
    // The library renews a two-sided material itself in each draw that splits it into its faces
    // (see-through, or a skin's back faces in its picture): its version says nothing there.
    const split = material.side === DoubleSide && ((material.transparent && !material.forceSinglePass) || transmission > 0);
    this.push(split ? -1 : material.version);
    this.push(material.side);
    this.push(transmission);
    this.push(material.opacity);
    this.push(material.visible ? 1 : 0);
    // A recipe's finish tints and dims a material without renewing it.
    const { color, envMapIntensity } = material as Material & { color?: { r: number; g: number; b: number }; envMapIntensity?: number };
    this.push(color ? color.r : -1);
    this.push(color ? color.g : -1);
    this.push(color ? color.b : -1);
    this.push(envMapIntensity ?? -1);
  }

  private push(value: number): void {
    if (this.length === this.next.length) {
      const grown = new Float64Array(this.next.length * 2);
      grown.set(this.next);
      this.next = grown;
    }
    this.next[this.length++] = value;
  }
}
