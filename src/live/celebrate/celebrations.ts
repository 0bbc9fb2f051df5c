/** Confetti, the one low-quality offer and the hidden variant's reveal. */
import { listen } from '../../registry/index';
import { celebrationLevel } from '../../growth/tables';
import type { RoomRowContext } from '../roomContext';
import { celebrationConfetti } from './confetti';
import { qualityOffer } from './qualityOffer';
import { surpriseReveal } from './surpriseReveal';

/**
 * The bucket is read when an event arrives, not when the row is set up, so a bucket changed
 * meanwhile counts for the next burst.
 */
export function celebrationsRow(context: RoomRowContext): void {
  const { room, services, document: doc, window: win } = context;
  listen('kivo-quality-offer', () => void qualityOffer({ document: doc, progress: room.progress, services }));
  listen('kivo-immersion-celebrate', (detail) => {
    // Only the pumpkin bucket sizes its celebration by the reward.
    const level = bucketId(room.game) === 'pumpkin' ? celebrationLevel(detail?.gift) : 0;
    celebrationConfetti(level, { document: doc, window: win });
  });
  listen('kivo-surprise-reveal', (detail) => void surpriseReveal(context, detail));
}

/**
 * With no bucket, or when asking for it throws, the answer is 'classic'. That leads to level 0, so
 * a failed read still gives the plain burst.
 */
function bucketId(game: RoomRowContext['room']['game']): string {
  try {
    return game.waxBucket()?.id ?? 'classic';
  } catch {
    return 'classic';
  }
}
