/**
 * The panda's speech bubble and heckle menu, and the coat button (#dip) as the panda's attack or
 * the banana cat's feed button: in the live room it joins the tray bar with its own label. The
 * game's control refresh writes #dip too, so every frame puts back what differs, and only that.
 */
import { PANDA_COMMENTS } from '../../models/panda/pandaComments';
import { listen } from '../../registry/index';
import type { KivoLiveGame } from '../../registry/stage';
import type { RoomRowContext, RoomServices } from '../roomContext';

/** Start delays of the slow form's three dots, in seconds. */
export const SLOW_DOT_DELAYS: readonly number[] = [0, 0.38, 0.76];
export const SLOW_SPEECH_MS = 3100;
export const SPEECH_MS = 3400;
const SPEECH_WIDTH = 206;

export interface PandaBananaControlsOptions extends Pick<RoomServices, 'openDialog' | 'closeDialog' | 'title' | 'sound' | 'bindRail'> {
  game: Pick<KivoLiveGame, 'pandaStatus' | 'pandaAnchor' | 'pandaAttack'> & Partial<Pick<KivoLiveGame, 'bananaFeedStatus'>>;
  /** The live room element. */
  room: HTMLElement;
  document: Document;
  window: Window;
}

export interface PandaBananaControlsApi {
  readonly bubble: HTMLElement;
  /** One frame's step; the controls' own loop calls it. */
  frame(now: number): void;
}

