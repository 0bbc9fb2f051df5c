/**
 * The live room and the second module's staged loader: what the stage reads of them, the room
 * settings they keep, and the page events they listen to.
 */
import type { FormId, MaterialId, ModelId, QualityLevel } from './shared';

export type LiveStartupStage = 'progress' | 'collection' | 'styles' | 'game' | 'room';

/** Rewritten as a whole at every step of the live loader; "kivo-live-startup" follows. */
export interface KivoLiveStartup {
  build: 'LB1';
  state: 'loading' | 'failed' | 'ready';
  /** Empty once ready. */
  stage: LiveStartupStage | '';
  /** Empty, or the failure's text. */
  reason: string;
}

export interface KivoLiveLoader {
  /** The running load's outcome, or a new load's; false when the room was attempted before. */
  retry(): Promise<boolean>;
  /** Opens the "界面加载详情" dialog. */
  inspect(): void;
}

/** Published by the live room once it has mounted. */
export interface KivoLivePreview {
  /** Opens the prepare dialog. */
  open(): void;
  /** A live runs: a session exists and is not finished. */
  readonly running: boolean;
}

/**
 * The live room's saved record ("kivo-nook.live-preview.v2"): fans, settled lives, old cooldowns
 * and the room settings. Fields of later builds are carried through, hence the open record.
 */
export interface LiveProgress {
  schema: number;
  /** Always 1 once read; older records stored the recovery length the cooldowns were made with. */
  recoveryHours: number;
  /** At least 0, not rounded. */
  fans: number;
  sessions: number;
  /** Squishy id to end time (ms); values that are not numbers are carried for the migration. */
  cooldowns: Record<string, unknown>;
  sleep: boolean;
  /** Default true. */
  clickSound: boolean;
  /** Default false. */
  keepLiveStamps: boolean;
  /** 0 to 1, default .86. */
  volume: number;
  quality: QualityLevel;
  /** The last 120 settled live ids; absent until the first settlement. */
  settled?: string[];
  supportFanReceipts?: unknown;
  /** The one-off switch to "low" per saved progress has been made. */
  qualityHovoV247?: boolean;
  /** The one-off quality offer per saved progress has been shown. */
  qualityOfferHovoV247?: boolean;
  _saveRevision?: unknown;
  _saveWrittenAt?: unknown;
  /** Only in memory: the stored text could not be read, so this record is never written. */
  readFailed?: boolean;
  [field: string]: unknown;
}

/** Handed to the growth front for rewarded videos: pauses the live and the game. */
export type PauseForAd = () => void;
/** Undoes `PauseForAd`, keeping the pause a room dialog or the workbench still needs. */
export type ResumeAfterAd = () => void;

export type LiveInteractionKind = 'press' | 'tap' | 'rotate' | 'crack' | 'stamp';

export interface LiveInteraction {
  kind: LiveInteractionKind;
  model: ModelId;
  layers: number;
}

/** The hidden squishy revealed by the surprise draw. */
export interface SurpriseReveal {
  /** The room ignores a detail without it. */
  variant: string;
  model: ModelId;
  material: MaterialId;
  form: FormId;
  layers: number;
  name: string;
  label: string;
  series: string;
  description: string;
}

export type LiveGiftId =
  | 'shooting-star'
  | 'bubble-tea'
  | 'blossom'
  | 'love-letter'
  | 'tulips'
  | 'seal'
  | 'corgi'
  | 'controller'
  | 'headphones'
  | 'camera'
  | 'gift-box'
  | 'heart-planet'
  | 'moon'
  | 'palm-island'
  | 'snow-globe'
  | 'hot-air-balloon'
  | 'planet'
  | 'pumpkin-basket'
  | 'crown'
  | 'rocket'
  | 'watermelon';

/** One row of the audience's gift table. */
export interface LiveGiftRow {
  id: LiveGiftId;
  name: string;
  /** Three times the gift's base value. */
  coins: number;
  /** Relative chance of the gift in a draw. */
  weight: number;
  /** 2 and 3 are the valuable gifts shown large. */
  tier: 0 | 1 | 2 | 3;
}

/** What a perk makes likelier in a live's audience events. */
export type LivePerkEvent = 'all' | 'request' | 'premium' | 'box';

/** The live perk of a special squishy: the perk card's texts and, for four, the audience's factors. */
export interface LivePerkRow {
  name: string;
  subtitle?: string;
  text: string;
  event?: LivePerkEvent;
  boost?: number;
  requestBoost?: number;
  premiumBoost?: number;
  boxBoost?: number;
}

export interface LiveGlobals {
  KivoLiveStartup: KivoLiveStartup;
  KivoLiveLoader: KivoLiveLoader;
  /** True while a parcel is being opened or a stamp saved; the room's dialog stays open. */
  KivoLiveInteractionBusy: boolean;
  KivoLivePreview: KivoLivePreview;
}

export interface LiveEvents {
  'kivo-live-startup': undefined;
  /** After every successful write of the live progress record. */
  'live-progress-changed': undefined;
  /** The quality governor asks for low quality. */
  'kivo-low-quality': undefined;
  /** The quality governor offers the settings. */
  'kivo-quality-offer': undefined;
  'live-interaction': LiveInteraction;
  'kivo-surprise-reveal': SurpriseReveal;
  /** "dip" pressed with the panda on the stage. */
  'panda-attack-open': undefined;
  'banana-fed': { remaining: number };
  'kivo-pumpkin-stop': undefined;
  /** The banana cat left. */
  'banana-betrayed': undefined;
  'panda-fractured': undefined;
  /** The milk egg was stamped with its blessed name during a live. */
  'milkegg-name-stamped': undefined;
  /** The banana cat's protection round of this live ended; `ok` when it was protected. */
  'banana-protection-finished': { ok: boolean };
  /** The hidden variant's reveal was accepted; the reveal's detail unchanged. */
  'kivo-hidden-found': SurpriseReveal;
}
