/**
 * Runs the banana cat's bubble game in step with the live: once per live, from the first running
 * moment the cat is visible, on live time so a pause holds every bubble. Hiding the cat before the
 * game ends cancels it for the rest of that live. The caller steps it on its own clocks.
 */
import { startBananaProtection } from '../../models/banana-cat/bananaProtection';
import { emit } from '../../registry/index';
import type { BananaProtection } from '../../registry/models';
import type { KivoLiveGame } from '../../registry/stage';
import type { LiveSession } from '../LiveSession';

export interface BananaProtectionDriverOptions {
  /** The live room element; the bubbles fly inside it. */
  stage: HTMLElement;
  getSession(): LiveSession | null | undefined;
  game: Pick<KivoLiveGame, 'bananaBubbleTarget' | 'bananaAttack'> & Partial<Pick<KivoLiveGame, 'bananaVisible'>>;
}

/** The step: call it often while a live runs, and with `reset` when the live is cleared. */
export type BananaProtectionStep = (reset?: boolean) => void;

export function bananaProtectionDriver({ stage, getSession, game }: BananaProtectionDriverOptions): BananaProtectionStep {
  let liveId: string | null = null;
  let running: BananaProtection | null = null;
  let started = false;

  const drop = () => {
    running?.cancel();
    running = null;
  };

  return (reset = false) => {
    const session = getSession();
    if (reset || !session || session.finished) {
      drop();
      if (reset) {
        liveId = null;
        started = false;
      }
      return;
    }
    if (session.id !== liveId) {
      drop();
      liveId = session.id;
      started = false;
    }
    if (session.pausedAt !== 0) return;
    if (!game.bananaVisible?.()) {
      if (running && !running.finished) {
        running.cancel();
        session.bananaProtected = false;
      }
      return;
    }
    if (!started) {
      started = true;
      running = startBananaProtection({
        stage,
        getTarget: () => game.bananaBubbleTarget(stage),
        onHit: () => game.bananaAttack(),
        onFinish: (won) => {
          const ok = won && !session.bananaBetrayed;
          session.bananaProtected = ok;
          emit('banana-protection-finished', { ok });
        },
      });
    }
    running?.tick(session.elapsed());
  };
}
