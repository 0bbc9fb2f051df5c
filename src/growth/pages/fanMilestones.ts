/**
 * The journal's fans tab and the fan milestone claim. A claim is saved before its blank balls
 * are handed over, so a page that dies in between keeps the blanks pending and the row offers
 * "补领素球" instead of claiming twice.
 */
import type { GrowthRecord, MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { fanBlankTokens, fanBonuses, fanMilestones } from '../tables';

/**
 * Draws a row for each fan milestone and runs the claim behind its button. fansTab works out a
 * row's state from the record and the fan count; claim then goes through the store, waits until
 * the save is confirmed and hands the blank tokens over one at a time. The order matters: no token
 * is handed over before saved has returned true.
 */
export const FAN_CLAIM_UNSAVED = '奖励暂未保存完成，请重试后再退出';
export const FAN_CLAIM_RETRY = '领取暂未完成，请重试';

type FanRow = (typeof fanMilestones)[number];

function grouped(value: number): string {
  return Math.floor(value).toLocaleString('zh-CN');
}

function pendingTokens(record: GrowthRecord, row: FanRow): string[] {
  const pending = Array.isArray(record.pendingBlanks) ? record.pendingBlanks : [];
  // Keeps only this row's tokens that are still queued, so a partly finished handover resumes with
  // the rest.
  return fanBlankTokens(row).filter((token) => pending.includes(token));
}

/** True once the save store holds every change so far; a failed or refused flush is not. */
async function saved(context: GrowthRowContext): Promise<boolean> {
  const storage = context.storage;
  try {
    if (typeof storage.flush === 'function') await storage.flush();
  } catch {
    return false;
  }
  // A flush that resolves is not proof enough, so the failed and pending flags are asked as well.
  // A storage without these optional methods counts as saved.
  return !storage.isFailed?.() && !storage.isPending?.();
}

async function claim(context: GrowthRowContext, row: FanRow): Promise<void> {
  const { store, frame } = context;
  const record = store.state();
  let tokens = pendingTokens(record, row);
  // Skipped for a claimed row, which goes on with its pending tokens and is not paid again.
  if (!record.claimedFans.includes(row.fans)) {
    const result = store.claimFans(row.fans);
    if (!frame.reportResult(result as MutationResult<Record<string, unknown>>)) {
      context.render();
      return;
    }
    // Taken from the result because the tokens above were worked out before this claim queued any.
    tokens = result.blankTokens ?? [];
  }
  if (!(await saved(context))) {
    context.notice(FAN_CLAIM_UNSAVED);
    context.render();
    return;
  }
  for (const token of tokens) {
    // The first token that can't be handed over ends the run without the success notice.
    if (!(await context.handOverBlank(token))) {
      context.render();
      return;
    }
  }
  context.notice(`${row.label}，收好啦`);
  if (!row.coins) context.game.reward('coin');
  context.render();
}

export function fansTab(context: GrowthRowContext, box: HTMLElement, record: GrowthRecord, fans: number | null): void {
  const { frame, button } = context;
  const bonuses = fanBonuses(record);
  const heading = frame.make('div', 'journal-heading fans-heading');
  heading.append(
    frame.make('b', 'fans-count', `粉丝 ${fans === null ? '暂未读取' : grouped(fans)}`),
    frame.make('small', '', `已领取加成：人气增长 +${Math.round(bonuses.popularity * 100)}% · 礼物概率 +${Math.round(bonuses.gift * 100)} 个百分点`),
  );
  box.append(heading);
  for (const row of fanMilestones) {
    const pending = pendingTokens(record, row).length > 0;
    const claimed = record.claimedFans.includes(row.fans);
    const reached = fans !== null && fans >= row.fans;
    // Pending is tested first, because a row with blanks left over is also claimed and would
    // otherwise read as finished.
    const text = pending ? '补领素球' : claimed ? '已收下' : reached ? '领取' : `${grouped(row.fans)} 粉丝`;
    const action = button(text, async () => {
      // Blocks a second click while the claim is awaited. It is not enabled again here, since
      // claim and the catch below both end in a render.
      action.disabled = true;
      try {
        await claim(context, row);
      } catch {
        context.notice(FAN_CLAIM_RETRY);
        context.render();
      }
    });
    action.disabled = !(pending || (reached && !claimed));
    const item = frame.growthRow(`${grouped(row.fans)} 位粉丝`, row.label, action, frame.picture('gift.svg', 'growth-sticker'));
    item.dataset.fanMilestone = String(row.fans);
    box.append(item);
  }
}
