/** The scene picture loader and the scene picker "直播场景". */
import { currentLiveScene, liveSceneById, liveSceneCatalog, ownsLiveScene } from '../../growth/tables';
import type { GrowthRecord, LiveSceneRow } from '../../registry/growth';
import type { RoomRowContext } from '../roomContext';
import { applySceneView, loadScenePicture } from '../roomShell';

/**
 * This value goes into the query of each address sceneAddress builds, so changing it gives a new
 * URL and a cached copy under the old one is no longer used.
 */
export const SCENE_TAG = 'scene-2321';

export function sceneAddress(row: Pick<LiveSceneRow, 'asset'>): string {
  return './assets/' + row.asset + '?v=' + SCENE_TAG;
}

/**
 * The current scene wins over the other two labels: 'castle-halloween' reads '正在使用' while equipped
 * and '已拥有' otherwise, and another id that is not current falls to '常驻场景'.
 */
function stateText(id: string, current: boolean): string {
  if (current) return '正在使用';
  return id === 'castle-halloween' ? '已拥有' : '常驻场景';
}

/**
 * The functions below close over one context, so the cards, the purchase and the load act on the
 * same room. Calling this only fills in controls.loadLiveScene and wires the entry button; nothing
 * is drawn until the picker opens.
 */
export function scenePickerRow(context: RoomRowContext): void {
  const { room, shell, services, controls, document: doc, window: win } = context;

  /** True applied, false the picture failed, null a newer load started meanwhile. */
  async function loadLiveScene(id: string): Promise<boolean | null> {
    const row = liveSceneById(id);
    // Two loads started as tickets 4 and 5 both run to the end, but the one holding 4 finds 5 here
    // after its await and returns null before it touches the room.
    room.sceneTicket += 1;
    const ticket = room.sceneTicket;
    // Decoded off to the side, so a slower older load never shows over a newer one.
    const probe = doc.createElement('img');
    probe.decoding = 'async';
    // The throwaway div receives the 'has-art' class that loadScenePicture adds on success, so the
    // real bedroom does not change before the ticket check.
    const loading = loadScenePicture(doc.createElement('div'), probe, sceneAddress(row));
    // Stored before the await, so a reader of room.sceneReady gets the newest load. The promise
    // answers false for a failed picture instead of rejecting.
    room.sceneReady = loading;
    const loaded = await loading;
    if (ticket !== room.sceneTicket) return null;
    // Leaving here keeps the previous scene whole: the id, the picture, the framing and the data
    // attribute change together below or not at all.
    if (!loaded) return false;
    room.currentScene = row.id;
    const game = room.game;
    if (typeof game.setLiveScene === 'function') game.setLiveScene(row.id);
    shell.art.src = probe.src;
    applySceneView(shell.room, row.view);
    shell.bedroom.classList.add('has-art');
    shell.room.dataset.scene = row.id;
    win.requestAnimationFrame(() => services.syncBackdrop());
    return true;
  }

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  function picture(row: LiveSceneRow): HTMLImageElement {
    const image = make('img', 'live-scene-picture');
    image.src = './assets/' + row.asset;
    image.alt = '';
    image.draggable = false;
    image.loading = 'lazy';
    return image;
  }

  // A purchase can finish after the player has moved on, so the surface check keeps the scene
  // cards from being drawn into another dialog.
  const redrawIfOpen = () => {
    if (room.surface === 'scenes') renderScenes();
  };

  async function buy(button: HTMLButtonElement, id: string): Promise<void> {
    const growth = room.growth;
    if (!growth) return;
    services.sound();
    // Disabled for as long as the purchase is pending, so a second press cannot start another one;
    // the finally block enables it again on success, refusal and error alike.
    button.disabled = true;
    try {
      const result = await room.storage.atomic(() => growth.store.purchaseLiveScene(id));
      // Owned already (an earlier press whose save was only late): show it as owned.
      if (result.ok || result.reason === 'owned') redrawIfOpen();
      else if (result.reason === 'coins') services.notice('蜡币不足');
      // A record that could not be read or written is a save problem, not a locked scene.
      else if (result.reason === 'storage') services.notice('场景暂未保存，请重试');
      else services.notice('场景暂未解锁');
    } catch (error) {
      console.error('[live] scene purchase not saved', error);
      services.notice('场景暂未保存，请重试');
      // The cards follow the record as it now stands, undone or still waiting for its save.
      redrawIfOpen();
    } finally {
      button.disabled = false;
    }
  }

  // The choice is stored first and the picture loaded second. A store refusal stops before any
  // loading, while a failed picture enables the card for another try and does not undo the stored
  // choice here.
  async function equip(card: HTMLButtonElement, row: LiveSceneRow): Promise<void> {
    const growth = room.growth;
    if (!growth) return;
    services.sound();
    if (!growth.store.equipLiveScene(row.id).ok) {
      services.notice('场景选择暂未保存，请重试');
      return;
    }
    card.disabled = true;
    const loaded = await controls.loadLiveScene(row.id);
    // Null means a newer load has taken over, so this press neither closes the dialog nor
    // announces its scene.
    if (loaded === null) return;
    if (loaded) {
      services.closeDialog();
      services.notice('已换成' + row.name);
    } else {
      card.disabled = false;
      services.notice('场景未能加载，请重试');
    }
  }

  function lockedCard(row: LiveSceneRow): HTMLElement {
    const card = make('div', 'live-scene-card locked');
    const buyButton = make('button', 'growth-button primary live-scene-buy', '100 蜡币购买');
    buyButton.type = 'button';
    buyButton.addEventListener('click', () => void buy(buyButton, row.id));
    card.append(picture(row), make('b', 'live-scene-name', row.name), buyButton);
    // The advertisement button appears only when the growth record's owner offers ads; its
    // callback redraws the grid under the same open-surface check as a purchase.
    const ads = room.growth?.ads;
    if (ads) card.append(ads.button({ kind: 'scene', id: row.id }, '看广告领取', redrawIfOpen));
    return card;
  }

  function ownedCard(row: LiveSceneRow, record: GrowthRecord): HTMLButtonElement {
    const current = currentLiveScene(record) === row.id;
    const card = make('button', 'live-scene-card owned');
    card.type = 'button';
    card.dataset.liveScene = row.id;
    card.setAttribute('aria-pressed', String(current));
    card.append(picture(row), make('b', 'live-scene-name', row.name), make('span', 'live-scene-state', stateText(row.id, current)));
    card.addEventListener('click', () => void equip(card, row));
    return card;
  }

  function renderScenes(): void {
    const content = services.title('直播场景');
    const grid = make('div', 'live-scene-grid');
    const record = room.growth?.store.state() ?? null;
    for (const row of liveSceneCatalog) {
      // Without a growth record each scene is drawn as locked, and buy then returns at once
      // because room.growth is empty.
      grid.append(record && ownsLiveScene(record, row.id) ? ownedCard(row, record) : lockedCard(row));
    }
    content.append(grid);
  }

  function openScenePicker(): void {
    services.sound();
    services.openDialog('scenes');
    renderScenes();
  }

  // Replaces the idle step, which answers false without loading anything, so this must run before
  // the currentScene row asks for the player's scene.
  controls.loadLiveScene = loadLiveScene;
  shell.room.querySelector('#liveSceneEntry')?.addEventListener('click', openScenePicker);
}
