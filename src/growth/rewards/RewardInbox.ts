/**
 * Dip rewards drawn and not yet granted, kept in the save so a page closed between the draw and
 * the grant still pays them. A stored text of another shape belongs to someone else: it is
 * neither read nor overwritten.
 */
import type { KivoCommitStorage } from '../../registry/progress';
import type { SurpriseEvent } from '../../registry/shared';
import { isPlainRecord, tryReadJson } from '../../shared/json';
import { IMMERSION_PENDING_KEY } from '../../progress/save/entries';
import { isClaimableSurprise } from '../grants';

export const INBOX_SCHEMA = 1;

/** What the inbox keeps of an event: its id and kind, and the one field the kind needs. */
export type InboxEvent = Pick<SurpriseEvent, 'kind' | 'coins' | 'model' | 'decorationId'> & { id: string };

function reduce(event: Record<string, unknown>): InboxEvent {
  const reduced = { id: event.id, kind: event.kind } as InboxEvent;
  if (event.kind === 'coins') reduced.coins = event.coins as number;
  if (event.kind === 'special') reduced.model = event.model as InboxEvent['model'];
  if (event.kind === 'decoration') reduced.decorationId = event.decorationId as string;
  return reduced;
}

export class RewardInbox {
  private readonly added = new Map<string, InboxEvent>();
  private readonly dismissed = new Set<string>();

  constructor(private readonly storage: Pick<KivoCommitStorage, 'getItem' | 'setItem'>) {}

  /** The stored events, and whether the stored text is ours to write over. */
  private stored(): { events: InboxEvent[]; ours: boolean } {
    let text: string | null;
    try {
      text = this.storage.getItem(IMMERSION_PENDING_KEY);
    } catch {
      return { events: [], ours: false };
    }
    if (text === null) return { events: [], ours: true };
    const value = tryReadJson(text, undefined);
    if (!isPlainRecord(value) || value.schema !== INBOX_SCHEMA || !Array.isArray(value.events)) return { events: [], ours: false };
    return { events: value.events.filter((event): event is Record<string, unknown> => isClaimableSurprise(event)).map(reduce), ours: true };
  }

  list(): InboxEvent[] {
    const byId = new Map<string, InboxEvent>();
    for (const event of this.stored().events) byId.set(event.id, event);
    for (const [id, event] of this.added) byId.set(id, event);
    return [...byId.values()].filter((event) => !this.dismissed.has(event.id)).map((event) => ({ ...event }));
  }

  add(event: unknown): boolean {
    if (!isClaimableSurprise(event)) return false;
    const reduced = reduce(event as Record<string, unknown>);
    this.dismissed.delete(reduced.id);
    this.added.set(reduced.id, reduced);
    this.write(this.list());
    return true;
  }

  remove(id: string): void {
    this.write(this.list().filter((event) => event.id !== id));
    this.added.delete(id);
    this.dismissed.add(id);
  }

  /** True when it wrote. */
  write(events: readonly InboxEvent[]): boolean {
    try {
      if (!this.stored().ours) return false;
      this.storage.setItem(IMMERSION_PENDING_KEY, JSON.stringify({ schema: INBOX_SCHEMA, events }));
      return true;
    } catch {
      return false;
    }
  }
}
