/**
 * The cheaper look a special takes at "low": front faces only and no transmission. On a software
 * GPU a double-sided mesh shades its hidden back faces too, and a transmissive one makes the
 * library draw every opaque mesh once more for each view; the closed meshes this is used on show
 * the same outside either way. Each material's own side and transmission are kept the first time
 * and come back at the other levels.
 */
import { FrontSide, type Material, type Mesh, type Side } from 'three';
import { kivo } from '../../registry/index';

interface FullLook {
  side: Side;
  transmission: number;
}

type MaybeTransmissive = Material & { transmission?: number };

const fullLooks = new WeakMap<Material, FullLook>();

export function setLowPowerLook(material: Material, low: boolean): void {
  const transmissive = material as MaybeTransmissive;
  let full = fullLooks.get(material);
  if (!full) {
    full = { side: material.side, transmission: transmissive.transmission ?? 0 };
    fullLooks.set(material, full);
  }
  const side = low ? FrontSide : full.side;
  const transmission = low ? 0 : full.transmission;
  if (material.side === side && (transmissive.transmission ?? 0) === transmission) return;
  material.side = side;
  if (typeof transmissive.transmission === 'number') transmissive.transmission = transmission;
  // Both choose the program: without this the old one would keep drawing.
  material.needsUpdate = true;
}

/** The same for every material a mesh draws with (a crust layer draws with two). */
export function setMeshLowPowerLook(mesh: Mesh, low: boolean): void {
  const materials = mesh.material;
  if (Array.isArray(materials)) for (const material of materials) setLowPowerLook(material, low);
  else setLowPowerLook(materials, low);
}

/**
 * Keeps a shell's layer at the page's level from frame to frame (`KivoLowPower`): the look is set
 * again only when the level or the layer's mesh (a rebuilt shell) changed.
 */
export class LowPowerLookKeeper {
  private low = false;
  private mesh: Mesh | null = null;

  /** `always` takes the low look at every level. A layer without a mesh (an empty crust) has none to keep. */
  keep(mesh: Mesh | null, always = false): void {
    if (!mesh) return;
    const low = always || kivo('KivoLowPower') === true;
    if (low === this.low && mesh === this.mesh) return;
    this.low = low;
    this.mesh = mesh;
    setMeshLowPowerLook(mesh, low);
  }
}
