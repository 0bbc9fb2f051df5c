/** The live room's one state, shared by every room step. */
import type { LiveProgress } from '../registry/live';
import type { KivoCommitStorage } from '../registry/progress';
import type { RoundCapture, KivoLiveGame } from '../registry/stage';
import type { CollectionItem } from '../registry/progress';
import type { GrowthFrontApi } from '../growth/front/GrowthFront';
import type { DialogState } from './DialogHost';
import type { LiveAudience } from './roomControls';
import type { LiveResult, LiveSession } from './LiveSession';
import type { AwakeningChat } from './chat/AwakeningChat';
import type { ChatPicker } from './chat/ChatPicker';
import type { ChatStream } from './chat/ChatStream';

export interface LiveRoom extends DialogState {
  game: KivoLiveGame;
  storage: KivoCommitStorage;
  progress: LiveProgress;
  /** The chat list, the line and name picker and the awakening script, once the chat is built. */
  chatStream: ChatStream | null;
  picker: ChatPicker | null;
  awakening: AwakeningChat | null;
  /** The decode of the newest scene picture. */
  sceneReady: Promise<boolean>;
  currentScene: string;
  /** Only the newest scene load may apply. */
  sceneTicket: number;
  growth: GrowthFrontApi | null;
  rounds: Map<string, RoundCapture>;
  /** Samples that joined from a parcel of this very live. */
  extraSamples: Set<string>;
  session: LiveSession | null;
  samples: CollectionItem[];
  chosen: number[];
  tickTimer: ReturnType<typeof setInterval> | null;
  lastWelcomeAt: number;
  busy: boolean;
  previewing: boolean;
  previewIndex: number;
  prepareTimer: ReturnType<typeof setTimeout> | null;
  choicePage: number;
  pendingResult: LiveResult | null;
  /** The audience events controller, once the events are built. */
  audience: LiveAudience | null;
  /** Where #stage sat before the room took it. */
  stageParent: Node | null;
  stageNext: Node | null;
}

export function newLiveRoom(game: KivoLiveGame, storage: KivoCommitStorage, progress: LiveProgress): LiveRoom {
  return {
    game,
    storage,
    progress,
    chatStream: null,
    picker: null,
    awakening: null,
    sceneReady: Promise.resolve(false),
    currentScene: 'bedroom',
    sceneTicket: 0,
    growth: null,
    rounds: new Map(),
    extraSamples: new Set(),
    session: null,
    samples: [],
    chosen: [],
    tickTimer: null,
    lastWelcomeAt: 0,
    busy: false,
    surface: '',
    returnFocus: null,
    previewing: false,
    previewIndex: -1,
    prepareTimer: null,
    choicePage: 0,
    pendingResult: null,
    audience: null,
    stageParent: null,
    stageNext: null,
  };
}
