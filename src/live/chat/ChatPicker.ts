/**
 * Walks each chat pool in shuffled order, keeping recent lines and openings apart, and picks
 * viewer names that avoid the last few.
 */
const BAG_LIMIT = 96;
const RECENT_LINES = 60;
const RECENT_OPENINGS = 10;
const RECENT_NAMES = 8;

/** The text before the first full-width comma, or the whole line. */
export function chatOpening(line: string): string {
  const comma = line.indexOf('，');
  return comma < 0 ? line : line.slice(0, comma);
}

export class ChatPicker {
  readonly bags = new Map<string, string[]>();
  readonly recent: string[] = [];
  readonly names: string[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  private shuffled(lines: readonly string[]): string[] {
    const bag = [...lines];
    for (let a = bag.length - 1; a >= 1; a--) {
      const b = Math.floor(this.random() * (a + 1));
      [bag[a], bag[b]] = [bag[b], bag[a]];
    }
    return bag;
  }

  draw(key: string, lines: readonly string[]): string {
    let bag = this.bags.get(key);
    if (!bag || bag.length === 0) {
      if (!bag && this.bags.size >= BAG_LIMIT) this.bags.delete(this.bags.keys().next().value as string);
      bag = this.shuffled(lines);
      // A refilled bag counts as made now, so the earliest-made bag goes first.
      this.bags.delete(key);
      this.bags.set(key, bag);
    }
    if (bag.length === 0) return '';
    const openings = new Set(this.recent.slice(-RECENT_OPENINGS).map(chatOpening));
    const recent = new Set(this.recent);
    let index = bag.findIndex((line) => !recent.has(line) && !openings.has(chatOpening(line)));
    if (index < 0) index = bag.findIndex((line) => !recent.has(line));
    if (index < 0) index = 0;
    const [line] = bag.splice(index, 1);
    this.recent.push(line);
    if (this.recent.length > RECENT_LINES) this.recent.shift();
    return line;
  }

  viewer(names: readonly string[]): string {
    const recent = new Set(this.names);
    const fresh = names.filter((name) => !recent.has(name));
    const choices = fresh.length > 0 ? fresh : names;
    const name = choices[Math.floor(this.random() * choices.length)] ?? '';
    this.names.push(name);
    if (this.names.length > RECENT_NAMES) this.names.shift();
    return name;
  }
}
