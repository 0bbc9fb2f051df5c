/**
 * The thumbnail of a saved work: the model alone, framed to its bounding sphere, cut to its
 * silhouette (a gel design keeps its backdrop only inside it) and cropped to what is drawn.
 */
import { Color, type Material, type Mesh, MeshBasicMaterial, type WebGLRenderer, Vector2, Vector3 } from 'three';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { STUDIO_PINK, type Studio } from './studioScene';

export const EMPTY_SNAPSHOT = '模型预览为空，请撤销后重试';
export const SNAPSHOT_SIZE = 160;
/** Pixels at or below this opacity (of 255) are left out of the crop. */
const CROP_ALPHA = 12;

export interface SnapshotScene {
  renderer: WebGLRenderer;
  studio: Studio;
  mesh: Mesh;
  document: WorkbenchDocument | null;
  compatibility: boolean;
}

export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest box holding every pixel more opaque than the threshold, or null. */
export function opaqueBounds(pixels: ArrayLike<number>, width: number, height: number, threshold = CROP_ALPHA): CropBox | null {
  // The box starts inside out, so the first kept pixel sets all four sides; `right` still at -1
  // afterwards means none was kept.
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] <= threshold) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  // Both edges are inclusive, hence the + 1: a single pixel gives a box of 1 by 1.
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

const white = new MeshBasicMaterial({ color: 0xffffff, toneMapped: false });
const _centre = new Vector3();
const _size = new Vector2();

/**
 * Borrows the live renderer, camera and scene for two renders, the design and then its silhouette,
 * and joins them on a 2D canvas. Whether it returns a data URL or throws, `finally` puts the view
 * back, so anything new changed here must be restored there too.
 */
export function takeSnapshot({ renderer, studio, mesh, document, compatibility }: SnapshotScene): string {
  const { scene, camera, backdrop, ground } = studio;
  const size = SNAPSHOT_SIZE;
  // The vectors are cloned because the live ones are overwritten below.
  const saved = {
    position: camera.position.clone(),
    quaternion: camera.quaternion.clone(),
    aspect: camera.aspect,
    material: mesh.material as Material,
    background: scene.background,
    backdrop: backdrop.visible,
    ground: ground.visible,
    ratio: renderer.getPixelRatio(),
  };
  renderer.getSize(_size);
  const displayed = { width: _size.x, height: _size.y };
  try {
    const geometry = mesh.geometry;
    if (!geometry.boundingSphere) geometry.computeBoundingSphere();
    const sphere = geometry.boundingSphere!;
    mesh.updateWorldMatrix(true, false);
    _centre.copy(sphere.center).applyMatrix4(mesh.matrixWorld);
    // `fov` is the full vertical angle in degrees; half of it in radians is fov * π / 360.
    const halfField = (camera.fov * Math.PI) / 360;
    // A sphere touches the view cone at radius / sin(half angle), and 1.12 adds a margin. With a
    // 30 degree field and radius 1 that is 1.12 / 0.259, about 4.33.
    const distance = (Math.max(0.5, sphere.radius) * 1.12) / Math.sin(halfField);
    const direction = camera.position.clone().normalize();
    camera.position.copy(_centre).addScaledVector(direction, distance);
    camera.lookAt(_centre);
    camera.aspect = 1;
    camera.updateProjectionMatrix();
    // Ratio 1 makes the drawing buffer exactly 160 by 160 on any screen; `false` leaves the
    // canvas's CSS size alone.
    renderer.setPixelRatio(1);
    renderer.setSize(size, size, false);

    const picture = window.document.createElement('canvas');
    picture.width = size;
    picture.height = size;
    const context = picture.getContext('2d');
    if (!context) throw new Error(EMPTY_SNAPSHOT);
    ground.visible = false;
    const gel = document?.material === 'gel';
    backdrop.visible = gel;
    scene.background = gel ? new Color(STUDIO_PINK) : null;
    renderer.render(scene, camera);
    // Copied straight after the render, since the next one reuses the same canvas.
    context.drawImage(renderer.domElement, 0, 0, size, size);

    backdrop.visible = false;
    scene.background = null;
    mesh.material = white;
    renderer.render(scene, camera);
    // Keeps the first picture only where the silhouette is opaque, which cuts the gel backdrop to
    // the model's outline. Only alpha counts here, not the white.
    context.globalCompositeOperation = 'destination-in';
    context.drawImage(renderer.domElement, 0, 0, size, size);
    context.globalCompositeOperation = 'source-over';

    const box = opaqueBounds(context.getImageData(0, 0, size, size).data, size, size);
    if (!box) throw new Error(EMPTY_SNAPSHOT);
    const cropped = window.document.createElement('canvas');
    cropped.width = box.width;
    cropped.height = box.height;
    cropped.getContext('2d')!.drawImage(picture, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height);
    return cropped.toDataURL('image/webp', 0.8);
  } finally {
    mesh.material = saved.material;
    scene.background = saved.background ?? new Color(STUDIO_PINK);
    backdrop.visible = saved.backdrop;
    // In compatibility mode the ground ends hidden, whatever it was before.
    ground.visible = compatibility ? false : saved.ground;
    camera.position.copy(saved.position);
    camera.quaternion.copy(saved.quaternion);
    camera.aspect = saved.aspect;
    camera.updateProjectionMatrix();
    renderer.setPixelRatio(saved.ratio);
    renderer.setSize(displayed.width, displayed.height, false);
  }
}
