/**
 * The live room's element tree: the drawn night bedroom with its scene picture, the header, the
 * chat, hearts and tray; and the room's entry buttons on the game page.
 */
import type { LiveSceneView } from '../registry/growth';

/**
 * The query is part of the address, so a changed value makes the browser treat the picture as a
 * different resource.
 */
export const BEDROOM_PICTURE = './assets/live-bedroom.jpg?v=bedroom-2321';

/**
 * Two builders fill this between them: buildRoom returns room, bedroom and art, and buildEntries
 * returns the three buttons and the tools box.
 */
export interface RoomShell {
  room: HTMLElement;
  bedroom: HTMLElement;
  art: HTMLImageElement;
  liveEntry: HTMLButtonElement;
  settingsEntry: HTMLButtonElement;
  homeSettings: HTMLButtonElement;
  tools: HTMLElement;
}

/**
 * An empty class name is skipped, so no empty class attribute is written. Text is tested against
 * undefined, so an empty string would still be set.
 */
function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Returns the same element with its exact type, which lets an id be given inside an append call or
 * a const without a second statement.
 */
function withId<T extends HTMLElement>(element: T, id: string): T {
  element.id = id;
  return element;
}

/** The room's scene variables: where the picture is framed and how it is graded. */
export function applySceneView(room: HTMLElement, view: Pick<LiveSceneView, 'x' | 'y' | 'grade'>): void {
  // The view holds fractions: x 0.25 and y 0.6 become "25% 60%", and 0.333 rounds to 33%. The
  // variables sit on the room element, so everything inside it inherits them.
  room.style.setProperty('--bedroom-position', `${Math.round(view.x * 100)}% ${Math.round(view.y * 100)}%`);
  room.style.setProperty('--bedroom-grade', view.grade);
}

/** The night bedroom drawn behind the scene picture, left visible when the picture fails. */
function drawnBedroom(doc: Document): HTMLElement {
  const bedroom = make(doc, 'div', 'bedroom');
  // The whole drawing is decoration, so assistive technology skips it, including the 'good night'
  // print.
  bedroom.setAttribute('aria-hidden', 'true');
  const windowBox = make(doc, 'div', 'bedroom-window');
  const sky = make(doc, 'div', 'bedroom-sky');
  // Index 0 to 6 gives the classes star-1 to star-7, one for each star, so they can be styled
  // separately.
  for (let index = 0; index < 7; index += 1) sky.append(make(doc, 'i', `bedroom-star star-${index + 1}`));
  sky.append(make(doc, 'span', 'bedroom-moon'), make(doc, 'span', 'bedroom-city'));
  windowBox.append(sky, make(doc, 'span', 'bedroom-window-frame'));
  const print = make(doc, 'div', 'bedroom-print');
  print.append(make(doc, 'span', '', 'good night'));
  const bed = make(doc, 'div', 'bedroom-bed');
  bed.append(make(doc, 'span', 'bedroom-pillow'), make(doc, 'span', 'bedroom-blanket'));
  const table = make(doc, 'div', 'bedroom-table');
  table.append(make(doc, 'span', 'bedroom-lamp-glow'), make(doc, 'span', 'bedroom-lamp'), make(doc, 'span', 'bedroom-cabinet'));
  // Created without a src: the element stays empty until a load gives it an address, and the drawn
  // pieces are what there is to see until then.
  const art = make(doc, 'img', 'bedroom-art');
  art.alt = '';
  art.draggable = false;
  // Order matters here: the picture follows the drawn pieces and the vignette follows the picture,
  // so where the stylesheet sets no other stacking, later ones paint over earlier ones.
  bedroom.append(
    make(doc, 'div', 'bedroom-wall'),
    windowBox,
    make(doc, 'span', 'bedroom-curtain left'),
    make(doc, 'span', 'bedroom-curtain right'),
    print,
    bed,
    table,
    art,
    make(doc, 'div', 'bedroom-vignette'),
  );
  return bedroom;
}

function header(doc: Document): HTMLElement {
  const top = make(doc, 'header', 'live-top');
  const end = withId(make(doc, 'button', 'live-end', '返回'), 'liveEnd');
  end.type = 'button';
  const start = withId(make(doc, 'button', 'live-start', '开播'), 'liveStart');
  start.type = 'button';
  // Starts disabled, so a press does nothing until a controller enables it.
  start.disabled = true;
  const capture = make(doc, 'div', 'live-capture');
  const indicator = make(doc, 'span', 'live-indicator');
  indicator.append(make(doc, 'i', 'live-dot'), make(doc, 'span', '', 'live'));
  capture.append(indicator, withId(make(doc, 'span', 'live-time', '00:00'), 'liveTime'));
  const popularity = make(doc, 'div', 'live-popularity');
  const awakening = withId(make(doc, 'span', 'live-awakening', '“人气” '), 'liveAwakening');
  awakening.setAttribute('aria-label', '紫色“人气”');
  // Hidden at build time with a count of 0; whoever drives this counter has to reveal it as well
  // as fill in the number.
  awakening.hidden = true;
  awakening.append(make(doc, 'b', '', '0'));
  const fans = withId(make(doc, 'span', 'live-fan-count', '人气 '), 'liveFanCount');
  fans.setAttribute('aria-label', '直播人气');
  // The number has its own element and id, so it can be rewritten without replacing the label text
  // in front of it.
  fans.append(withId(make(doc, 'b', '', '0'), 'livePopularity'));
  popularity.append(awakening, fans);
  const scene = withId(make(doc, 'button', 'live-scene-entry', '更换场景'), 'liveSceneEntry');
  scene.type = 'button';
  scene.setAttribute('aria-label', '更换直播场景');
  top.append(end, start, capture, popularity, scene);
  return top;
}

