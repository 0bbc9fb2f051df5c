/*
 * Checks the undo list through its public items and cursor as well as through what undo and redo
 * return. Designs differ only by name, which is enough because the history compares their JSON
 * text.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory } from './EditHistory';
import { design } from './solid/solid.fixture';

describe('EditHistory', () => {
  const named = (name: string) => design({ name });

  // Pushing an equal design adds nothing. The 30 edits then make 31 items with 'start', so 'start'
  // is dropped and the cursor ends at 29.
  it('keeps at most 30 designs and drops the oldest', () => {
    const history = new EditHistory(named('start'));
    history.push(named('start'));
    expect(history.items).toHaveLength(1);
    for (let i = 0; i < 30; i++) history.push(named(`edit ${i}`));
    expect(history.items).toHaveLength(30);
    expect(history.items[0].name).toBe('edit 0');
    expect(history.cursor).toBe(29);
  });

  it('answers null at both ends and drops the redo items on a new push', () => {
    const history = new EditHistory(named('a'));
    expect(history.undo()).toBeNull();
    history.push(named('b'));
    history.push(named('c'));
    expect(history.redo()).toBeNull();
    expect(history.undo()?.name).toBe('b');
    expect(history.undo()?.name).toBe('a');
    expect(history.undo()).toBeNull();
    expect(history.redo()?.name).toBe('b');
    // The cursor is on 'b' here, so 'c' is cut off before 'd' is added.
    history.push(named('d'));
    expect(history.items.map((item) => item.name)).toEqual(['a', 'b', 'd']);
    expect(history.redo()).toBeNull();
  });

  it('hands out copies and resets to one item', () => {
    const history = new EditHistory(named('a'), 3);
    history.push(named('b'));
    const undone = history.undo()!;
    // Changing the returned design must not reach the stored one, or later undo steps would bring
    // back altered content.
    undone.name = 'changed';
    expect(history.items[0].name).toBe('a');
    history.reset(named('z'));
    expect([history.items.length, history.cursor, history.limit]).toEqual([1, 0, 3]);
  });
});
