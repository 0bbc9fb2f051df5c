/**
 * What a tap does, per body: the first matching row of the table below decides the body's
 * reaction, the sound and whether the model shakes. "Exposed" means coated with the coat open at
 * the tap; "open" means uncoated or exposed.
 */
import { Vector3 } from 'three';
import type { Camera } from 'three';
import type { Contact } from '../../body/contact';
import type { InputBody, InputHost } from './inputRouterHost';

/** How a tap leaves the tap shake: start it (re-based to just before the next frame), stop it, or leave it. */
export type TapShake = 'start' | 'rebased' | 'stop' | 'keep';

/** Whether the coat is open at the contact: the body's own coat, else the ball's cell shell. */
export function exposedAt(host: InputHost, contact: Contact, body: InputBody | null): boolean {
  if (host.state.layers <= 0) return false;
  if (body) return Boolean(body.wax?.exposedAt(contact.anchor));
  return Boolean(host.coat?.exposedAt(contact.anchor, contact.normal));
}

function play(host: InputHost, kind: string, level: number, source?: string): void {
  host.sound?.play?.(kind, level, source);
}

/** The tap clip of a coat count: thin, medium or thick. */
function tapSound(host: InputHost, layers: number): void {
  host.sound?.tap?.(layers);
}

/** Plays the tap's reaction on the body and its sound; answers what becomes of the tap shake. */
export function tapReaction(host: InputHost, contact: Contact, body: InputBody | null, now: number): TapShake {
  const { model, layers, material } = host.state;
  const coated = layers > 0;
  const exposed = exposedAt(host, contact, body);
  const open = !coated || exposed;
  const anchor = contact.anchor;
  const face = contact.faceIndex ?? 0;
  const filling = body !== null && Boolean(body.fillingAt?.(anchor, contact.faceIndex));

  switch (model) {
    case 'milkegg':
      if (filling) {
        body?.tap?.(contact);
        play(host, 'gelTap', 0.7);
        return 'stop';
      }
      fillViewAxes(host.camera, contact);
      body?.tap?.(contact);
      tapSound(host, 2);
      return 'stop';
    case 'skulljelly':
      if (filling) {
        play(host, 'gelTap', 0.7);
        return 'stop';
      }
      tapSound(host, 3);
      return 'start';
    case 'whitewisp':
      if (!open) break;
      body?.tap?.(contact);
      play(host, 'softTap', 0.7, 'whitewisp');
      return 'stop';
    case 'salmon':
      if (!open) break;
      body?.tap?.(contact);
      play(host, 'softTap', 0.7, 'putty');
      return 'stop';
    case 'roesushi':
      if (coated && !exposed) {
        tapSound(host, layers);
        return 'start';
      }
      body?.tap?.(contact);
      return 'stop';
    case 'watermelonice': {
      if (!open) break;
      const crust = body?.tap?.(contact);
      // On the stick the pop does nothing at all.
      if (crust === null || crust === undefined) return 'keep';
      if (crust) {
        tapSound(host, 3);
        return 'rebased';
      }
      play(host, 'softTap', 0.7, 'gel');
      return 'stop';
    }
    case 'strawberrycake':
      if (!open) break;
      if (!body?.tap?.(contact)) play(host, 'softTap', 0.7, 'cream');
      return 'stop';
    case 'panda':
      if (!open) break;
      body?.tap?.(contact);
      if ((body?.machine?.phase ?? '') !== 'broken') tapSound(host, 2);
      else play(host, 'softTap', 0.72, 'putty');
      return 'stop';
    case 'pudding':
      if (!open) break;
      body?.tap?.(contact);
      play(host, 'softTap', 0.85, 'gel');
      return 'stop';
    case 'napoleon':
      if (open && body?.burstAt?.(anchor, face)) return 'stop';
      break;
    case 'carnivalnight':
      if (!open) break;
      host.ripples.trigger(anchor, contact.normal, now, true);
      play(host, 'gelTap', 0.7);
      return 'stop';
    case 'toast':
      if (!open) break;
      host.toast?.()?.tap(anchor, contact.normal, host.ball.positions);
      play(host, 'softTap', 0.8, 'gel');
      return 'stop';
    case 'baguette':
      if (!open) break;
      host.ripples.trigger(anchor, contact.normal, now, true);
      play(host, 'softTap', 0.65, exposed ? 'breadFilling' : 'cream');
      return 'stop';
    default:
      break;
  }

  const fillingShows = body !== null ? filling : exposed;
  if (fillingShows) {
    host.ripples.trigger(anchor, contact.normal, now, false);
    const source =
      body !== null ? body.audioAt?.(anchor, face) || 'cream' : model === 'carnivalnight' ? 'carnival' : material;
    play(host, 'softTap', 0.65, source);
    return 'stop';
  }
  tapSound(host, body !== null && model !== 'whitewisp' ? 2 : layers);
  return 'start';
}

/** The milk egg rocks away from a shell tap: it needs the view's axes in world space. */
function fillViewAxes(camera: Camera, contact: Contact): void {
  camera.getWorldDirection((contact.viewDirection ??= new Vector3()));
  (contact.screenRight ??= new Vector3()).setFromMatrixColumn(camera.matrixWorld, 0).normalize();
}
