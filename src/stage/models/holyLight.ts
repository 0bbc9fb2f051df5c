/**
 * The milk egg's holy light on the stage: when a shell egg shatters, its spirit rises over the
 * stage element where the egg stood, with the "holy" sound; a round reset or "again" ends it.
 * Each show takes a ticket, so a show, a sound or a stop that arrives late never acts on a newer
 * one. The overlay comes from the egg's own module, which is loaded by the time an egg shatters.
 */
import type { Camera, Object3D } from 'three';
import { Vector3 } from 'three';
import type { ModelId } from '../../registry/shared';

/** What the spirit overlay's module offers the stage. */
export interface SpiritModule {
  showMilkEggSpirit(container: HTMLElement, actor: number, point?: { x: number; y: number } | null): unknown;
  clearMilkEggSpirit(container: Element): void;
}

export interface HolyLightHost {
  stageElement: HTMLElement;
  modelGroup: Object3D;
  camera: Camera;
  canvas(): { getBoundingClientRect(): { left: number; top: number; width: number; height: number } };
  model(): ModelId;
  /** Whether the current special body is a broken egg. */
  eggBroken(): boolean;
  spiritModule(): Promise<SpiritModule>;
  sound: { unlock(): Promise<unknown>; load(source: string): Promise<boolean>; play(kind: string, level: number): void; stopKind(kind: string): void };
}

const _point = new Vector3();

export class HolyLight {
  ticket = 0;
  private module: SpiritModule | null = null;

  constructor(private readonly host: HolyLightHost) {}

  /** The egg root projected onto the renderer's canvas, in client pixels. */
  screenPoint(): { x: number; y: number } {
    const { modelGroup, camera } = this.host;
    modelGroup.updateWorldMatrix(true, false);
    _point.setFromMatrixPosition(modelGroup.matrixWorld).project(camera);
    const rect = this.host.canvas().getBoundingClientRect();
    return { x: rect.left + ((_point.x + 1) * rect.width) / 2, y: rect.top + ((1 - _point.y) * rect.height) / 2 };
  }

  show(actor: number): void {
    const ticket = ++this.ticket;
    const host = this.host;
    const point = this.screenPoint();
    void host.spiritModule().then((module) => {
      this.module = module;
      if (ticket === this.ticket) module.showMilkEggSpirit(host.stageElement, actor, point);
    });
    const current = () => ticket === this.ticket && host.model() === 'milkegg' && host.eggBroken();
    void Promise.all([host.sound.unlock(), host.sound.load('holy')]).then(() => {
      if (current()) host.sound.play('holy', 0.9);
    });
  }

  /** Ends a running show: its overlay, its pending sound and every holy voice. */
  stop(): void {
    this.ticket++;
    this.module?.clearMilkEggSpirit(this.host.stageElement);
    this.host.sound.stopKind('holy');
  }
}
