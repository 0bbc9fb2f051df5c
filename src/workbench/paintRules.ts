/**
 * Which colours a work may use freely and which cost a universal colour card: owned and free
 * colour cards, colours already paid for, and reservations made for one work. Pure rules over
 * the growth record; every rule compares and answers lower-case colours.
 */
import type { ColourCardRow } from '../registry/growth';
import type { WorkbenchDocument } from '../registry/workbenchDesign';
import { isPlainRecord, ownField } from '../shared/json';
import { isHexColour, CUSTOM_BASE_TINT } from './document';
import { colourCards } from './colourCards';

/** The colour of a new design and the tint of a blank ball. */
export const BASE_COLOUR = CUSTOM_BASE_TINT;

const RESERVATION_PREFIX = 'wbpaint:';

/** What the paint rules read of the growth record. */
export interface PaintRecord {
  cards?: unknown;
  customColours?: unknown;
  paintReservations?: unknown;
  readFailed?: boolean;
}

/** A usable colour card: a table row, or a single-colour card made from a paid colour. */
export interface PaintCard {
  id: string;
  name: string;
  color: string;
}

function pushColour(list: string[], value: unknown): void {
  if (!isHexColour(value)) return;
  const colour = value.toLowerCase();
  if (!list.includes(colour)) list.push(colour);
}

/** The paid colours: bought on the workbench, then reserved for some work. */
export function reservedColours(record: PaintRecord): string[] {
  const colours: string[] = [];
  if (Array.isArray(record.customColours)) for (const colour of record.customColours) pushColour(colours, colour);
  const reservations = record.paintReservations;
  if (isPlainRecord(reservations)) {
    for (const key of Object.keys(reservations)) {
      if (!key.startsWith(RESERVATION_PREFIX)) continue;
      const color = ownField(ownField(reservations, key), 'color');
      if (isHexColour(color) && key.endsWith(':' + color.toLowerCase())) pushColour(colours, color);
    }
  }
  return colours;
}

/** The colour cards the player may use in table order, then one card per other paid colour. */
export function availableColourCards(record: PaintRecord): PaintCard[] {
  const owned = Array.isArray(record.cards) ? record.cards : [];
  const cards: PaintCard[] = colourCards
    .filter((row): row is ColourCardRow & { color: string } => typeof row.color === 'string' && (row.free === true || owned.includes(row.id)))
    .map((row) => ({ id: row.id, name: row.name, color: row.color }));
  const shown = new Set(cards.map((card) => card.color.toLowerCase()));
  for (const colour of reservedColours(record)) {
    if (!shown.has(colour)) cards.push({ id: 'custom:' + colour, name: '单色色卡 ' + colour, color: colour });
  }
  return cards;
}

export function paintReservationKey(token: unknown, colour: unknown): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length >= 100 || !isHexColour(colour)) return null;
  return RESERVATION_PREFIX + token + ':' + colour.toLowerCase();
}

/** True when the colour costs nothing for that work; nothing is usable while the record is unreadable. */
export function colourUsable(record: PaintRecord, token: unknown, colour: unknown): boolean {
  if (!isHexColour(colour) || record.readFailed === true) return false;
  const lower = colour.toLowerCase();
  if (lower === BASE_COLOUR) return true;
  if (availableColourCards(record).some((card) => card.color.toLowerCase() === lower)) return true;
  const key = paintReservationKey(token, colour);
  if (key === null) return false;
  const stored = ownField(ownField(record.paintReservations, key), 'color');
  return typeof stored === 'string' && stored.toLowerCase() === lower;
}

const COLOUR_STROKES = new Set(['paint', 'draw', 'all']);

/** The distinct colours a design shows; a whole-piece paint hides every stroke colour before it. */
export function documentColors(document: WorkbenchDocument): string[] {
  const colours: string[] = [];
  pushColour(colours, document.color);
  for (const part of document.parts) pushColour(colours, part.color);
  const strokes = document.strokes;
  let from = 0;
  for (let index = strokes.length - 1; index >= 0; index -= 1) {
    if (strokes[index].tool === 'all') {
      from = index;
      break;
    }
  }
  for (let index = from; index < strokes.length; index += 1) {
    if (COLOUR_STROKES.has(strokes[index].tool)) pushColour(colours, strokes[index].color);
  }
  return colours;
}

/** The design's colours a save must pay for; those of its last paid save are never charged again. */
export function unpaidColours(
  record: PaintRecord,
  document: WorkbenchDocument,
  saved?: { document: WorkbenchDocument; paymentPending?: unknown } | null,
): string[] {
  const paid = saved && !saved.paymentPending ? new Set(documentColors(saved.document)) : new Set<string>();
  return documentColors(document).filter((colour) => !paid.has(colour) && !colourUsable(record, document.token, colour));
}
