/**
 * The room steps that call one another across controllers: preparing calls the settlement's gate
 * and the tray, the tray calls the preview's choice, the ending calls the result. Each controller
 * fills in its own steps when its row runs at mount; until then the calls are harmless no-ops, so
 * a test of one controller needs none of the others.
 */
import type { CollectionItem } from '../registry/progress';
import type { ModelId } from '../registry/shared';
import type { LiveResult } from './LiveSession';

/** Where an early-recovery button sits: a row of the prepare dialog, or a tray slot. */
export type RecoverPlace = 'choice' | 'tray';

/** What `admitSample` answers a parcel's squishy. */
export interface SampleAdmission {
  ok: boolean;
  /** It arrived during this very live and does not count against the quota. */
  extra?: boolean;
  message?: string;
}

/** The audience events controller as the room drives it; absent until the events are built. */
export interface LiveAudience {
  begin(): void;
  /** True when an audience event happened this second. */
  tick(): boolean;
  clear(): void;
  hideBox(): void;
  sampleChanged(model: ModelId | string): void;
  /** Appends the parcel slots to the tray. */
  trayBoxes(tray: HTMLElement): void;
}

export interface RoomControls {
  // Preparing and preview.
  samplesFit(list: readonly unknown[]): boolean;
  earlyRecoverButton(sample: CollectionItem, after: () => void, place: RecoverPlace): HTMLButtonElement;
  choosePreviewSample(index: number): Promise<void>;
  leavePreview(): Promise<void>;
  loadLiveScene(id: string): Promise<boolean | null>;
  // Going live.
  renderTray(): void;
  captureSample(index: number): void;
  /** Stops the 1 s tick. */
  stopTick(): void;
  admitSample(item: CollectionItem, parcel: unknown): SampleAdmission;
  onBoxEnter(): number;
  onSample(item: CollectionItem, parcel: unknown): void;
  onRestore(index: number | null | undefined): void;
  // Settlement.
  settlePendingLive(): Promise<boolean>;
  captureLiveDraft(): void;
  /** The ending dialog "结束直播？" (#liveEnd during a live). */
  openEnding(): void;
  endLive(): Promise<void>;
  commitLiveSettlement(result: LiveResult): Promise<boolean>;
  // The result.
  showLiveResult(result: LiveResult): void;
}

function noButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.hidden = true;
  return button;
}

/** Every step as a no-op until its controller is mounted. */
export function idleControls(): RoomControls {
  const nothing = async () => undefined;
  return {
    samplesFit: () => false,
    earlyRecoverButton: () => noButton(),
    choosePreviewSample: nothing,
    leavePreview: nothing,
    loadLiveScene: async () => false,
    renderTray: () => undefined,
    captureSample: () => undefined,
    stopTick: () => undefined,
    admitSample: () => ({ ok: false }),
    onBoxEnter: () => -1,
    onSample: () => undefined,
    onRestore: () => undefined,
    settlePendingLive: async () => true,
    captureLiveDraft: () => undefined,
    openEnding: () => undefined,
    endLive: nothing,
    commitLiveSettlement: async () => false,
    showLiveResult: () => undefined,
  };
}
