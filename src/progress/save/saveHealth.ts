/**
 * The save health log: the last 24 technical failures with where they happened, a short Chinese
 * type and a cleaned message, so the player can be shown what went wrong without exposing saved
 * text, addresses or credentials. It writes to local storage directly, never through the save
 * store, so that it works when the save store does not.
 */
import type { SaveHealthEvent, SaveHealthInfo } from '../../registry/progress';
import { isStorageFull, messageOf, safeField, safeText } from '../errors';
import { isPlainRecord, readJson } from '../../shared/json';

export const SAVE_HEALTH_KEY = 'kivo-nook.save-health.v1';
export const SAVE_HEALTH_LIMIT = 24;
export const SAVE_HEALTH_WRITE_DELAY_MS = 100;
export const MESSAGE_LIMIT = 180;
export const HIDDEN_JSON = 'JSON 格式无法解析（内容已隐藏）';

const TYPE_RULES: Array<[RegExp, string]> = [
  [/timeout/i, '读写超时'],
  [/changed|conflict/i, '进度冲突'],
  [/newer save/i, '存档版本较新'],
  [/invalid|unreadable|unexpected|json/i, '数据无法读取'],
  [/pending|failed/i, '保存尚未完成'],
];

/** The Chinese class of an error: a full store by its kind, the rest by the words of its text. */
export function classify(error: unknown): string {
  if (isStorageFull(error)) return '空间不足';
  const message = messageOf(error) || 'Unknown error';
  for (const [pattern, type] of TYPE_RULES) if (pattern.test(message)) return type;
  return '读写异常';
}

const JSON_PHRASES = /not valid json|unexpected token|unexpected non-whitespace|unterminated string/i;
const CREDENTIAL =
  /((?:access[_-]?token|refresh[_-]?token|authorization|credentials?)["']?\s*[:=]\s*["']?)[^\s,;"']+/gi;

/** The value as text with saved data, addresses and credentials masked, at most 180 characters. */
export function clean(value: unknown): string {
  const text = safeText(value);
  if (JSON_PHRASES.test(text)) return HIDDEN_JSON;
  const masked = text
    .replace(/data:\S*/gi, '[image]')
    .replace(/https?:\/\/\S*/gi, '[address]')
    .replace(/Bearer\s+\S+/gi, 'Bearer [hidden]')
    .replace(CREDENTIAL, '$1[hidden]');
  const characters = Array.from(masked);
  return characters.length > MESSAGE_LIMIT ? characters.slice(0, MESSAGE_LIMIT).join('') : masked;
}

function codeOf(error: unknown): unknown {
  for (const name of ['errno', 'errCode', 'errorCode', 'code', 'name']) {
    const value = safeField(error, name);
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return '';
}

function isEvent(value: unknown): value is SaveHealthEvent {
  return (
    isPlainRecord(value) &&
    typeof value.time === 'number' &&
    typeof value.stage === 'string' &&
    typeof value.type === 'string' &&
    typeof value.message === 'string' &&
    typeof value.code === 'string' &&
    typeof value.key === 'string' &&
    typeof value.warning === 'boolean'
  );
}

/** The kept list from the stored text, or an empty list for anything malformed. */
export function readStoredEvents(text: string | null): SaveHealthEvent[] {
  if (text === null) return [];
  try {
    const stored = readJson(text);
    if (!isPlainRecord(stored) || stored.version !== 1 || !Array.isArray(stored.events)) return [];
    return stored.events.filter(isEvent).slice(-SAVE_HEALTH_LIMIT).map((event) => ({ ...event }));
  } catch {
    return [];
  }
}

export interface HealthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SaveHealthOptions {
  /** Looked up on every access; the log works without it. */
  storage?: () => HealthStorage | null | undefined;
  now?: () => number;
  setTimer?: (callback: () => void, delay: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class SaveHealthLog {
  private list: SaveHealthEvent[];
  private lastAction = '';
  private timer: unknown = null;
  private readonly storage: () => HealthStorage | null | undefined;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, delay: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(options: SaveHealthOptions = {}) {
    this.storage = options.storage ?? (() => globalThis.localStorage);
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((callback, delay) => setTimeout(callback, delay));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    let stored: string | null = null;
    try {
      stored = this.storage()?.getItem(SAVE_HEALTH_KEY) ?? null;
    } catch {
      // Storage blocked: start empty.
    }
    this.list = readStoredEvents(stored);
  }

  record(stage: string, error: unknown, info: SaveHealthInfo = {}): void {
    const stageText = safeText(stage);
    const event: SaveHealthEvent = {
      time: this.now(),
      stage: stageText,
      type: stageText.startsWith('render-') ? '图形异常' : classify(error),
      message: clean(messageOf(error)),
      code: clean(codeOf(error)),
      key: clean(safeField(info, 'key')),
      warning: Boolean(safeField(info, 'warning')),
    };
    this.list.push(event);
    if (this.list.length > SAVE_HEALTH_LIMIT) this.list.splice(0, this.list.length - SAVE_HEALTH_LIMIT);
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.write();
    }, SAVE_HEALTH_WRITE_DELAY_MS);
  }

  events(): SaveHealthEvent[] {
    return this.list.map((event) => ({ ...event }));
  }

  action(): string {
    return this.lastAction;
  }

  setAction(label: unknown): void {
    this.lastAction = clean(label);
  }

  /** Writes the list now; a full or blocked storage is ignored. */
  write(): void {
    try {
      this.storage()?.setItem(SAVE_HEALTH_KEY, JSON.stringify({ version: 1, events: this.list }));
    } catch {
      // The log must never become a failure of its own.
    }
  }
}
