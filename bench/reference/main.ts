/**
 * The bare reference stage of the frame-cost benchmark: the game's ball (a 96 x 64 sphere in the
 * gel's transmissive look) under the same three lights, the same key-light shadow on the same
 * floor planes, at one quality preset given in the address (?quality=low|balanced|high). It
 * caches nothing: every frame draws the shadow map and the scene, and while kneading it dents the
 * sphere and recomputes its normals. `window.__reference.knead(on)` switches the kneading.
 */
import {
  ACESFilmicToneMapping,
  CanvasTexture,
  CircleGeometry,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  PMREMGenerator,
  RepeatWrapping,
  Scene,
  ShadowMaterial,
  SphereGeometry,
  SRGBColorSpace,
  WebGLRenderer,
  type BufferAttribute,
} from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';

/**
 * `ratio` and `pixels` both cap the pixel ratio, by a fixed value and by total drawn pixels.
 * `shadowSize` is the side of the square shadow map, and `transmission` scales the resolution of
 * the pass that transmissive materials sample.
 */
const PRESETS = {
  low: { ratio: 1, pixels: 1_100_000, shadows: false, shadowSize: 256, transmission: 0.25 },
  balanced: { ratio: 1.5, pixels: 1_500_000, shadows: true, shadowSize: 1024, transmission: 0.75 },
  high: { ratio: 2, pixels: 3_000_000, shadows: true, shadowSize: 2048, transmission: 1 },
} as const;
type Level = keyof typeof PRESETS;

const requested = new URLSearchParams(location.search).get('quality');
/**
 * A missing or unknown value falls back to balanced, so `PRESETS[level]` always finds an entry.
 */
const level: Level = requested === 'low' || requested === 'high' ? requested : 'balanced';
const preset = PRESETS[level];
const width = innerWidth;
const height = innerHeight;

const renderer = new WebGLRenderer({ antialias: false, alpha: true, premultipliedAlpha: false, powerPreference: 'high-performance' });
// The ratio scales both sides, so the pixel budget enters as a square root. A 1920 x 1080 window
// at balanced gives sqrt(1,500,000 / 2,073,600), about 0.85, which wins over a device ratio of 1.
// The floor of 0.5 applies to the device ratio only.
renderer.setPixelRatio(Math.min(Math.max(0.5, devicePixelRatio || 1), preset.ratio, Math.sqrt(preset.pixels / (width * height))));
renderer.setSize(width, height);
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.03;
renderer.shadowMap.enabled = preset.shadows;
renderer.shadowMap.type = PCFShadowMap;
renderer.transmissionResolutionScale = preset.transmission;
renderer.setClearColor(0xfff2f7, 1);
document.body.appendChild(renderer.domElement);

const scene = new Scene();
scene.background = new Color(0xfff2f7);
const pmrem = new PMREMGenerator(renderer);
scene.environment = pmrem.fromScene(new RoomEnvironment(), 0.04).texture;
scene.environmentRotation.y = 0.65;
// The generator is needed for this one conversion; the environment texture it returned stays in
// use.
pmrem.dispose();

scene.add(new HemisphereLight(0xfff7ee, 0x8a7d81, 0.6));
const key = new DirectionalLight(0xfff4e9, 2.1);
key.position.set(-3.5, 6, 4);
key.castShadow = true;
key.shadow.mapSize.set(preset.shadowSize, preset.shadowSize);
Object.assign(key.shadow.camera, { left: -4, right: 4, top: 5, bottom: -4, near: 0.1, far: 18 });
// The projection matrix is derived from the bounds assigned above and does not follow them by
// itself.
key.shadow.camera.updateProjectionMatrix();
key.shadow.normalBias = 0.015;
key.shadow.radius = 5;
const fill = new DirectionalLight(0xe5eaff, 0.55);
fill.position.set(4, 2, -3);
scene.add(key, fill);

const floorCanvas = document.createElement('canvas');
floorCanvas.width = floorCanvas.height = 512;
const paint = floorCanvas.getContext('2d')!;
paint.fillStyle = '#fff2f7';
paint.fillRect(0, 0, 512, 512);
paint.fillStyle = '#f6dce7';
// Starting half a step in keeps the 32-pixel spacing unbroken where the repeated texture meets
// itself.
for (let y = 16; y < 512; y += 32) for (let x = 16; x < 512; x += 32) paint.fillRect(x - 3, y - 3, 6, 6);
const floorTexture = new CanvasTexture(floorCanvas);
floorTexture.colorSpace = SRGBColorSpace;
floorTexture.wrapS = floorTexture.wrapT = RepeatWrapping;
floorTexture.repeat.set(2, 2);
const floor = new Mesh(new CircleGeometry(6, 96), new MeshBasicMaterial({ map: floorTexture, toneMapped: false, depthWrite: false }));
floor.rotation.x = -Math.PI / 2;
// The floor lies just under the shadow plane at height 0, so the two never share a depth and
// flicker.
floor.position.y = -0.004;
const shadowPlane = new Mesh(new PlaneGeometry(100, 100), new ShadowMaterial({ color: 0x738394, opacity: 0.18, depthWrite: false }));
shadowPlane.rotation.x = -Math.PI / 2;
shadowPlane.receiveShadow = true;
// Without shadows the shadow-catching plane is not drawn at all, as on the game's stage.
shadowPlane.visible = preset.shadows;
scene.add(floor, shadowPlane);

