/**
 * The studio lights of every scene and the rig that keeps their settings. The live look uses the
 * same lights as the studio, so each switch of the look simply puts the kept settings back.
 */
import { Color, DirectionalLight, HemisphereLight, type Object3D } from 'three';

/** The front pictures render at the same exposure, so they match the stage. */
export const STUDIO_EXPOSURE = 1.03;

export const STUDIO_LIGHTS = Object.freeze({
  hemisphere: Object.freeze({ sky: 0xfff7ee, ground: 0x8a7d81, intensity: 0.6 }),
  key: Object.freeze({ color: 0xfff4e9, intensity: 2.1, position: Object.freeze([-3.5, 6, 4] as const) }),
  fill: Object.freeze({ color: 0xe5eaff, intensity: 0.55, position: Object.freeze([4, 2, -3] as const) }),
});

export interface StudioLights {
  hemisphere: HemisphereLight;
  key: DirectionalLight;
  fill: DirectionalLight;
}

/** Adds the hemisphere, key and fill lights; shadows are the caller's to set up. */
export function addStudioLights(scene: Object3D): StudioLights {
  const { hemisphere: h, key: k, fill: f } = STUDIO_LIGHTS;
  const hemisphere = new HemisphereLight(h.sky, h.ground, h.intensity);
  const key = new DirectionalLight(k.color, k.intensity);
  key.position.set(k.position[0], k.position[1], k.position[2]);
  const fill = new DirectionalLight(f.color, f.intensity);
  fill.position.set(f.position[0], f.position[1], f.position[2]);
  scene.add(hemisphere, key, fill);
  return { hemisphere, key, fill };
}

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
