/**
 * The syringe on the table: the barrel carries it onto the ball's opening, the plunger pumps the
 * air out. Attached to a pumped ball it lets the air back in. Offsets live in style properties,
 * so detaching is removing them.
 */
import { smoothstep } from '../../body/smoothstep';
import { handmadeAir } from '../handmade/handmadeRecipe';
import { phaseOf, PUMP_MS, REFILL_MS, REFILL_STEP_MS } from './editorRules';
import type { EditorCore } from './editorTypes';

/** The ball area of the table, as fractions of its width and height. */
const DROP_AREA = { left: 0.24, right: 0.76, top: 0.1, bottom: 0.9 } as const;
/**
 * Limits of a barrel drag from the resting place, as fractions of the table's width and height. On
 * a table 800 px wide the syringe can go 40 px left and 640 px right. snap() is not held to them.
 */
const OFFSET_X = [-0.05, 0.8] as const;
const OFFSET_Y = [-0.4, 0.4] as const;
/**
 * The furthest the plunger travels, as a fraction of the syringe's height. For a syringe 200 px
 * high it stops at 54 px, and a pull must exceed 34 px to pump.
 */
const MAX_PULL = 0.27;
/** Of the syringe's height; a pull must go past it to pump. */
export const PUMP_PULL = 0.17;

type Part = 'barrel' | 'plunger';

interface Drag {
  part: Part;
  pointer: number;
  startX: number;
  startY: number;
  /** The offset when the drag began. */
  fromX: number;
  fromY: number;
}

const clamp = (low: number, high: number, value: number) => Math.max(low, Math.min(high, value));

/**
 * Keeps the offsets and the pull in pixels and mirrors them into style properties. A barrel drag
 * ends in dropBarrel(), which attaches or detaches; a plunger drag ends in releasePlunger(), which
 * pumps only while attached. Both a finished pump and a lost pointer end in detach().
 */
