/**
 * The studio lights of every scene and the rig that keeps their settings. The live look uses the
 * same lights as the studio, so each switch of the look simply puts the kept settings back.
 */
import type { Color, DirectionalLight, HemisphereLight } from 'three';

export { addStudioLights, STUDIO_EXPOSURE, STUDIO_LIGHTS, type StudioLights } from '../body/studioLighting';

export interface LightRigSettings {
  key: Color;
  keyPower: number;
  fill: Color;
  fillPower: number;
  sky: Color;
  ground: Color;
  ambient: number;
  exposure: number;
}

interface ExposureHolder {
  toneMappingExposure: number;
}

export class LightRig {
  readonly original: Readonly<LightRigSettings>;

  constructor(
    readonly key: DirectionalLight,
    readonly fill: DirectionalLight,
    readonly hemisphere: HemisphereLight,
    readonly renderer: ExposureHolder,
  ) {
    this.original = Object.freeze({
      key: key.color.clone(),
      keyPower: key.intensity,
      fill: fill.color.clone(),
      fillPower: fill.intensity,
      sky: hemisphere.color.clone(),
      ground: hemisphere.groundColor.clone(),
      ambient: hemisphere.intensity,
      exposure: renderer.toneMappingExposure,
    });
  }

  /**
   * Puts every kept setting back. Both looks light the squishy the same way; the flag is taken
   * so a look switch reads as one call, and any change made meanwhile is undone.
   */
  set(_live: boolean): void {
    const o = this.original;
    this.key.color.copy(o.key);
    this.key.intensity = o.keyPower;
    this.fill.color.copy(o.fill);
    this.fill.intensity = o.fillPower;
    this.hemisphere.color.copy(o.sky);
    this.hemisphere.groundColor.copy(o.ground);
    this.hemisphere.intensity = o.ambient;
    this.renderer.toneMappingExposure = o.exposure;
  }
}
