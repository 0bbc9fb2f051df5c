/**
 * The room settings: volume, button sound, keeping live stamps and graphics quality, edited on
 * the room's in-memory live progress, applied to the game at once and written with the record.
 * It also holds the ways into the save-help dialog.
 */
import { kivo } from '../registry/index';
import type { ReleaseChannel } from '../registry/index';
import type { LiveProgress } from '../registry/live';
import type { KivoSaveStatus } from '../registry/progress';
import type { QualityLevel } from '../registry/shared';
import type { KivoLiveGame } from '../registry/stage';
import { elementMaker } from '../progress/elements';
import { writeLiveProgress, type LiveProgressStorage } from '../growth/liveProgress';
import { bindVolumeSlider } from './volumeSlider';

export type SettingsGame = Pick<KivoLiveGame, 'setVolume' | 'setButtonSound' | 'setQuality'>;

/** The page services of the second module that the settings use. */
export interface SettingsServices {
  sound(): void;
  openDialog(surface: string): void;
  title(text: string): HTMLElement;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
}

export interface SettingsDialogOptions {
  document: Document;
  /** The room's one in-memory record, changed in place. */
  progress: LiveProgress;
  storage: LiveProgressStorage;
  game: () => SettingsGame | undefined;
  services: SettingsServices;
  /** The growth front's save-help dialog, looked up when a button asks for it. */
  saveHelp: () => { open(): void } | null | undefined;
  /** Default the page's release channel. */
  channel?: () => ReleaseChannel | undefined;
  /** Default the page's save status. */
  saveStatus?: () => Pick<KivoSaveStatus, 'state'> | undefined;
  /** The address of a UI picture; default the page's. */
  picture?: (file: string) => string;
}

export interface SettingsDialogApi {
  /** Plays the click and opens the dialog (the `openSettings` service). */
  open(): void;
  /** Writes the record; callers do not look at the answer. */
  saveRoomSettings(): boolean;
  /** Keeps the "存档" button's wording current. */
  refreshSaveEntry(): void;
  bindVolumeSlider(input: HTMLInputElement, apply: () => void): () => void;
}

export const QUALITY_CHOICES: ReadonlyArray<{ quality: QualityLevel; label: string }> = [
  { quality: 'low', label: '低画质' },
  { quality: 'balanced', label: '标准' },
  { quality: 'high', label: '细腻' },
];

/** The wording of the Zindle "存档" button for a save status. */
export function saveEntryText(state: string | undefined): string {
  if (state === 'saved') return '客户端已保存';
  if (state === 'saving') return '正在保存';
  return '查看存档状态';
}

