/** The journal's badges: which of its pages has something waiting for the player. */
import type { GrowthRecord } from '../../registry/growth';
import { dailyTasks, fanMilestones, levelForXp, levelRewards, onlineGifts } from '../tables';

/**
 * Each flag is true when its page holds at least one reached row that is not yet claimed.
 */
export interface JournalBadges {
  /**
   * Also true while a pending blank token starts with 'fans-v1-', so it can outlast the last
   * claimed milestone.
   */
  fans: boolean;
  tasks: boolean;
  /**
   * True as well when the record has no daily part, since a pack not marked as claimed is enough.
   */
  daily: boolean;
  milestones: boolean;
}

/**
 * A missing or malformed field reads as an empty list, so nothing counts as claimed; the elements
 * themselves are not checked.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** `liveFans` null (unreadable) reaches no milestone. */
export function journalBadges(record: GrowthRecord, liveFans: number | null): JournalBadges {
  const fans = liveFans ?? -1;
  const claimedFans = list<number>(record.claimedFans);
  const daily = record.daily;
  const claimedTasks = list<string>(daily?.claimed);
  const onlineClaims = list<number>(daily?.onlineClaims);
  const level = levelForXp(record.xp);
  // Claims hold the threshold itself, not a row index, so changing a threshold in the table makes
  // its row unclaimed again.
  const claimedLevels = list<number>(record.claimedLevels);
  return {
    fans:
      fanMilestones.some((row) => fans >= row.fans && !claimedFans.includes(row.fans)) ||
      list<unknown>(record.pendingBlanks).some((token) => typeof token === 'string' && token.startsWith('fans-v1-')),
    tasks: dailyTasks.some((row) => (daily?.counts?.[row.id] ?? 0) >= row.goal && !claimedTasks.includes(row.id)),
    daily: !daily?.packClaimed || onlineGifts.some((row) => (daily?.onlineSeconds ?? 0) >= row.seconds && !onlineClaims.includes(row.seconds)),
    milestones: levelRewards.some((row) => level >= row.level && !claimedLevels.includes(row.level)),
  };
}

export function anyBadge(badges: JournalBadges): boolean {
  return badges.fans || badges.tasks || badges.daily || badges.milestones;
}
