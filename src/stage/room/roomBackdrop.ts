/**
 * The live look's background: the room picture cropped to what lies behind the stage and
 * graded like the room, on a fixed 768 x 768 canvas drawn as one full-screen quad behind
 * everything. It is redrawn only when the room hands in a picture or a new layout.
 */
import {
  CanvasTexture,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  type Object3D,
} from 'three';
import type { LiveSceneView } from '../../registry/growth';
import type { BackdropView } from '../../registry/stage';
import { backdropCrop, gradePixels, roomSceneView } from './roomBackdropGrade';

export const BACKDROP_SIZE = 768;
/** The room colour until the first picture arrives. */
export const BACKDROP_ROOM_COLOUR = '#4b3333';
const BACKDROP_DEPTH = 0.9999;

/** The 2D canvas members the backdrop uses; a real canvas serves. */
export interface BackdropCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): CanvasRenderingContext2D | null;
}

export interface BackdropPicture {
  naturalWidth: number;
  naturalHeight: number;
}

/** A full-screen, unlit, untone-mapped quad: the plane's own x and y go straight to the screen. */
function backdropMaterial(texture: CanvasTexture): MeshBasicMaterial {
  const material = new MeshBasicMaterial({ map: texture, toneMapped: false, depthWrite: false, depthTest: false });
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace(
      '#include <project_vertex>',
      `#include <project_vertex>\n\tgl_Position = vec4( position.xy, ${BACKDROP_DEPTH.toFixed(4)}, 1.0 );`,
    );
  };
  material.customProgramCacheKey = () => 'room-backdrop-v1';
  return material;
}

export class RoomBackdrop {
  readonly canvas: BackdropCanvas;
  readonly context: CanvasRenderingContext2D | null;
  /** The 2D context understands filter texts; without it the grading runs on the pixels. */
  readonly supportsFilter: boolean;
  readonly texture: CanvasTexture;
  readonly mesh: Mesh<PlaneGeometry, MeshBasicMaterial>;
  private readonly sceneView: (id: string) => Readonly<LiveSceneView>;

  constructor(
    scene: Object3D,
    canvas: BackdropCanvas = document.createElement('canvas'),
    sceneView: (id: string) => Readonly<LiveSceneView> = roomSceneView,
  ) {
    this.canvas = canvas;
    this.sceneView = sceneView;
    canvas.width = BACKDROP_SIZE;
    canvas.height = BACKDROP_SIZE;
    this.context = canvas.getContext('2d', { willReadFrequently: true });
    // Checked before anything is assigned: an engine without filters would keep an assigned text
    // as a plain property and seem to support it.
    this.supportsFilter = typeof this.context?.filter === 'string';
    if (this.context) {
      this.context.fillStyle = BACKDROP_ROOM_COLOUR;
      this.context.fillRect(0, 0, BACKDROP_SIZE, BACKDROP_SIZE);
    }

    this.texture = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
    this.texture.colorSpace = SRGBColorSpace;
    this.texture.minFilter = LinearFilter;
    this.texture.generateMipmaps = false;

    this.mesh = new Mesh(new PlaneGeometry(2, 2), backdropMaterial(this.texture));
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = -10000;
    this.mesh.visible = false;
    this.mesh.name = 'roomBackdrop';
    scene.add(this.mesh);
  }

  /** Draws the part of the picture behind the stage; false (nothing drawn) for a picture or view that cannot be placed. */
  update(picture: CanvasImageSource & BackdropPicture, view: BackdropView): boolean {
    const context = this.context;
    const width = picture?.naturalWidth;
    const height = picture?.naturalHeight;
    if (!context || !(width > 0) || !(height > 0) || !view) return false;
    if (!(view.roomWidth > 0) || !(view.roomHeight > 0) || !(view.width > 0) || !(view.height > 0)) return false;
    // A NaN offset would draw nothing and still report success.
    if (!Number.isFinite(view.x) || !Number.isFinite(view.y)) return false;

    const grading = this.sceneView(view.sceneId);
    const crop = backdropCrop(width, height, view, grading);
    if (this.supportsFilter) context.filter = grading.grade;
    context.drawImage(picture, crop.x, crop.y, crop.width, crop.height, 0, 0, BACKDROP_SIZE, BACKDROP_SIZE);
    if (this.supportsFilter) {
      context.filter = 'none';
    } else {
      try {
        const pixels = context.getImageData(0, 0, BACKDROP_SIZE, BACKDROP_SIZE);
        context.putImageData(gradePixels(pixels, grading), 0, 0);
      } catch {
        // A picture from another origin cannot be read back; it stays ungraded rather than missing.
      }
    }
    this.texture.needsUpdate = true;
    return true;
  }
}
