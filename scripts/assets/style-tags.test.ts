/*
 * Compares the style tags file on disk, character for character, with a fresh render, so stale
 * tags fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STYLE_TAGS_FILE, renderStyleTags } from './style-tags';

describe('the run-time style sheet tags', () => {
  it('carry the current content of every sheet (npm run assets:retag after an edit)', () => {
    expect(readFileSync(STYLE_TAGS_FILE, 'utf8')).toBe(renderStyleTags());
  });
});
