/**
 * The hand-made preview's still set: its lights, the soft linen ground that fades out at the
 * edges of the canvas, the pink bowl and the grey panel studio its reflections come from.
 */
import {
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  LatheGeometry,
  Mesh,
  MeshPhysicalMaterial,
  PlaneGeometry,
  PointLight,
  ShaderMaterial,
  Vector2,
  type Scene,
  type WebGLRenderer,
} from 'three';
import type { PanelStudioLook } from '../../body/fallbackEnvironment';

/**
 * The bowl's lowest point is at -0.22, so while its group is left unmoved it stands 0.04 above
 * this height.
 */
export const GROUND_HEIGHT = -0.26;

export const PREVIEW_STUDIO: PanelStudioLook = Object.freeze({
  background: [0x55 / 255, 0x61 / 255, 0x6d / 255] as const,
  panels: Object.freeze([
    { center: [-3, 3, 3] as const, width: 0.8, height: 5, brightness: 3 },
    { center: [4, 2, -1] as const, width: 3, height: 4, brightness: 1.3 },
    { center: [0, 5, 0] as const, width: 5, height: 3, brightness: 1.7 },
  ]),
  blur: 0.025,
});

/**
 * Light only: castShadow is not switched on here, and the dark patch on the linen is painted by
 * the ground's shader. The sun has the key's position but shines in parallel towards its target at
 * the origin, while the two point lights fade with distance.
 */
export function addPreviewLights(scene: Scene): void {
  const hemisphere = new HemisphereLight(0xffffff, new Color('rgb(186, 203, 210)'), 0.6);
  const key = new PointLight(0xffffff, 18);
  key.position.set(-3, 5, 2);
  const rim = new PointLight(0xffffff, 10);
  rim.position.set(4, 3, -1);
  const sun = new DirectionalLight(0xffffff, 1.25);
  sun.position.set(-3, 5, 2);
  scene.add(hemisphere, key, rim, sun);
}

/**
 * Passes on the position before the mesh is rotated, so the pattern is worked out in the plane's
 * own units, centred on the mesh.
 */
const GROUND_VERTEX = /* glsl */ `
varying vec2 vPlane;
void main() {
  vPlane = position.xy;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

/**
 * With onScreen at 1, alpha is 1 at the centre and about 0.37 where dot(g, g) reaches 7; with 0 it
 * is 1 everywhere. The shade is strongest at (0.03, 0.1), where it takes 26 percent of the mix,
 * give or take 0.012 of weave.
 */
const GROUND_FRAGMENT = /* glsl */ `
uniform vec3 linen;
uniform vec3 shade;
uniform float onScreen;
varying vec2 vPlane;
void main() {
  vec2 g = vPlane;
  vec2 q = (g - vec2(0.03, 0.1)) * vec2(0.8, 1.2);
  float shadow = exp(-1.6 * dot(q, q));
  float weave = 0.012 * sin(30.0 * g.x) * sin(30.0 * g.y);
  vec3 colour = mix(linen, shade, 0.26 * shadow + weave);
  float alpha = mix(1.0, exp(-dot(g, g) / 7.0), onScreen);
  gl_FragColor = vec4(colour, alpha);
  #include <colorspace_fragment>
  #include <premultiplied_alpha_fragment>
}`;

/**
 * Drawn first and opaque, it writes its own fading alpha into the transparent canvas; inside an
 * off-screen pass (the clear pieces' refraction) it is solid so nothing behind it shows through.
 */
export function buildGround(): Mesh<PlaneGeometry, ShaderMaterial> {
  // The material is not marked transparent, so three.js draws it without blending and the shader's
  // alpha lands in the canvas as written. premultipliedAlpha is also what switches on the last
  // shader include, which multiplies the colour by that alpha.
  const material = new ShaderMaterial({
    uniforms: {
      linen: { value: new Color('#efe6dc') },
      shade: { value: new Color('#b4a58f') },
      onScreen: { value: 1 },
    },
    vertexShader: GROUND_VERTEX,
    fragmentShader: GROUND_FRAGMENT,
    toneMapped: false,
    premultipliedAlpha: true,
  });
  const ground = new Mesh(new PlaneGeometry(40, 40), material);
  ground.name = 'handmade-ground';
  ground.rotation.x = -Math.PI / 2;
  ground.position.y = GROUND_HEIGHT;
  ground.renderOrder = -10;
  // Runs before each draw of the mesh, so one frame can use 0 for an off-screen pass and 1 for the
  // canvas.
  ground.onBeforeRender = (renderer: WebGLRenderer) => {
    material.uniforms.onScreen.value = renderer.getRenderTarget() === null ? 1 : 0;
  };
  return ground;
}

/**
 * Radius and height pairs, running from the axis along the inside, over the rim at 0.42 and back
 * under the outside. Both ends have radius 0, which closes the surface; the base is 0.14 thick
 * there.
 */
const BOWL_PROFILE: ReadonlyArray<readonly [number, number]> = [
  [0, -0.08],
  [0.5, -0.08],
  [1.06, -0.02],
  [1.34, 0.24],
  [1.43, 0.4],
  [1.48, 0.42],
  [1.52, 0.38],
  [1.47, 0.2],
  [1.25, -0.13],
  [0.75, -0.22],
  [0, -0.22],
];

export function buildBowl(): { group: Group; mesh: Mesh<LatheGeometry, MeshPhysicalMaterial> } {
  const geometry = new LatheGeometry(
    BOWL_PROFILE.map(([x, y]) => new Vector2(x, y)),
    96,
  );
  const material = new MeshPhysicalMaterial({ color: '#edb5cd', roughness: 0.19, clearcoat: 1, clearcoatRoughness: 0.16, side: DoubleSide });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'handmade-bowl';
  const group = new Group();
  group.add(mesh);
  return { group, mesh };
}
