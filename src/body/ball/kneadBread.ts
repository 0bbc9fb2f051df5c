/**
 * The kneading step's side of the bread bodies. The toast and the baguette bring their own
 * elastic body, press and shape keeper with their model module; until that module has loaded the
 * hooks are absent and the step leaves the mesh alone.
 */
import { Vector3 } from 'three';
import type { BreadSolveOptions } from '../../registry/models';
import type { BallState } from './ballState';
import type { Contact } from '../contact';
import { contactList, gatherContacts } from './kneadContacts';

const _outward = new Vector3();
const solveOptions: BreadSolveOptions = { dt: 0, central: false, strength: 0, maxSpan: 0, clayBlend: 0 };

function coatContact(state: BallState, contact: Contact, dt: number): void {
  const coat = state.coat;
  contact.shellResistance = coat ? coat.pressure(contact) : 1;
  coat?.stress(contact, dt);
}

/** The toast: the coat answers every finger, then the elastic body moves the mesh itself. */
export function toastStep(state: BallState, dt: number): boolean {
  const hooks = state.bread?.toast;
  if (!hooks) return state.toastMoved;
  const count = gatherContacts(state.contacts);
  for (let c = 0; c < count; c++) coatContact(state, contactList[c], dt);
  if (hooks.elastic.step(state.positions, state.contacts, dt, state.layers)) state.toastMoved = true;
  if (count > 0) hooks.bread.mark(state.contacts, dt);
  return state.toastMoved;
}

/** The baguette's press: fold the outward pull away, press the dough, record the work. */
export function breadPressStep(state: BallState, dt: number): void {
  const hooks = state.bread?.baguette;
  if (!hooks) return;
  const count = gatherContacts(state.contacts);
  if (count === 0) return;
  const coated = state.layers > 0;
  for (let c = 0; c < count; c++) {
    const contact = contactList[c];
    contact.age += dt;
    contact.centralPress = contact.breadCenter === true && contact.drag.lengthSq() < 0.25 * 0.25 && count === 1;
    coatContact(state, contact, dt);
    _outward.copy(contact.anchor).normalize();
    const fold = (contact.foldDrag ??= new Vector3());
    fold.copy(contact.drag).addScaledVector(_outward, -0.85 * Math.max(0, contact.drag.dot(_outward)));
    hooks.advanceBreadPress(contact, dt, coated ? (contact.shellResistance ?? 1) : 1);
  }
  hooks.bread.mark(state.contacts, dt);
  for (let c = 0; c < count; c++) hooks.applyBreadPress(state.positions, contactList[c]);
}

/**
 * The baguette's shape solve after a frame's presses; runs only when some finger pressed or
 * moved the dough. True when the keeper was asked to solve.
 */
export function breadSolveStep(state: BallState, dt: number): boolean {
  const hooks = state.bread?.baguette;
  if (!hooks) return false;
  const count = gatherContacts(state.contacts);
  if (count === 0) return false;
  let working = false;
  let central = false;
  let strength = 0;
  for (let c = 0; c < count; c++) {
    const contact = contactList[c];
    if ((contact.pressDelta ?? 0) > 1e-6) working = true;
    if (contact.moveDelta && contact.moveDelta.lengthSq() > 1e-10) working = true;
    if (contact.centralPress) central = true;
    let pull = 0;
    if (!contact.breadCenter) {
      _outward.copy(contact.anchor).normalize();
      pull = Math.min(1, Math.max(0, -6 * contact.drag.dot(_outward)));
    }
    strength += pull * (contact.clayEnergy ?? 0) * (contact.shellResistance ?? 1);
  }
  if (!working) return false;
  solveOptions.dt = dt;
  solveOptions.central = central;
  solveOptions.strength = strength / count;
  solveOptions.maxSpan = hooks.keeper.envelope;
  solveOptions.clayBlend = hooks.bread.clayBlend;
  hooks.keeper.solve(state.positions, solveOptions);
  return true;
}