export class Syringe {
  attached = false;
  private drag: Drag | null = null;
  private offsetX = 0;
  private offsetY = 0;
  private pull = 0;
  private refill: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly core: EditorCore) {
    const { barrel, plunger } = core.elements;
    for (const [element, part] of [[barrel, 'barrel'], [plunger, 'plunger']] as const) {
      element.addEventListener('pointerdown', (event) => this.press(event, part));
      element.addEventListener('pointermove', (event) => this.move(event));
      element.addEventListener('pointerup', (event) => this.release(event));
      element.addEventListener('pointercancel', () => this.lost());
      element.addEventListener('lostpointercapture', () => this.lost());
    }
  }

  private press(event: PointerEvent, part: Part): void {
    // One drag at a time: a second pointer is ignored until the first ends, and nothing can be
    // picked up while a pump runs.
    if (this.core.busy || this.drag) return;
    event.preventDefault();
    const element = event.currentTarget as HTMLElement;
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone is not captured; its release still ends the drag.
    }
    this.drag = { part, pointer: event.pointerId, startX: event.clientX, startY: event.clientY, fromX: this.offsetX, fromY: this.offsetY };
    this.setPull(0);
    this.core.elements.syringe.classList.add('hm-picked');
  }

  private move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const { table, syringe } = this.core.elements;
    if (drag.part === 'barrel') {
      const box = table.getBoundingClientRect();
      // Measured from where the drag began rather than added up move by move, so after
      // overshooting a limit the syringe meets the pointer again at the same spot.
      this.offsetX = clamp(OFFSET_X[0] * box.width, OFFSET_X[1] * box.width, drag.fromX + event.clientX - drag.startX);
      this.offsetY = clamp(OFFSET_Y[0] * box.height, OFFSET_Y[1] * box.height, drag.fromY + event.clientY - drag.startY);
      this.place();
    } else {
      const height = syringe.getBoundingClientRect().height;
      // Screen y grows downwards, so dragging up gives a positive pull and dragging below the
      // start is held at 0.
      this.setPull(clamp(0, MAX_PULL * height, drag.startY - event.clientY));
    }
  }

  private release(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    // Cleared before anything else, because the browser sends lostpointercapture after pointerup.
    // If the drag were still set, lost() would detach the syringe that was just attached.
    this.drag = null;
    this.core.elements.syringe.classList.remove('hm-picked');
    if (drag.part === 'barrel') this.dropBarrel(event.clientX, event.clientY);
    else this.releasePlunger();
  }

  /** A drag that loses its pointer puts the syringe back. */
  private lost(): void {
    if (!this.drag) return;
    this.drag = null;
    this.detach();
  }

  /**
   * The pointer's position decides, not the syringe's. On a table 500 by 400 px the drop counts
   * strictly between 120 and 380 across and between 40 and 360 down. A table without size gives
   * -1, which is outside.
   */
  private dropBarrel(x: number, y: number): void {
    const phase = phaseOf(this.core.recipe);
    const box = this.core.elements.table.getBoundingClientRect();
    const u = box.width > 0 ? (x - box.left) / box.width : -1;
    const v = box.height > 0 ? (y - box.top) / box.height : -1;
    const onBall = u > DROP_AREA.left && u < DROP_AREA.right && v > DROP_AREA.top && v < DROP_AREA.bottom;
    if ((phase !== 'vacuum' && phase !== 'done') || !onBall) {
      this.detach();
      return;
    }
    this.attached = true;
    this.core.elements.syringe.classList.add('hm-attached');
    this.snap();
    this.core.preview?.lock(true);
    if (this.core.recipe.vacuum) this.startRefill();
  }

  private releasePlunger(): void {
    const height = this.core.elements.syringe.getBoundingClientRect().height;
    // After a pump starts, the pull stays where it is until detach() clears it at the end; a
    // shorter pull springs back now.
    if (this.attached && this.pull > PUMP_PULL * height) this.pump();
    else this.setPull(0);
  }

  /** Turns the opening to the camera and sets the nozzle's tip on it. */
  private snap(): void {
    const preview = this.core.preview;
    if (!preview) return;
    const hole = preview.alignHole();
    const nozzle = this.core.elements.nozzle.getBoundingClientRect();
    // The measured nozzle already includes the current offset, so only the remaining gap is added.
    // With the opening at x 300 and the nozzle's middle at 285, the offset grows by 15.
    this.offsetX += hole.x - (nozzle.left + nozzle.width / 2);
    this.offsetY += hole.y - nozzle.bottom;
    this.place();
  }

  /**
   * Air follows the time passed, not the number of ticks, so late ticks do not slow it. Starting
   * from 0.4, it is full after 0.6 of REFILL_MS.
   */
  private startRefill(): void {
    this.stopRefill();
    const core = this.core;
    const from = handmadeAir(core.recipe);
    const start = performance.now();
    this.refill = setInterval(() => {
      const recipe = core.recipe;
      const air = Math.min(1, from + (performance.now() - start) / REFILL_MS);
      recipe.air = air;
      core.preview?.air(air);
      this.snap();
      core.preview?.lock(true);
      // Full again: the ball no longer counts as a vacuum, but the syringe stays attached, so
      // another pull can pump it.
      if (air >= 1) {
        recipe.vacuum = false;
        this.stopRefill();
        core.renderActions();
      }
    }, REFILL_STEP_MS);
  }

  private stopRefill(): void {
    if (this.refill) clearInterval(this.refill);
    this.refill = null;
  }

  private pump(): void {
    const core = this.core;
    const recipe = core.recipe;
    // A refill left running would keep raising the air while the animation below lowers it.
    this.stopRefill();
    core.sound('hmPump');
    // A recipe without a number for its air is pumped from full.
    const from = typeof recipe.air === 'number' ? recipe.air : 1;
    recipe.vacuum = true;
    recipe.phase = 'done';
    core.busy = true;
    core.renderActions();
    core.animate(
      PUMP_MS,
      (elapsed) => {
        recipe.air = from * (1 - smoothstep(0, 1, elapsed / PUMP_MS));
        core.preview?.air(recipe.air);
        // detach() may be called from outside during the pump; snapping after that would bring the
        // removed offsets back.
        if (this.attached) this.snap();
      },
      () => {
        // Sets exactly 0, whatever the last step gave. busy is lowered before the final render, so
        // that render sees the pump as finished.
        recipe.air = 0;
        recipe.sealed = true;
        core.busy = false;
        this.detach();
        core.render();
      },
    );
  }

  /**
   * May be called when nothing is attached. It stops a refill where it stands, and recipe.air
   * keeps the last value written.
   */
  detach(): void {
    this.stopRefill();
    this.core.preview?.lock(false);
    this.attached = false;
    this.offsetX = 0;
    this.offsetY = 0;
    const { syringe } = this.core.elements;
    syringe.classList.remove('hm-attached', 'hm-picked');
    syringe.style.removeProperty('--hm-x');
    syringe.style.removeProperty('--hm-y');
    this.setPull(0);
  }

  private place(): void {
    const style = this.core.elements.syringe.style;
    style.setProperty('--hm-x', `${this.offsetX}px`);
    style.setProperty('--hm-y', `${this.offsetY}px`);
  }

  /**
   * At 0 the style property is removed rather than set, while the plunger's data attribute is
   * written for 0 too.
   */
  private setPull(pull: number): void {
    this.pull = pull;
    const { syringe, plunger } = this.core.elements;
    plunger.dataset.pull = String(pull);
    if (pull > 0) syringe.style.setProperty('--hm-pull', `${pull}px`);
    else syringe.style.removeProperty('--hm-pull');
  }
}
