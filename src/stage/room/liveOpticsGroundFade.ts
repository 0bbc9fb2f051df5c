/**
 * Fades the floor planes out toward the bottom of the picture, for a squishy whose stick would
 * otherwise end on a hard floor edge. One shared fade value drives every listed mesh.
 */
import { Vector2, type IUniform, type Material, type Mesh, type WebGLRenderer } from 'three';
import { chainShaderPatch } from '../../body/liveOptics';

export const GROUND_FADE_KEY = '-stage-ground-fade-v2-';
export const OPAQUE_OUTPUT = '#include <opaque_fragment>';
export const TONE_MAPPING = '#include <tonemapping_fragment>';

const DECLARATIONS = 'uniform float stageGroundFade;\nuniform float stageGroundHeight;\n';
const FACTOR =
  'mix( 1.0, smoothstep( 0.0, 0.15, gl_FragCoord.y / max( 1.0, stageGroundHeight ) ), stageGroundFade )';

/** The fragment shader with the fade; materials with the opaque output fade their diffuse alpha, the others their final alpha. */
export function groundFadeShader(fragmentShader: string): string {
  if (fragmentShader.includes(OPAQUE_OUTPUT)) {
    return DECLARATIONS + fragmentShader.replace(OPAQUE_OUTPUT, `diffuseColor.a *= ${FACTOR};\n\t${OPAQUE_OUTPUT}`);
  }
  if (fragmentShader.includes(TONE_MAPPING)) {
    return DECLARATIONS + fragmentShader.replace(TONE_MAPPING, `gl_FragColor.a *= ${FACTOR};\n\t${TONE_MAPPING}`);
  }
  return fragmentShader;
}

const drawingBuffer = new Vector2();

/**
 * Adds the fade to each mesh's material and returns the shared `stageGroundFade` (0: off,
 * 1: the lowest 15 % of the picture fades out). The flag of each entry is the fade's kind; the
 * stage only fades alpha (false), never blends toward a colour.
 */
export function applyGroundFade(meshes: ReadonlyArray<readonly [Mesh, false]>): IUniform<number> {
  const stageGroundFade: IUniform<number> = { value: 0 };
  const stageGroundHeight: IUniform<number> = { value: 1 };
  for (const [mesh, blend] of meshes) {
    const materials: Material[] = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const material of materials) {
      // A material shared by two listed meshes fades once.
      if (material.userData.stageGroundFade) continue;
      material.userData.stageGroundFade = true;
      chainShaderPatch(
        material,
        (shader) => {
          shader.uniforms.stageGroundFade = stageGroundFade;
          shader.uniforms.stageGroundHeight = stageGroundHeight;
          shader.fragmentShader = groundFadeShader(shader.fragmentShader);
        },
        GROUND_FADE_KEY + String(blend),
      );
    }
    const previous = mesh.onBeforeRender;
    mesh.onBeforeRender = function (this: Mesh, renderer: WebGLRenderer, ...rest) {
      previous.call(this, renderer, ...rest);
      const target = renderer.getRenderTarget();
      stageGroundHeight.value = target ? target.height : renderer.getDrawingBufferSize(drawingBuffer).y;
    };
  }
  return stageGroundFade;
}