const sphere = new SphereGeometry(1, 96, 64);
const position = sphere.getAttribute('position') as BufferAttribute;
/**
 * The undented shape, kept apart from the live buffer: each dent starts from it and the end of
 * kneading restores it.
 */
const rest = new Float32Array(position.array.length);
for (let i = 0; i < rest.length; i += 3) {
  rest[i] = 1.075 * position.array[i];
  // The clamp flattens the underside: the lowest point, -0.985 after scaling, rises to -0.925.
  // With the group at 0.94 the base sits 0.015 above the shadow plane.
  rest[i + 1] = Math.max(-0.925, 0.985 * position.array[i + 1]);
  rest[i + 2] = 1.055 * position.array[i + 2];
}
(position.array as Float32Array).set(rest);
sphere.computeVertexNormals();
const gel = new MeshPhysicalMaterial({
  color: 0xffffff,
  roughness: 0.014,
  metalness: 0,
  transmission: 1,
  thickness: 1.05,
  ior: 1.38,
  attenuationColor: 0x94ca19,
  attenuationDistance: 1.7,
  clearcoat: 0.12,
  clearcoatRoughness: 0.025,
  envMapIntensity: 0.85,
  sheenColor: 0xffefd6,
});
const ball = new Mesh(sphere, gel);
ball.castShadow = true;
const group = new Group();
group.position.y = 0.94;
group.add(ball);
scene.add(group);

// The game's framing of the plain ball on a phone-sized stage.
const camera = new PerspectiveCamera(34, width / height, 0.1, 40);
/**
 * Half the horizontal view angle, narrowed to 76% of the width; 17 degrees is half of the camera's
 * 34.
 */
const halfWidth = Math.atan(Math.tan((17 * Math.PI) / 180) * (width / height) * 0.76);
/**
 * The second term backs off until a sphere of radius 1.28 fits that angle. At 390 x 844 it gives
 * about 11.99 against 5.99 and wins; at 1280 x 720 the fixed 7.24 wins over 3.35.
 */
const distance = Math.max(1.08 * (width < 450 ? 5.55 : 6.7), 1.28 / Math.sin(halfWidth));
// Height grows in proportion to distance, so the camera looks down at the same angle however far
// it backs off.
camera.position.set(0, 0.88 + ((3.4 - 0.88) * distance) / 7, distance);
camera.lookAt(0, 0.88, 0);

let kneading = false;
let kneadStart = 0;
const positions = position.array as Float32Array;
/** Two fingers circling on the front of the ball, each pressing a dent of the game's depth. */
function dent(time: number): void {
  const t = (time - kneadStart) / 1000;
  // Eases from 0 towards 0.3; after 0.1 s the depth is about 0.165.
  const depth = 0.3 * (1 - Math.exp(-8 * t));
  const fingers = [
    [-0.35 + 0.05 * Math.cos(6 * t), 0.1 + 0.05 * Math.sin(6 * t)],
    [0.35 + 0.05 * Math.cos(6 * t + 2), -0.1 + 0.05 * Math.sin(6 * t + 2)],
  ];
  for (let i = 0; i < positions.length; i += 3) {
    // Reading the resting shape rather than the live buffer keeps dents from adding up frame after
    // frame.
    let x = rest[i];
    let y = rest[i + 1];
    let z = rest[i + 2];
    const length = Math.hypot(x, y, z) || 1;
    let push = 0;
    for (const [fx, fy] of fingers) {
      const dx = x - fx;
      const dy = y - fy;
      const dz = z - 1;
      // Each finger's push fades with squared distance from its point on the plane z = 1, to about
      // 37% at 0.41 units. Where the two overlap, their pushes add.
      push += depth * Math.exp(-(dx * dx + dy * dy + dz * dz) / 0.17);
    }
    // The vertex moves along the line to the ball's centre, using the resting length from before
    // the move.
    x -= (x / length) * push;
    y -= (y / length) * push;
    z -= (z / length) * push;
    positions[i] = x;
    positions[i + 1] = y;
    positions[i + 2] = z;
  }
  // Without this flag the changed positions would not be uploaded to the GPU again.
  position.needsUpdate = true;
  sphere.computeVertexNormals();
}

function frame(time: number): void {
  requestAnimationFrame(frame);
  // Denting comes before the draw, so the picture and its shadow show this frame's shape.
  if (kneading) dent(time);
  renderer.render(scene, camera);
}
requestAnimationFrame(frame);

(window as unknown as { __reference: unknown }).__reference = {
  level,
  knead(on: boolean): void {
    // Repeating `knead(true)` keeps the running start time, so the dents do not begin again from
    // zero depth.
    if (on && !kneading) kneadStart = performance.now();
    kneading = on;
    if (!on) {
      // No later frame calls `dent` once kneading is off, so the resting shape and its normals are
      // put back here.
      positions.set(rest);
      position.needsUpdate = true;
      sphere.computeVertexNormals();
    }
  },
};
