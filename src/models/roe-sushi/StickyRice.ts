/**
 * The gunkan's sticky rice: memory foam that gives more under a finger and lets its dents go a
 * little faster (an e-folding time of about 3.14 s).
 */
import { MemoryClay, type MemoryContact } from '../common/memoryClay';

/** Factor on every contact's resistance. */
export const RICE_RESISTANCE = 0.52;
/** The relax runs this much faster than plain foam. */
export const RICE_RELAX = 1.02;

const fullResistance = (): number => 1;

export class StickyRice extends MemoryClay {
  private outer: (contact: never) => number = fullResistance;
  private readonly scaled = (contact: MemoryContact): number => (this.outer as (contact: MemoryContact) => number)(contact) * RICE_RESISTANCE;

  override step<C extends MemoryContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    this.outer = resistanceOf as (contact: never) => number;
    super.step(contacts, dt, this.scaled);
    this.outer = fullResistance;
  }

  override advance(dt: number): boolean {
    return super.advance(dt * RICE_RELAX);
  }
}