/**
 * The art callback turns a file name into an address. The bare name is also kept in data-art,
 * because the resolved src no longer shows which file was asked for.
 */
function entryButton(doc: Document, art: (file: string) => string, id: string, label: string, file: string, aria: string, classes: string): HTMLButtonElement {
  const button = withId(make(doc, 'button', classes), id);
  button.type = 'button';
  button.setAttribute('aria-label', aria);
  const picture = make(doc, 'img', 'entry-picture');
  picture.src = art(file);
  picture.alt = '';
  picture.draggable = false;
  picture.dataset.art = file;
  button.append(picture, make(doc, 'span', 'entry-label', label));
  return button;
}

/**
 * Attaches the buttons to the page as well as returning them. The ids are fixed, so a second call
 * on the same document would duplicate them.
 */
export function buildEntries(doc: Document, art: (file: string) => string): Pick<RoomShell, 'liveEntry' | 'settingsEntry' | 'homeSettings' | 'tools'> {
  const liveEntry = entryButton(doc, art, 'liveEntry', '直播', 'live-entry.svg', '进入助眠模拟直播间', 'v2-entry live-entry');
  // On a page without #stage the button is still created and returned, but stays outside the
  // document.
  doc.getElementById('stage')?.append(liveEntry);
  const tools = make(doc, 'div', 'v2-game-tools');
  const settingsEntry = entryButton(doc, art, 'liveSettingsEntry', '设置', 'settings-entry.svg', '打开设置', 'v2-header-settings');
  tools.append(settingsEntry);
  // Falls back from the edition header to any header directly under #app, then to the body, so the
  // tools always end up attached.
  (doc.querySelector('#app > header.edition') ?? doc.querySelector('#app > header') ?? doc.body).append(tools);
  const homeSettings = entryButton(doc, art, 'homeSettings', '设置', 'settings-entry.svg', '打开设置', 'v2-home-settings');
  doc.body.append(homeSettings);
  return { liveEntry, settingsEntry, homeSettings, tools };
}

/**
 * The room is assembled while detached and hidden, then added to the body in one step. Controllers
 * look up parts such as #liveChat and #liveSceneEntry by these ids, so renaming one breaks its
 * controller's wiring.
 */
export function buildRoom(doc: Document): Pick<RoomShell, 'room' | 'bedroom' | 'art'> {
  const room = withId(make(doc, 'section', 'live-room'), 'liveRoom');
  room.hidden = true;
  room.setAttribute('aria-label', '助眠模拟直播间');
  const bedroom = drawnBedroom(doc);
  const chat = withId(make(doc, 'div', 'live-chat'), 'liveChat');
  chat.setAttribute('aria-label', '模拟观众弹幕');
  const hearts = withId(make(doc, 'div', 'live-hearts'), 'liveHearts');
  hearts.setAttribute('aria-hidden', 'true');
  const trayWrap = make(doc, 'div', 'live-tray-wrap');
  const tray = withId(make(doc, 'div', 'live-tray'), 'liveTray');
  tray.setAttribute('aria-label', '本场捏捏，左右滑动选择');
  trayWrap.append(tray);
  room.append(bedroom, header(doc), chat, hearts, trayWrap);
  doc.body.append(room);
  // The assertion holds because drawnBedroom creates the 'bedroom-art' image unconditionally.
  return { room, bedroom, art: bedroom.querySelector<HTMLImageElement>('.bedroom-art')! };
}

/** Loads a picture into the element; true once it decoded (or loaded, without decoding). */
export function decodePicture(art: HTMLImageElement, address: string): Promise<boolean> {
  // The address is set before decode(), which works on the image's current request. In the
  // fallback the listeners are added in the same turn, before a load or error event can be
  // delivered.
  art.src = address;
  const decoded = typeof art.decode === 'function' ? art.decode() : new Promise<void>((resolve, reject) => {
    art.addEventListener('load', () => resolve(), { once: true });
    art.addEventListener('error', () => reject(new Error('picture')), { once: true });
  });
  // Both outcomes become a boolean, so callers need no catch. Giving the element another address
  // while a decode is pending also rejects that decode and yields false.
  return decoded.then(
    () => true,
    () => false,
  );
}

/** Decodes the scene picture; "has-art" shows it once it decoded. */
export function loadScenePicture(bedroom: HTMLElement, art: HTMLImageElement, address: string): Promise<boolean> {
  // A failure leaves the class list untouched: a bedroom without 'has-art' keeps its drawn look.
  return decodePicture(art, address).then((ok) => {
    if (ok) bedroom.classList.add('has-art');
    return ok;
  });
}
