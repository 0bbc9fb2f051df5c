/** The two canvases of the stage floor, drawn through a minimal 2D context so they can be checked headless. */
export interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient;
}

export const FLOOR_SIZE = 512;
export const FLOOR_COLOUR = '#fff2f7';
export const CONTACT_SHADOW_SIZE = 128;

/** The dot lattice of the home floor: a dot every 48 px, alternate rows shifted by 16 px. */
export function floorDots(): Array<{ x: number; y: number; colour: string }> {
  const dots: Array<{ x: number; y: number; colour: string }> = [];
  for (let y = 16; y <= 496; y += 48) {
    const shift = y % 96 >= 48 ? 16 : 0;
    for (let x = 16; x <= 496; x += 48) {
      dots.push({ x: x + shift, y, colour: (x + y) % 96 < 48 ? '#b6d6dc' : '#cbdde9' });
    }
  }
  return dots;
}

export function paintFloor(painter: Painter): void {
  painter.fillStyle = FLOOR_COLOUR;
  painter.fillRect(0, 0, FLOOR_SIZE, FLOOR_SIZE);
  for (const dot of floorDots()) {
    painter.fillStyle = dot.colour;
    painter.beginPath();
    painter.arc(dot.x, dot.y, 2.5, 0, Math.PI * 2);
    painter.fill();
  }
}

export function paintContactShadow(painter: Painter): void {
  const centre = CONTACT_SHADOW_SIZE / 2;
  const gradient = painter.createRadialGradient(centre, centre, 9, centre, centre, 64);
  gradient.addColorStop(0, 'rgba(57,35,27,.36)');
  gradient.addColorStop(0.48, 'rgba(57,35,27,.18)');
  gradient.addColorStop(1, 'rgba(57,35,27,0)');
  painter.fillStyle = gradient;
  painter.fillRect(0, 0, CONTACT_SHADOW_SIZE, CONTACT_SHADOW_SIZE);
}
