/**
 * The stage's side of the carnival night: the interior's code is a chunk of its own, fetched on
 * the first selection (the home screen never needs it); the interior is built on the ball's pivot
 * and geometry the first time the model is chosen and kept for the page, shown only for the
 * carnival night, reset when chosen, kept at the current quality, and stepped every frame.
 */
import type { BufferGeometry, Object3D, Quaternion } from 'three';
import type { CarnivalInterior, CarnivalDebug, CarnivalOptions } from '../../models/carnival-night/CarnivalInterior';
import type { ModelId, QualityLevel } from '../../registry/shared';
import { memoised } from './modelSwitch';

type InteriorClass = typeof CarnivalInterior;

const INTERIOR_MODULE = () => import('../../models/carnival-night/CarnivalInterior');

export interface CarnivalStageHost {
  modelGroup: Object3D & { quaternion: Quaternion };
  ballGeometry: BufferGeometry;
  options?: CarnivalOptions;
}

export class CarnivalStage {
  interior: CarnivalInterior | null = null;
  private current = false;
  private readonly host: CarnivalStageHost;
  private Interior: InteriorClass | null = null;
  /** The interior's code, once; a failed fetch is tried again on the next selection. */
  readonly load: () => Promise<void>;

  constructor(host: CarnivalStageHost) {
    this.host = host;
    this.load = memoised(async () => {
      this.Interior = (await INTERIOR_MODULE()).CarnivalInterior;
    });
  }

  /**
   * After every model switch, once the ball mesh holds the new model's rest shape: the first
   * carnival night builds the interior over that shape. The selection awaits `load` first.
   */
  switched(model: ModelId, quality: QualityLevel): void {
    this.current = model === 'carnivalnight';
    if (this.current && !this.interior && this.Interior) this.interior = new this.Interior(this.host.modelGroup, this.host.ballGeometry, this.host.options);
    const interior = this.interior;
    if (!interior) return;
    interior.setVisible(this.current);
    if (this.current) interior.reset();
    interior.setQuality(quality);
  }

  setQuality(quality: QualityLevel): void {
    this.interior?.setQuality(quality);
  }

  /** Every frame; a hidden interior ignores it. */
  frame(dt: number): void {
    this.interior?.update(dt, this.host.modelGroup.quaternion, this.host.ballGeometry);
  }

  /** Restored stamps may come with a kneaded shape: the charms take their places at once. */
  stampsRestored(): void {
    if (this.current) this.interior?.update(0, this.host.modelGroup.quaternion, this.host.ballGeometry);
  }

  /** A new round: the charms go home. */
  reset(): void {
    this.interior?.reset();
  }

  debug(): CarnivalDebug | null {
    return this.interior?.debug() ?? null;
  }
}
