/**
 * Sizing and framing the stage: the drawing buffer and the wax's transmission target follow the
 * stage element, and the camera distance frames the current body for the screen it is on.
 */
import { Vector2 } from 'three';
import { kivo } from '../registry/index';
import type { BallState } from '../body/ball/ballState';
import type { CachedPasses } from './cachedPasses';
import { homeStageHeight } from './frameMath';
import { cameraDistance, framedBody } from './framing';
import type { ControllerValues, GameState } from './GameState';
import { pixelRatioFor } from './quality/renderQuality';
import type { StageRenderer } from './quality/renderQualityRenderer';
import { frameModel } from './room/roomBackdropFraming';
import { updateMenuInset } from './screens';
import { FOV, type StageObjects } from './stageBuild';

const _bufferSize = new Vector2();

/** What sizing reads and sets on the stage. */
export interface FramingHost {
  readonly doc: Document;
  readonly win: Window;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly channel: string | undefined;
  readonly stage: StageObjects;
  readonly renderer: StageRenderer;
  readonly stageElement: HTMLElement;
  readonly ball: BallState;
  readonly passes: CachedPasses;
  lastStageWidth: number;
  lastStageHeight: number;
  lastPixelRatio: number;
  cameraDistance: number;
  liveLookHeight: number;
  dipTopLimit: number;
  stageSize(): { width: number; height: number };
  requestResize(): void;
}

export function resizeStage(host: FramingHost, width = host.stageSize().width, height = host.stageSize().height): void {
  const { renderer, stage, state, values } = host;
  updateMenuInset(host.win);
  const ratio = pixelRatioFor(values.quality, host.win.devicePixelRatio, width, height);
  if (width !== host.lastStageWidth || height !== host.lastStageHeight || ratio !== host.lastPixelRatio) {
    host.lastStageWidth = width;
    host.lastStageHeight = height;
    host.lastPixelRatio = ratio;
    renderer.setPixelRatio(ratio);
    // Sizing the canvas clears it, to the same size too.
    renderer.setSize(width, height, false);
    host.passes.forgetScreen();
    const size = renderer.getDrawingBufferSize(_bufferSize);
    stage.materials.uniforms.resolution.value.set(size.x, size.y);
  }
  const buffer = stage.materials.uniforms.resolution.value;
  const special = state.model !== 'ball';
  const scale = kivo('KivoLowPower') ? 0.4 : special ? 0.65 : 1;
  const targetWidth = Math.max(1, Math.round(buffer.x * scale));
  const targetHeight = Math.max(1, Math.round(buffer.y * scale));
  if (stage.transmission.width !== targetWidth || stage.transmission.height !== targetHeight) {
    stage.transmission.setSize(targetWidth, targetHeight);
    host.passes.forgetUnderlay();
  }
  stage.camera.aspect = width / height;
  const dipping = state.phase === 'dip' || state.phase === 'cure';
  if (values.liveMode) {
    const frame = frameModel(host.ball.positions, stage.modelGroup.scale.y, width, height, {
      special,
      pudding: state.model === 'pudding',
      fov: FOV,
      horizontalLimit: host.channel === 'zindle' && !special ? 0.82 : 0.91,
    } as never) as { distance: number; lookY: number };
    host.cameraDistance = frame.distance;
    host.liveLookHeight = frame.lookY;
  } else {
    const homeHeight = Math.min(height, homeFramingHeight(host));
    host.cameraDistance = cameraDistance({
      body: framedBody(state.model, Boolean(state.workbench)),
      width,
      height,
      framingHeight: state.screen === 'game' ? height : homeHeight,
      channel: host.channel,
      dipping,
      fov: FOV,
    });
  }
  stage.camera.updateProjectionMatrix();
  host.dipTopLimit = dipTopLimit(host, height);
  placeStageTag(host);
}

/** Pixels kept clear between the stage tag and the top of a body in the dip view. */
const DIP_HEADER_GAP = 8;

/**
 * The highest a body may show in the dip view, as normalised device y: just below the stage tag
 * (the hint line's pill), which sits over the stage under the page's header; the stage's top
 * edge when there is none.
 */
function dipTopLimit(host: FramingHost, height: number): number {
  const tag = host.doc.querySelector('.stage-tag');
  const box = tag?.getBoundingClientRect();
  if (!box || !box.height || host.values.liveMode) return 1;
  const covered = box.bottom + DIP_HEADER_GAP - host.stageElement.getBoundingClientRect().top;
  return Math.min(1, 1 - (2 * Math.max(0, covered)) / Math.max(1, height));
}

/** On the zindle channel the stage tag sits below the title, whatever the title's height. */
export function placeStageTag(host: FramingHost): void {
  if (host.channel !== 'zindle' || host.values.liveMode) return;
  const title = host.doc.querySelector('#app .brand');
  // The tag stands beside the stage in the markup, over it on the screen.
  const tag = host.doc.querySelector<HTMLElement>('.stage-tag');
  if (!title || !tag) return;
  const titleRect = title.getBoundingClientRect();
  const stageRect = host.stageElement.getBoundingClientRect();
  if (!titleRect.height || !tag.getBoundingClientRect().height) return;
  tag.style.top = `${Math.max(12, Math.ceil(titleRect.bottom + 12 - stageRect.top))}px`;
}

export function homeFramingHeight(host: FramingHost): number {
  return homeStageHeight(host.win.innerWidth, host.win.innerHeight);
}

export function watchSize(host: FramingHost): void {
  const Observer = (host.win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (Observer) {
    const observer = new Observer(() => host.requestResize());
    observer.observe(host.stageElement);
    const title = host.doc.querySelector('#app .brand');
    if (title) observer.observe(title);
  }
}

