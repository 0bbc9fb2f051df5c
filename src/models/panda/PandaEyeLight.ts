/**
 * The light of the panda's open eyes: per eye a glow volume in front of it, shadowed by the shell
 * pieces still on and by falling debris, and three small depth maps (one from each eye, one of
 * the panda as the camera sees it) rendered only when what they show has changed. The depth
 * scene lives in the body's frame. The two glow volumes are drawn into a smaller picture of their
 * own on the same terms, and the screen adds that picture in one draw.
 *
 * Hot path: `update` and an unchanged `prepare` allocate nothing; what the maps were drawn from
 * is kept as numbers compared in place, so a still panda under a still camera renders no pass.
 */
import {
  type BoxGeometry,
  type BufferAttribute,
  type BufferGeometry,
  type Camera,
  Color,
  DoubleSide,
  Group,
  Matrix4,
  Mesh,
  MeshDepthMaterial,
  NearestFilter,
  type Object3D,
  type ShaderMaterial,
  PerspectiveCamera,
  RGBADepthPacking,
  Scene,
  Vector2,
  Vector3,
  Vector4,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';
import type { ShellBinding, ShellRegion } from '../../registry/shared';
import { GLOW_PICTURE_SCALE, glowComposite, glowTarget, glowVolume } from './pandaGlow';
import type { PandaLightUniforms } from './pandaMaterials';

export const EYE_MAP_SIZE = 256;
/** The eyes' rest centres in the body's frame, the left one first. */
export const EYE_CENTRES: readonly (readonly [number, number, number])[] = [
  [-0.45, 0.2, 0.79],
  [0.45, 0.2, 0.79],
];

/** What the light reads of a shell: its seed, its first layer's regions and mesh, its falling pieces. */
export interface EyeLightShell {
  seed: number;
  layers: readonly { regions: readonly ShellRegion[]; geometry: BufferGeometry }[];
  debris: readonly { mesh: Mesh }[];
}

/** What `prepare` reads of the body. */
export interface EyeLightBody {
  visible: boolean;
  skin: EyeLightShell;
  geometry: BufferGeometry;
  material: { userData: { pandaLight?: PandaLightUniforms } };
}

export interface PandaEye {
  center: Vector3;
  group: Group;
  /** The glow volume's brightness holder. */
  brightness: { value: number };
  level: number;
  lightCamera: PerspectiveCamera;
  shadowTarget: WebGLRenderTarget;
  lightProjection: Matrix4;
  shell: EyeLightShell | null;
  binding: ShellBinding | null;
  /** The glow box this eye carries, and its uniform of the eye's place in the body. */
  volume: Mesh<BoxGeometry, ShaderMaterial>;
  eyeModel: Vector3;
}

function depthTarget(): WebGLRenderTarget {
  const target = new WebGLRenderTarget(EYE_MAP_SIZE, EYE_MAP_SIZE, { depthBuffer: true, minFilter: NearestFilter, magFilter: NearestFilter, generateMipmaps: false });
  target.texture.name = 'panda-depth';
  return target;
}

/** Clip coordinates -1..1 to texture coordinates and depth 0..1. */
const BIAS = new Matrix4().set(0.5, 0, 0, 0.5, 0, 0.5, 0, 0.5, 0, 0, 0.5, 0.5, 0, 0, 0, 1);
const LOOK_AHEAD = new Vector3(0, 0.08, 1);
const BIND_AHEAD = 0.12;
/** Below a ten-thousandth of full brightness the glow's change cannot show in 8-bit colour. */
const LEVEL_SETTLED = 1e-4;

/** A record of numbers, written afresh and compared in place with what was last drawn. */
class Stamp {
  values = new Float64Array(64);
  length = 0;
  stored = new Float64Array(64);
  storedLength = -1;

  begin(): void {
    this.length = 0;
  }

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  pushMatrix(matrix: Matrix4): void {
    const e = matrix.elements;
    for (let i = 0; i < 16; i++) this.push(e[i]);
  }

  changed(): boolean {
    if (this.length !== this.storedLength) return true;
    for (let i = 0; i < this.length; i++) if (this.values[i] !== this.stored[i]) return true;
    return false;
  }

  store(): void {
    if (this.stored.length < this.length) this.stored = new Float64Array(this.values.length);
    this.stored.set(this.values.subarray(0, this.length));
    this.storedLength = this.length;
  }

  clear(): void {
    this.storedLength = -1;
  }
}

const _clearColour = new Color();
const _viewport = new Vector4();
const _scissor = new Vector4();
const _look = new Vector3();
const _screen = new Vector2();

export class PandaEyeLight {
  root: Object3D;
  group: Group;
  eyes: PandaEye[];
  depthScene: Scene;
  depthMaterial: MeshDepthMaterial;
  shellMesh: Mesh;
  innerMesh: Mesh;
  debris: Map<Mesh, Mesh>;
  viewTarget: WebGLRenderTarget;
  viewCamera: PerspectiveCamera;
  inverseRoot: Matrix4;
  /** What the eye maps and the view map were last rendered from. */
  readonly shadowStamp = new Stamp();
  readonly viewStamp = new Stamp();
  /** Both eye maps have been drawn once. */
  eyeMapsDrawn = false;
  /** Both glow volumes as the camera last saw them, and what that picture was drawn from. */
  glowTarget: WebGLRenderTarget;
  readonly glowStamp = new Stamp();
  readonly glowViewer: { camera: Camera | null } = { camera: null };
  glowComposite: Mesh;

  constructor(root: Object3D) {
    this.root = root;
    this.group = new Group();
    this.group.name = 'panda-eye-light';
    this.group.visible = false;
    root.add(this.group);
    this.viewTarget = depthTarget();
    this.glowTarget = glowTarget();
    this.viewCamera = new PerspectiveCamera();
    this.viewCamera.matrixAutoUpdate = false;
    this.viewCamera.matrixWorldAutoUpdate = false;
    this.inverseRoot = new Matrix4();
    this.eyes = EYE_CENTRES.map(([x, y, z]) => {
      const group = new Group();
      group.position.set(x, y, z);
      this.group.add(group);
      const shadowTarget = depthTarget();
      const lightProjection = new Matrix4();
      const volume = glowVolume(lightProjection, shadowTarget.texture, this.viewTarget.texture);
      const eyeModel = (volume.material.uniforms.eyeModel.value as Vector3).copy(group.position);
      volume.visible = false;
      group.add(volume);
      return {
        center: new Vector3(x, y, z),
        group,
        brightness: volume.material.uniforms.brightness as { value: number },
        level: 0,
        lightCamera: new PerspectiveCamera(144, 1, 0.018, 3.5),
        shadowTarget,
        lightProjection,
        shell: null,
        binding: null,
        volume,
        eyeModel,
      };
    });
    this.depthScene = new Scene();
    this.depthMaterial = new MeshDepthMaterial({ depthPacking: RGBADepthPacking, side: DoubleSide });
    this.shellMesh = new Mesh(undefined, this.depthMaterial);
    this.innerMesh = new Mesh(undefined, this.depthMaterial);
    for (const mesh of [this.shellMesh, this.innerMesh]) {
      mesh.frustumCulled = false;
      this.depthScene.add(mesh);
    }
    this.debris = new Map();
    this.glowComposite = glowComposite(this.glowTarget.texture, this.glowViewer);
    this.group.add(this.glowComposite);
  }

  /** Follows the phase and the shell: shown only while broken, each eye riding its shell binding. */
  update(shell: EyeLightShell, broken: boolean, dt: number): void {
    this.group.visible = broken;
    if (!broken) return;
    const step = dt === 0 ? 1 / 60 : dt;
    for (const eye of this.eyes) {
      if (eye.shell !== shell) this.bind(eye, shell);
      eye.level += (1 - eye.level) * (1 - Math.exp(-10 * step));
      // Settles exactly, so a full glow stops redrawing its picture.
      if (eye.level > 1 - LEVEL_SETTLED) eye.level = 1;
      eye.brightness.value = eye.level;
      const binding = eye.binding;
      const live = binding?.live;
      if (binding && live) {
        eye.group.position.set(eye.center.x + live.x - binding.pos[0], eye.center.y + live.y - binding.pos[1], eye.center.z + live.z - binding.pos[2]);
      }
      eye.eyeModel.copy(eye.group.position);
    }
  }

  /** The binding whose rest point lies nearest to the point just in front of the eye. */
  private bind(eye: PandaEye, shell: EyeLightShell): void {
    eye.shell = shell;
    eye.binding = null;
    const tx = eye.center.x, ty = eye.center.y, tz = eye.center.z + BIND_AHEAD;
    let nearest = Infinity;
    for (const region of shell.layers[0]?.regions ?? []) {
      for (const binding of region.bindings) {
        const p = binding.pos;
        const d = (p[0] - tx) ** 2 + (p[1] - ty) ** 2 + (p[2] - tz) ** 2;
        if (d < nearest) {
          nearest = d;
          eye.binding = binding;
        }
      }
    }
  }

  /** Renders the maps whose inputs changed since they were last drawn; nothing while hidden. */
  prepare(renderer: WebGLRenderer, camera: Camera, body: EyeLightBody): void {
    if (!this.group.visible || !body.visible) return;
    const root = this.root;
    root.updateWorldMatrix(true, false);
    this.inverseRoot.copy(root.matrixWorld).invert();
    const shell = body.skin;
    const layer = shell.layers[0];
    if (layer) this.shellMesh.geometry = layer.geometry;
    this.shellMesh.visible = layer !== undefined;
    this.innerMesh.geometry = body.geometry;
    this.syncDebris(shell);

    const shadow = this.shadowStamp;
    shadow.begin();
    shadow.push(shell.seed);
    shadow.push(layer ? (layer.geometry.getAttribute('position') as BufferAttribute).version : -1);
    shadow.push((body.geometry.getAttribute('position') as BufferAttribute).version);
    for (const piece of shell.debris) {
      shadow.pushMatrix(piece.mesh.matrixWorld);
      shadow.push(piece.mesh.visible ? 1 : 0);
    }
    for (const eye of this.eyes) {
      shadow.push(eye.group.position.x);
      shadow.push(eye.group.position.y);
      shadow.push(eye.group.position.z);
    }
    const view = this.viewStamp;
    view.begin();
    for (let i = 0; i < shadow.length; i++) view.push(shadow.values[i]);
    view.pushMatrix(root.matrixWorld);
    view.pushMatrix(camera.matrixWorld);
    view.pushMatrix(camera.projectionMatrix);
    renderer.getDrawingBufferSize(_screen);
    const glowWidth = Math.max(1, Math.round(_screen.x * GLOW_PICTURE_SCALE));
    const glowHeight = Math.max(1, Math.round(_screen.y * GLOW_PICTURE_SCALE));
    const glow = this.glowStamp;
    glow.begin();
    for (let i = 0; i < view.length; i++) glow.push(view.values[i]);
    for (const eye of this.eyes) glow.push(eye.brightness.value);
    glow.push(glowWidth);
    glow.push(glowHeight);
    const shadowChanged = shadow.changed();
    const viewChanged = view.changed();
    const glowChanged = glow.changed() || this.glowViewer.camera !== camera;
    if (!shadowChanged && !viewChanged && !glowChanged) return;

    const target = renderer.getRenderTarget();
    renderer.getViewport(_viewport);
    renderer.getScissor(_scissor);
    const scissorTest = renderer.getScissorTest();
    renderer.getClearColor(_clearColour);
    const clearAlpha = renderer.getClearAlpha();
    const autoClear = renderer.autoClear;
    try {
      renderer.setScissorTest(false);
      renderer.setClearColor(0xffffff, 1);
      renderer.autoClear = true;
      if (shadowChanged) {
        this.innerMesh.visible = false;
        for (const eye of this.eyes) {
          const light = eye.lightCamera;
          light.position.copy(eye.group.position);
          light.lookAt(_look.copy(eye.group.position).add(LOOK_AHEAD));
          light.updateMatrixWorld();
          eye.lightProjection.multiplyMatrices(BIAS, light.projectionMatrix).multiply(light.matrixWorldInverse);
          renderer.setRenderTarget(eye.shadowTarget);
          renderer.render(this.depthScene, light);
        }
        shadow.store();
        // The mask trusts the eye maps only once both hold a drawn shell.
        this.eyeMapsDrawn = true;
        const light = body.material.userData.pandaLight;
        if (light) light.pandaMaskReady.value = 1;
      }
      if (viewChanged) {
        this.innerMesh.visible = true;
        const viewCamera = this.viewCamera;
        viewCamera.projectionMatrix.copy(camera.projectionMatrix);
        viewCamera.projectionMatrixInverse.copy(camera.projectionMatrixInverse);
        viewCamera.matrixWorld.multiplyMatrices(this.inverseRoot, camera.matrixWorld);
        viewCamera.matrixWorldInverse.copy(viewCamera.matrixWorld).invert();
        renderer.setRenderTarget(this.viewTarget);
        renderer.render(this.depthScene, viewCamera);
        view.store();
      }
      if (glowChanged) this.drawGlow(renderer, camera, glowWidth, glowHeight);
    } finally {
      renderer.setRenderTarget(target);
      renderer.setViewport(_viewport);
      renderer.setScissor(_scissor);
      renderer.setScissorTest(scissorTest);
      renderer.setClearColor(_clearColour, clearAlpha);
      renderer.autoClear = autoClear;
    }
  }

  /** Both volumes into the glow picture, seen from the stage camera; the screen shows only the picture. */
  private drawGlow(renderer: WebGLRenderer, camera: Camera, width: number, height: number): void {
    const target = this.glowTarget;
    if (target.width !== width || target.height !== height) target.setSize(width, height);
    renderer.setClearColor(0x000000, 0);
    renderer.setRenderTarget(target);
    this.glowComposite.visible = false;
    for (const eye of this.eyes) eye.volume.visible = true;
    try {
      renderer.render(this.group, camera);
    } finally {
      for (const eye of this.eyes) eye.volume.visible = false;
      this.glowComposite.visible = true;
    }
    this.glowStamp.store();
    this.glowViewer.camera = camera;
  }

  /** One depth copy per falling piece, in the body's frame; copies of pieces gone are dropped. */
  private syncDebris(shell: EyeLightShell): void {
    const copies = this.debris;
    if (copies.size > 0) {
      for (const [mesh, copy] of copies) {
        let kept = false;
        for (const piece of shell.debris) if (piece.mesh === mesh) kept = true;
        if (kept) continue;
        copy.removeFromParent();
        copies.delete(mesh);
      }
    }
    for (const piece of shell.debris) {
      const mesh = piece.mesh;
      let copy = copies.get(mesh);
      if (!copy) {
        copy = new Mesh(mesh.geometry, this.depthMaterial);
        copy.matrixAutoUpdate = false;
        copy.frustumCulled = false;
        this.depthScene.add(copy);
        copies.set(mesh, copy);
      }
      copy.matrix.multiplyMatrices(this.inverseRoot, mesh.matrixWorld);
      copy.visible = mesh.visible;
    }
  }

  /** Forget what the maps were drawn from (a lost context, a new shell); the next prepare draws them again. */
  invalidate(): void {
    this.shadowStamp.clear();
    this.viewStamp.clear();
    this.glowStamp.clear();
  }

  dispose(): void {
    for (const eye of this.eyes) {
      eye.shadowTarget.dispose();
      eye.volume.geometry.dispose();
      eye.volume.material.dispose();
    }
    this.viewTarget.dispose();
    this.glowTarget.dispose();
    this.glowComposite.geometry.dispose();
    (this.glowComposite.material as ShaderMaterial).dispose();
    this.depthMaterial.dispose();
    this.group.removeFromParent();
  }
}
