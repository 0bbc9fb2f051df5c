/**
 * The resin pumpkin's face: a glowing orange gradient with three ribs and a dark carved face,
 * drawn once on a 256 x 256 canvas and shared by every pumpkin charm.
 */
import { CanvasTexture, DataTexture, SRGBColorSpace, type Texture } from 'three';

let cached: Texture | null = null;

function drawFace(context: CanvasRenderingContext2D): void {
  const glow = context.createRadialGradient(94, 62, 7, 128, 128, 170);
  glow.addColorStop(0, '#ffd264');
  glow.addColorStop(0.4, '#ff9a18');
  glow.addColorStop(1, '#ed5d04');
  context.fillStyle = glow;
  context.fillRect(0, 0, 256, 256);

  context.strokeStyle = '#c95c183b';
  context.lineWidth = 3;
  for (const x of [84, 128, 172]) {
    context.beginPath();
    context.ellipse(x, 127, 37, 112, 0, 0, Math.PI * 2);
    context.stroke();
  }

  context.fillStyle = '#211020';
  for (const side of [-1, 1]) {
    context.beginPath();
    context.moveTo(128 + 43 * side, 71);
    context.lineTo(128 + 65 * side, 113);
    context.lineTo(128 + 16 * side, 108);
    context.closePath();
    context.fill();
  }
  context.beginPath();
  context.moveTo(128, 112);
  context.lineTo(114, 135);
  context.lineTo(140, 135);
  context.closePath();
  context.fill();
  context.beginPath();
  context.moveTo(56, 144);
  for (const [x, y] of [[84, 157], [96, 146], [109, 164], [142, 164], [157, 144], [170, 155], [201, 140]] as const) context.lineTo(x, y);
  context.quadraticCurveTo(169, 217, 88, 188);
  context.closePath();
  context.fill();
}

/** The cached face; where no canvas can be drawn, one orange texel stands in. */
export function pumpkinFaceTexture(): Texture {
  if (cached) return cached;
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  const context = canvas ? (canvas.width = 256, canvas.height = 256, canvas.getContext('2d')) : null;
  let texture: Texture;
  if (canvas && context && typeof context.createRadialGradient === 'function') {
    drawFace(context);
    texture = new CanvasTexture(canvas);
  } else {
    texture = new DataTexture(new Uint8Array([255, 154, 24, 255]), 1, 1);
    texture.needsUpdate = true;
  }
  texture.colorSpace = SRGBColorSpace;
  cached = texture;
  return texture;
}
