// The generator pages' renderer and studio light: the stage's tone mapping and environment at a
// fixed pixel ratio, so pictures match what the game draws.
import { ACESFilmicToneMapping, Scene, SRGBColorSpace, type Texture, WebGLRenderer } from 'three';
import { buildEnvironment, loadStudioHdr } from '../../src/stage/environment';

export async function pictureRenderer(stage = new Scene()): Promise<{ renderer: WebGLRenderer; environment: Texture }> {
  const renderer = new WebGLRenderer({ antialias: false, alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: false });
  renderer.setPixelRatio(1);
  renderer.setSize(160, 160, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  document.body.append(renderer.domElement);
  const environment = buildEnvironment(renderer, stage, undefined, undefined, await loadStudioHdr()).texture as Texture;
  return { renderer, environment };
}
