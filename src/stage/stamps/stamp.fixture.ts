/**
 * Test stand-ins for the stamp bindings: the plain ball on a stage of its own (its grid, a wax
 * coat over it, a camera looking at its front over a 100 x 100 canvas) and a quiet stamp layer.
 */
import { Group, Mesh, MeshPhysicalMaterial, PerspectiveCamera, Scene, SphereGeometry } from 'three';
import type { ModelId } from '../../registry/shared';
import { shellRig } from '../../body/coat/CellShell.fixture';
import { StampLayer } from './StampLayer';
import type { StampBallCoat, StampHornBody, StampStage } from './stampTargets';

/** A layer over a canvas whose context draws nothing and reads back zeros. */
export function quietLayer(): StampLayer {
  const context = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    clearRect() {},
    fillText() {},
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
  };
  return new StampLayer({ createCanvas: (width, height) => ({ width, height, getContext: () => context }) });
}

export interface BallStage extends StampStage {
  state: { model: ModelId; layers: number };
  shell: ReturnType<typeof shellRig>['shell'];
  body: StampHornBody | null;
  rectCalls: number;
}

export function ballStage(): BallStage {
  const rig = shellRig();
  const scene = new Scene();
  const group = new Group();
  scene.add(group);
  group.add(rig.root);
  rig.root.position.set(0, 0, 0);
  const geometry = rig.surface.geometry;
  const mesh = new Mesh(geometry, new MeshPhysicalMaterial());
  group.add(mesh);
  const camera = new PerspectiveCamera(34, 1, 0.1, 40);
  camera.position.set(0, 0, 7);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const rest = new Float32Array(geometry.getAttribute('position').array);
  const unit = new Float32Array(new SphereGeometry(1, 96, 64).getAttribute('position').array);
  const stage: BallStage = {
    layer: quietLayer(),
    state: { model: 'ball', layers: 0 },
    shell: rig.shell,
    body: null,
    rectCalls: 0,
    model: () => stage.state.model,
    layers: () => stage.state.layers,
    modelGroup: group,
    camera,
    canvasRect: () => {
      stage.rectCalls += 1;
      return { left: 0, top: 0, width: 100, height: 100 };
    },
    stageMesh: () => mesh,
    rest: () => rest,
    unitSphere: unit,
    coat: rig.shell as unknown as StampBallCoat,
    special: () => stage.body,
  };
  return stage;
}