export function SettingsDialog(options: SettingsDialogOptions): SettingsDialogApi {
  const { document: doc, progress, services } = options;
  const channel = options.channel ?? (() => kivo('KivoReleaseChannel'));
  const saveStatus = options.saveStatus ?? (() => kivo('KivoSaveStatus'));
  const picture = options.picture ?? ((file: string) => kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`);
  let saveEntry: HTMLButtonElement | null = null;

  const make = elementMaker(doc);

  const saveRoomSettings = () => writeLiveProgress(options.storage, progress);
  const openSaveHelp = () => {
    services.sound();
    options.saveHelp()?.open();
  };

  const switchRow = (text: string, id: string, on: boolean, press: (toggle: HTMLButtonElement) => void) => {
    const row = make('div', 'settings-switch-row');
    const toggle = make('button', 'cute-switch');
    toggle.type = 'button';
    toggle.id = id;
    toggle.setAttribute('role', 'switch');
    toggle.setAttribute('aria-label', text);
    toggle.setAttribute('aria-checked', String(on));
    toggle.addEventListener('click', () => press(toggle));
    row.append(make('span', 'settings-switch-label', text), toggle);
    return row;
  };

  const buttonRow = (text: string, label: string, id: string) => {
    const row = make('div', 'settings-row');
    const button = make('button', 'growth-button', label);
    button.type = 'button';
    button.id = id;
    button.addEventListener('click', openSaveHelp);
    row.append(make('span', 'settings-row-label', text), button);
    return { row, button };
  };

  const volumeRow = () => {
    const label = make('label', 'live-volume', '音量');
    const input = make('input');
    input.type = 'range';
    input.min = '0';
    input.max = '100';
    input.setAttribute('aria-label', '音量');
    input.value = String(Math.round(progress.volume * 100));
    const apply = () => {
      const value = Number(input.value);
      progress.volume = value / 100;
      input.style.setProperty('--volume', `${value}%`);
      options.game()?.setVolume(progress.volume);
    };
    input.style.setProperty('--volume', `${input.value}%`);
    // A finger's release is seen twice, as the slider's own release and as the range's native
    // change: the value written at the first is not written again.
    let written = input.value;
    const saveVolume = () => {
      if (input.value === written) return;
      written = input.value;
      saveRoomSettings();
    };
    input.addEventListener('input', apply);
    input.addEventListener('change', () => {
      apply();
      saveVolume();
    });
    bindVolumeSlider(input, apply, saveVolume);
    label.append(input);
    return label;
  };

  const qualityRows = () => {
    const group = make('div', 'live-quality');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', '画质');
    const buttons = QUALITY_CHOICES.map(({ quality, label }) => {
      const button = make('button', 'live-quality-choice', label);
      button.type = 'button';
      button.dataset.quality = quality;
      button.setAttribute('aria-pressed', String(progress.quality === quality));
      button.addEventListener('click', () => {
        services.sound();
        progress.quality = quality;
        options.game()?.setQuality(quality);
        saveRoomSettings();
        for (const other of buttons) other.setAttribute('aria-pressed', String(other.dataset.quality === quality));
      });
      return button;
    });
    group.append(...buttons);
    return [make('div', 'live-quality-label', '画质'), group];
  };

  const open = () => {
    services.sound();
    services.openDialog('settings');
    const content = services.title('设置');
    const sticker = make('img', 'settings-sticker');
    sticker.src = picture('settings-entry.svg');
    sticker.alt = '';
    const rows: HTMLElement[] = [
      volumeRow(),
      switchRow('按钮音效', 'buttonSoundToggle', progress.clickSound, (toggle) => {
        progress.clickSound = !progress.clickSound;
        options.game()?.setButtonSound(progress.clickSound);
        toggle.setAttribute('aria-checked', String(progress.clickSound));
        saveRoomSettings();
        // The press that turns the sound on is heard; the one that turns it off is not.
        if (progress.clickSound) services.sound();
      }),
      switchRow('保留直播印字', 'keepLiveStampsToggle', progress.keepLiveStamps, (toggle) => {
        services.sound();
        progress.keepLiveStamps = !progress.keepLiveStamps;
        toggle.setAttribute('aria-checked', String(progress.keepLiveStamps));
        saveRoomSettings();
      }),
      ...qualityRows(),
    ];
    saveEntry = null;
    if (channel() === 'zindle') {
      const entry = buttonRow('存档', saveEntryText(saveStatus()?.state), 'clientSaveEntry');
      saveEntry = entry.button;
      rows.push(entry.row);
    }
    rows.push(buttonRow('问题反馈', '打开', 'saveHelpEntry').row);
    const body = make('div', 'settings-body');
    body.dataset.scrollRegion = 'settings';
    body.append(...rows);
    content.append(sticker, body);
    services.bindRail(body, true);
  };

  return {
    open,
    saveRoomSettings,
    refreshSaveEntry() {
      if (saveEntry && saveEntry.isConnected) saveEntry.textContent = saveEntryText(saveStatus()?.state);
    },
    bindVolumeSlider: (input, apply) => bindVolumeSlider(input, apply, saveRoomSettings),
  };
}
