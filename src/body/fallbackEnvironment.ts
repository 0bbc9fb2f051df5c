/**
 * A small studio made of glowing panels, pre-filtered into an environment: the lighting the stage
 * falls back to when its HDR image cannot be read or pre-filtered.
 */
import {
  Color,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  PMREMGenerator,
  Scene,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';

export interface FallbackPanel {
  readonly center: readonly [number, number, number];
  readonly width: number;
  readonly height: number;
  /** Grey level; above 1 for the panels that act as lights. */
  readonly brightness: number;
}

export const FALLBACK_BACKGROUND = Object.freeze([0.16, 0.16, 0.17] as const);

export const FALLBACK_PANELS: readonly FallbackPanel[] = Object.freeze([
  { center: [-3, 4, 3], width: 2.2, height: 4.5, brightness: 7 },
  { center: [3, 2.8, 1], width: 1.6, height: 3, brightness: 4 },
  { center: [0, 5, -2], width: 3.5, height: 2, brightness: 5 },
  { center: [-4, 0, -2], width: 4, height: 4, brightness: 0.018 },
]);

export const FALLBACK_FILTER = Object.freeze({ blur: 0.03, near: 0.1, far: 20 });

/** What a panel studio is made of; the stage's fallback by default, other views bring their own. */
export interface PanelStudioLook {
  readonly background: readonly [number, number, number];
  readonly panels: readonly FallbackPanel[];
  readonly blur: number;
}

export const FALLBACK_LOOK: PanelStudioLook = Object.freeze({ background: FALLBACK_BACKGROUND, panels: FALLBACK_PANELS, blur: FALLBACK_FILTER.blur });

/** The part of the environment pre-filter this needs; a stand-in serves in tests. */
export interface EnvironmentPrefilter {
  fromScene(scene: Scene, blur: number, near: number, far: number): WebGLRenderTarget;
  dispose(): void;
}

/** The panel scene, with the release of everything it allocated. */
export function fallbackStudio(look: PanelStudioLook = FALLBACK_LOOK): { scene: Scene; release(): void } {
  const scene = new Scene();
  const [r, g, b] = look.background;
  scene.background = new Color(r, g, b);
  const geometries: PlaneGeometry[] = [];
  const materials: MeshBasicMaterial[] = [];
  for (const panel of look.panels) {
    const geometry = new PlaneGeometry(panel.width, panel.height);
    const k = panel.brightness;
    const material = new MeshBasicMaterial({ color: new Color(k, k, k), side: DoubleSide });
    const mesh = new Mesh(geometry, material);
    mesh.position.set(panel.center[0], panel.center[1], panel.center[2]);
    mesh.lookAt(0, 0, 0);
    scene.add(mesh);
    geometries.push(geometry);
    materials.push(material);
  }
  return {
    scene,
    release() {
      for (const geometry of geometries) geometry.dispose();
      for (const material of materials) material.dispose();
    },
  };
}

/** A pre-filtered environment target of the panel studio; the caller owns the target. */
export function fallbackEnvironment(
  renderer: WebGLRenderer,
  makePrefilter: (renderer: WebGLRenderer) => EnvironmentPrefilter = (owner) =>
    new PMREMGenerator(owner),
  look: PanelStudioLook = FALLBACK_LOOK,
): WebGLRenderTarget {
  const studio = fallbackStudio(look);
  const prefilter = makePrefilter(renderer);
  try {
    return prefilter.fromScene(
      studio.scene,
      look.blur,
      FALLBACK_FILTER.near,
      FALLBACK_FILTER.far,
    );
  } finally {
    prefilter.dispose();
    studio.release();
  }
}
