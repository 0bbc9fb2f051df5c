/**
 * The glow volume in front of one eye: a box opening forward from the eye, drawn from its back
 * faces without depth, whose fragments march 28 jittered samples of the ray through the eye's
 * light. The eye's depth map shadows it (shell pieces, debris) and the view's depth map of the
 * panda cuts the march where the body or a piece is nearer than the box's far side.
 *
 * The march is the costliest thing a frame of the open panda draws, so both volumes are drawn
 * into a picture of their own at part of the screen's size, only when what they show changed,
 * and the screen adds that picture with one cheap draw (`glowComposite`).
 */
import {
  AdditiveBlending,
  BackSide,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  LinearFilter,
  Matrix4,
  Mesh,
  ShaderMaterial,
  type Texture,
  Vector3,
  Vector4,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';
import { UNPACK_DEPTH_GLSL } from './pandaMaterials';

export const GLOW_BOX = Object.freeze({ width: 3.2, height: 3.6, depth: 2.3, center: [0, 0.4, 1.1] as const });
export const GLOW_SAMPLES = 28;

const VERTEX = `varying vec3 vGlowPoint;
void main() {
  vGlowPoint = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}`;

const FRAGMENT = `uniform float brightness;
uniform vec3 eyeCamera;
uniform vec4 eyeViewport;
uniform mat4 inverseProjection;
uniform mat4 viewToEye;
uniform mat4 lightProjection;
uniform vec3 eyeModel;
uniform sampler2D shellDepth;
uniform sampler2D viewDepth;
varying vec3 vGlowPoint;
${UNPACK_DEPTH_GLSL}
float glowVisibility( vec3 p ) {
  vec4 q = lightProjection * vec4( p + eyeModel, 1.0 );
  if ( q.w <= 0.0 ) return 0.0;
  vec3 u = q.xyz / q.w;
  if ( u.x < 0.0 || u.x > 1.0 || u.y < 0.0 || u.y > 1.0 || u.z < 0.0 || u.z > 1.0 ) return 0.0;
  float stored = pandaUnpackDepth( texture2D( shellDepth, u.xy ) );
  return 1.0 - smoothstep( stored + 0.0005, stored + 0.002, u.z );
}
void main() {
  if ( brightness < 0.005 ) discard;
  vec3 o = eyeCamera;
  vec3 d = normalize( vGlowPoint - o );
  vec3 boxMin = vec3( -1.6, -1.4, -0.05 );
  vec3 boxMax = vec3( 1.6, 2.2, 2.25 );
  vec3 inverse = 1.0 / ( d + 1e-6 );
  vec3 t0 = ( boxMin - o ) * inverse;
  vec3 t1 = ( boxMax - o ) * inverse;
  vec3 near = min( t0, t1 );
  vec3 far = max( t0, t1 );
  float start = max( 0.0, max( near.x, max( near.y, near.z ) ) );
  float end = min( far.x, min( far.y, far.z ) );
  vec2 s = ( gl_FragCoord.xy - eyeViewport.xy ) / eyeViewport.zw;
  float depth = pandaUnpackDepth( texture2D( viewDepth, s ) );
  if ( depth < 0.9999 ) {
    vec4 view = inverseProjection * vec4( 2.0 * s - 1.0, 2.0 * depth - 1.0, 1.0 );
    vec3 hit = ( viewToEye * vec4( view.xyz / view.w, 1.0 ) ).xyz;
    end = min( end, distance( hit, o ) );
  }
  if ( end <= start ) discard;
  float h = ( end - start ) / ${GLOW_SAMPLES}.0;
  float j = 0.15 + 0.7 * fract( sin( dot( gl_FragCoord.xy, vec2( 12.9898, 78.233 ) ) ) * 43758.5453 );
  float sum = 0.0;
  for ( int i = 0; i < ${GLOW_SAMPLES}; i++ ) {
    vec3 p = o + d * ( start + ( float( i ) + j ) * h );
    float r = length( p );
    float toward = max( 0.0, dot( p / max( r, 1e-5 ), -d ) );
    float phase = 0.35 + 0.65 * toward * toward * toward;
    sum += glowVisibility( p ) * exp( -0.85 * r ) * phase / ( 0.08 + r * r );
  }
  float scatter = 1.0 - exp( -sum * h * 0.65 );
  gl_FragColor = vec4( 0.80, 0.93, 1.0, scatter * brightness * 0.42 );
}`;

export interface GlowUniforms {
  brightness: { value: number };
  eyeCamera: { value: Vector3 };
  eyeViewport: { value: Vector4 };
  inverseProjection: { value: Matrix4 };
  viewToEye: { value: Matrix4 };
  lightProjection: { value: Matrix4 };
  eyeModel: { value: Vector3 };
  shellDepth: { value: Texture | null };
  viewDepth: { value: Texture | null };
}

const _inverseBox = new Matrix4();

/** One eye's glow box; `lightProjection` is the eye's own matrix, so each eye render reaches it. */
export function glowVolume(lightProjection: Matrix4, shellDepth: Texture, viewDepth: Texture): Mesh<BoxGeometry, ShaderMaterial> {
  const uniforms: GlowUniforms = {
    brightness: { value: 0 },
    eyeCamera: { value: new Vector3() },
    eyeViewport: { value: new Vector4(0, 0, 1, 1) },
    inverseProjection: { value: new Matrix4() },
    viewToEye: { value: new Matrix4() },
    lightProjection: { value: lightProjection },
    eyeModel: { value: new Vector3() },
    shellDepth: { value: shellDepth },
    viewDepth: { value: viewDepth },
  };
  const material = new ShaderMaterial({
    uniforms: uniforms as unknown as ShaderMaterial['uniforms'],
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthWrite: false,
    depthTest: false,
    side: BackSide,
    blending: AdditiveBlending,
    toneMapped: false,
  });
  const geometry = new BoxGeometry(GLOW_BOX.width, GLOW_BOX.height, GLOW_BOX.depth);
  geometry.translate(GLOW_BOX.center[0], GLOW_BOX.center[1], GLOW_BOX.center[2]);
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  mesh.renderOrder = 10;
  mesh.onBeforeRender = (renderer: WebGLRenderer, _scene, camera: Camera) => {
    _inverseBox.copy(mesh.matrixWorld).invert();
    uniforms.eyeCamera.value.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(_inverseBox);
    renderer.getCurrentViewport(uniforms.eyeViewport.value);
    uniforms.inverseProjection.value.copy(camera.projectionMatrixInverse);
    uniforms.viewToEye.value.multiplyMatrices(_inverseBox, camera.matrixWorld);
    material.uniformsNeedUpdate = true;
  };
  return mesh;
}

/** The glow picture's share of the screen's size per side: the glow is soft, a quarter of the pixels shows it alike. */
export const GLOW_PICTURE_SCALE = 0.5;

export function glowTarget(): WebGLRenderTarget {
  const target = new WebGLRenderTarget(1, 1, { depthBuffer: false, minFilter: LinearFilter, magFilter: LinearFilter, generateMipmaps: false });
  target.texture.name = 'panda-glow';
  return target;
}

const COMPOSITE_VERTEX = `varying vec2 vScreen;
void main() {
  vScreen = position.xy * 0.5 + 0.5;
  gl_Position = vec4( position.xy, 0.0, 1.0 );
}`;

const COMPOSITE_FRAGMENT = `uniform sampler2D glow;
uniform float shown;
varying vec2 vScreen;
void main() {
  if ( shown < 0.5 ) discard;
  gl_FragColor = vec4( texture2D( glow, vScreen ).rgb, 1.0 );
}`;

/**
 * One triangle over the whole view that adds the glow picture. It shows only under the camera the
 * picture was drawn for (`viewer`), so a cached pass from another viewpoint does not take it.
 */
export function glowComposite(picture: Texture, viewer: { camera: Camera | null }): Mesh<BufferGeometry, ShaderMaterial> {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0, 3, -1, 0, -1, 3, 0]), 3));
  const uniforms = { glow: { value: picture }, shown: { value: 1 } };
  const material = new ShaderMaterial({
    uniforms,
    vertexShader: COMPOSITE_VERTEX,
    fragmentShader: COMPOSITE_FRAGMENT,
    transparent: true,
    depthWrite: false,
    depthTest: false,
    blending: AdditiveBlending,
    toneMapped: false,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'panda-glow-composite';
  mesh.frustumCulled = false;
  mesh.renderOrder = 10;
  // Its triangle lies in the panda's frame, not on its surface: a press must pass through it.
  mesh.raycast = () => {};
  mesh.onBeforeRender = (_renderer, _scene, camera: Camera) => {
    const shown = camera === viewer.camera ? 1 : 0;
    if (uniforms.shown.value === shown) return;
    uniforms.shown.value = shown;
    material.uniformsNeedUpdate = true;
  };
  return mesh;
}
