/** Decoration kinds and their colours: the Halloween fillings' pieces, the pastels and the ice chip mix. */

export const HALLOWEEN_KINDS = Object.freeze(['halloweenbat', 'halloweencross', 'halloweenpumpkin', 'halloweenmix'] as const);
export type HalloweenKind = (typeof HALLOWEEN_KINDS)[number];

const PIECE_KINDS: Readonly<Record<HalloweenKind, readonly string[]>> = Object.freeze({
  halloweenbat: ['bat'],
  halloweencross: ['cross'],
  halloweenpumpkin: ['pumpkin'],
  halloweenmix: ['star', 'bead', 'rod', 'crystal', 'foil', 'bubble'],
});

export function isHalloweenKind(id: unknown): id is HalloweenKind {
  return typeof id === 'string' && (HALLOWEEN_KINDS as readonly string[]).includes(id);
}

export interface HalloweenGroup {
  kind: string;
  count: number;
}

/** The count spread over the kind's pieces, the first ones taking the remainder; empty groups left out. */
export function splitHalloweenCount(kind: string, count: number): HalloweenGroup[] {
  if (!isHalloweenKind(kind)) return [];
  const pieces = PIECE_KINDS[kind];
  const total = Math.max(0, Math.floor(Number(count) || 0));
  const each = Math.floor(total / pieces.length);
  const extra = total % pieces.length;
  const groups: HalloweenGroup[] = [];
  pieces.forEach((piece, i) => {
    const share = each + (i < extra ? 1 : 0);
    if (share > 0) groups.push({ kind: piece, count: share });
  });
  return groups;
}

const BEAD_COLOURS = ['#f7a921', '#bc41d5', '#71329f', '#211126', '#f6c6dc'];
const SPARKLE_COLOURS = ['#ffe693', '#9ee8e0', '#fa97de', '#d995f1', '#f5b93e', '#eedaff'];

function wrap(index: number, length: number): number {
  const i = Math.floor(Number(index) || 0) % length;
  return i < 0 ? i + length : i;
}

export function halloweenPieceColour(kind: string, index: number): string {
  if (kind === 'bat' || kind === 'cross') return '#1b1021';
  if (kind === 'pumpkin') return '#ffb742';
  if (kind === 'bubble') return '#ffe8ff';
  if (kind === 'bead') return BEAD_COLOURS[wrap(index, BEAD_COLOURS.length)];
  return SPARKLE_COLOURS[wrap(index, SPARKLE_COLOURS.length)];
}

/** A mixed ice chip's colours, in order. */
export const HANDMADE_MIX_PALETTE = Object.freeze(['#eafaff', '#3d8ed8', '#238e7a', '#8a60cb', '#f0a7bb', '#e75274', '#edc43e', '#ec7737']);

/** Picked by index modulo 6. */
export const DECORATION_PASTELS = Object.freeze(['#efd0df', '#f3e5bb', '#bfe4d7', '#c5e1ef', '#dcd0ed', '#f1d3c1']);
