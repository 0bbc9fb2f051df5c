/**
 * Test helpers for the panda: a body on blank pictures with its callbacks recorded, fingers on
 * its closed pose, and the steps that take it to its phases.
 */
import { Group, Scene, Texture, Vector3 } from 'three';
import type { Contact, ContactTable } from '../../registry/shared';
import { PandaBody } from './PandaBody';

export interface HeardPanda {
  body: PandaBody;
  heard: string[];
}

export function pandaOnStage(): HeardPanda {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const heard: string[] = [];
  let seed = 0.25;
  const body = new PandaBody(root, scene, { closed: new Texture(), open: new Texture() }, (strength) => heard.push(`break ${strength.toFixed(2)}`), {
    onSpeech: (text, slow) => heard.push(`say ${text}${slow ? ' slowly' : ''}`),
    onTouch: () => heard.push('touch'),
    onReady: () => heard.push('ready'),
    onFracture: () => heard.push('fracture'),
    random: () => (seed = (seed * 7.31 + 0.137) % 1),
  });
  body.setVisible(true);
  return { body, heard };
}

/** A finger on the closed pose's front surface nearest to (x, y), pressing straight in. */
export function frontFinger(body: PandaBody, x: number, y: number, overrides: Partial<Contact> = {}): Contact {
  const positions = body.closedGeometry.getAttribute('position');
  const normals = body.closedGeometry.getAttribute('normal');
  let best = 0;
  let nearest = Infinity;
  for (let v = 0; v < positions.count; v++) {
    if (normals.getZ(v) < 0.3) continue;
    const d = (positions.getX(v) - x) ** 2 + (positions.getY(v) - y) ** 2;
    if (d < nearest) {
      nearest = d;
      best = v;
    }
  }
  const anchor = new Vector3().fromBufferAttribute(positions, best);
  const normal = new Vector3().fromBufferAttribute(normals, best).normalize();
  return { anchor, normal, drag: new Vector3(), age: 0, force: 0.6, ...overrides };
}

/** Steps and updates the body with the contacts for the given number of frames. */
export function hold(body: PandaBody, contacts: ContactTable, frames: number, dt = 1 / 60): void {
  for (let i = 0; i < frames; i++) {
    body.step(contacts, dt);
    body.update(dt);
  }
}

/** A trigger heckle and the rumble after it: the shell may now be pressed open. */
export function makeVulnerable(body: PandaBody): void {
  body.attack('bread');
  body.update(2);
}

/** Vulnerable, then a held press on the right of the face until it breaks; the finger lifts. */
export function breakOpen(body: PandaBody, x = 0.45, y = 0.3): Contact {
  makeVulnerable(body);
  const finger = frontFinger(body, x, y);
  const contacts: ContactTable = new Map([[1, finger]]);
  for (let i = 0; i < 240 && body.machine.phase !== 'broken'; i++) hold(body, contacts, 1);
  return finger;
}
