/**
 * Old shelf blanks and custom balls move into the workbench once. One run at a time; a shelf
 * with nothing new writes nothing, and otherwise the import, the grants and the shelf's hand-over
 * land together or not at all.
 */
import type { KivoCollection, KivoCommitStorage } from '../../registry/progress';
import { isBlankBall, isLegacyCustomBall, type CustomBallCheck } from '../store/shelfItems';
import type { WorkbenchStore } from '../store/WorkbenchStore';

export const MIGRATION_TEXTS = {
  unread: '旧货架暂未读到，原内容已保留',
  unsaved: '旧素球迁移暂未保存，原记录已保留，可重新进入工作台重试',
} as const;

export interface MigrationResult {
  ok: boolean;
  count: number;
}

export interface MigrationHost {
  storage: Pick<KivoCommitStorage, 'atomic'>;
  collection(): KivoCollection | undefined;
  bank(): WorkbenchStore;
  isCustomBall: CustomBallCheck;
  refreshStock(): void;
}

/**
 * Accepts any shape of item: a missing `custom`, a non-string source or an empty one all give
 * null, which callers treat as having no source.
 */
function sourceOf(item: unknown): string | null {
  const source = (item as { custom?: { source?: unknown } } | null)?.custom?.source;
  return typeof source === 'string' && source !== '' ? source : null;
}

export class LegacyMigration {
  private running: Promise<MigrationResult> | null = null;

  constructor(private readonly host: MigrationHost) {}

  run(): Promise<MigrationResult> {
    // Callers that arrive during a run share its promise. Clearing the field on success and
    // failure alike lets a later call start afresh, so a failed run can be retried.
    this.running ??= this.migrate().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async migrate(): Promise<MigrationResult> {
    const { host } = this;
    const collection = host.collection();
    if (!collection || !(await collection.ready) || !collection.isReady()) throw new Error(MIGRATION_TEXTS.unread);
    const items = collection.list();
    const archived = typeof collection.transferredWorkbenchBlanks === 'function' ? collection.transferredWorkbenchBlanks() : [];
    const bank = host.bank();
    const data = bank.data;
    // Deleted old works count as known too; otherwise a ball still on the shelf would bring back a
    // work the player had removed.
    const known = new Set<string>([...(data.legacyWorks ?? []).map((work) => work.collectionId), ...(data.deletedLegacy ?? [])]);
    const archivedSources = archived.map(sourceOf).filter((source): source is string => source !== null);
    // A receipt marks a source as already granted. With archived sources a and b and a receipt for
    // a, only b is left to grant.
    const newSources = archivedSources.filter((source) => !data.receipts.includes(source));
    // A blank always calls for a run because it has to leave the shelf, while a custom ball does
    // so only until its id is known.
    const shelfWork = items.some((item) => isBlankBall(item, host.isCustomBall) || (isLegacyCustomBall(item, host.isCustomBall) && !known.has(item.id)));
    if (newSources.length === 0 && !shelfWork) return { ok: true, count: 0 };

    const result = await host.storage.atomic(async () => {
      await bank.importLegacyWorks(items);
      if (newSources.length > 0) await bank.grantMany(newSources);
      // The callback decides whether the shelf may give up its blanks: it answers false if one has
      // no source, or if a receipt is missing after the grant.
      const moved = await collection.moveBlanksToWorkbench(async (blanks) => {
        const sources = blanks.map(sourceOf);
        if (sources.some((source) => source === null)) return false;
        await bank.grantMany(sources as string[]);
        return sources.every((source) => bank.data.receipts.includes(source as string));
      });
      // Thrown inside the batch, so the import and grants above are refused along with the move.
      if (!moved.ok) throw new Error(MIGRATION_TEXTS.unsaved);
      return moved;
    });
    host.refreshStock();
    return { ...result, count: result.count ?? 0 };
  }
}