/** The bubble's top left for an anchor, kept inside the window clear of the header and the tray. */
export function speechPlace(anchorX: number, anchorY: number, width: number, height: number, out: { left: number; top: number; width: number }): void {
  const w = Math.min(SPEECH_WIDTH, width - 32);
  out.width = w;
  out.left = Math.max(16, Math.min(width - w - 16, anchorX - 24));
  out.top = Math.max(120, Math.min(height - 180, anchorY - 45));
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

function setDisabled(element: HTMLButtonElement, disabled: boolean): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function PandaBananaControls(options: PandaBananaControlsOptions): PandaBananaControlsApi {
  const { game, room, document: doc, window: win } = options;
  const body = doc.body.classList;
  const bubble = doc.createElement('div');
  bubble.className = 'panda-speech';
  bubble.setAttribute('role', 'status');
  bubble.setAttribute('aria-live', 'polite');
  bubble.hidden = true;
  doc.body.append(bubble);
  let hideAt = 0;
  const place = { left: Number.NaN, top: Number.NaN, width: Number.NaN };
  const shown = { left: Number.NaN, top: Number.NaN, width: Number.NaN };

  const dip = doc.getElementById('dip') as HTMLButtonElement | null;
  const home = doc.createComment('dip');
  dip?.before(home);
  let inTray = false;
  let lastPhase = '';
  let feedLeft = -1;
  let feedText = '';
  let feedLabel = '';

  const follow = () => {
    const anchor = game.pandaAnchor();
    if (!anchor) return;
    speechPlace(anchor.x, anchor.y, win.innerWidth, win.innerHeight, place);
    if (place.width !== shown.width) bubble.style.width = `${(shown.width = place.width)}px`;
    if (place.left !== shown.left) bubble.style.left = `${(shown.left = place.left)}px`;
    if (place.top !== shown.top) bubble.style.top = `${(shown.top = place.top)}px`;
  };

  const hideBubble = () => {
    hideAt = 0;
    setHidden(bubble, true);
  };

  listen('panda-speech', (detail) => {
    if (!game.pandaStatus()) return;
    if (detail?.slow) {
      const dots = SLOW_DOT_DELAYS.map((delay) => {
        const dot = doc.createElement('span');
        dot.className = 'panda-speech-dot';
        dot.style.animationDelay = `${delay}s`;
        dot.textContent = '。';
        return dot;
      });
      bubble.replaceChildren(...dots);
    } else {
      bubble.textContent = String(detail?.text ?? '');
    }
    bubble.classList.toggle('slow', Boolean(detail?.slow));
    hideAt = win.performance.now() + (detail?.slow ? SLOW_SPEECH_MS : SPEECH_MS);
    // Placed before it shows, so it never flashes where the last speech was.
    follow();
    bubble.hidden = false;
  });

  listen('panda-attack-open', () => {
    if (!game.pandaStatus()) return;
    options.sound();
    hideBubble();
    options.openDialog('panda-attack');
    const content = options.title('说点什么？');
    const list = doc.createElement('div');
    list.className = 'panda-attack-options';
    for (const comment of PANDA_COMMENTS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'panda-attack-option';
      button.dataset.pandaAttack = comment.id;
      button.textContent = comment.text;
      // The attack plays its own click; it waits for the sheet to be gone so the answer shows.
      button.addEventListener('click', () => {
        if (options.closeDialog()) win.requestAnimationFrame(() => void game.pandaAttack(comment.id));
      });
      list.append(button);
    }
    content.append(list);
    options.bindRail(list, true);
  });

  const moveDip = (button: HTMLButtonElement, toTray: boolean) => {
    const wrap = room.querySelector('.live-tray-wrap');
    if (toTray && wrap) {
      if (button.parentElement === wrap && inTray) return;
      const stampTool = wrap.querySelector(':scope > .live-stamp-tool');
      if (stampTool) stampTool.before(button);
      else wrap.append(button);
      inTray = true;
    } else if (!toTray && inTray) {
      home.after(button);
      inTray = false;
    }
  };

  const writeFeed = (button: HTMLButtonElement, remaining: number) => {
    if (remaining !== feedLeft) {
      feedLeft = remaining;
      feedText = remaining > 0 ? `喂食 ${remaining}/3` : '喂饱啦';
      feedLabel = `喂食香蕉猫，剩余${remaining}次`;
    }
    setText(button, feedText);
    setAttribute(button, 'aria-label', feedLabel);
  };

  const frame = (now: number) => {
    const panda = game.pandaStatus() ?? null;
    const feed = typeof game.bananaFeedStatus === 'function' ? game.bananaFeedStatus() : null;
    const inLive = body.contains('live-open');
    const playable = panda !== null && body.contains('gaming') && !body.contains('shelf-open');
    const preparing = room.classList.contains('live-preparing');
    const feeding = !panda && inLive && feed?.active === true;
    if (dip) {
      if (panda) {
        setHidden(dip, !playable || (!inLive && panda.phase === 'play'));
        setDisabled(dip, !playable || (inLive && preparing) || panda.pandaPhase === 'rumbling' || panda.pandaPhase === 'broken');
      } else if (feeding) {
        const remaining = Math.max(0, Math.floor(Number(feed.remaining) || 0));
        setHidden(dip, false);
        setDisabled(dip, feed.busy === true || remaining === 0 || preparing);
        writeFeed(dip, remaining);
      }
      moveDip(dip, inLive && (panda !== null || feeding));
      const phase = panda ? String(panda.pandaPhase ?? '') : '';
      if (phase !== lastPhase || dip.dataset.phase !== phase) {
        lastPhase = phase;
        dip.dataset.phase = phase;
      }
    }
    if (!bubble.hidden) {
      if (!playable || now >= hideAt) hideBubble();
      else follow();
    }
  };

  // The controls live for the page; a room taken out of the page (a torn-down test page) ends them.
  const loop = (now: number) => {
    frame(now);
    if (room.isConnected) win.requestAnimationFrame(loop);
  };
  win.requestAnimationFrame(loop);

  return { bubble, frame };
}

/** The room's row: the controls over the room's game and dialog services. */
export function pandaBananaRow({ room, shell, services, document, window }: RoomRowContext): void {
  PandaBananaControls({ ...services, game: room.game, room: shell.room, document, window });
}
