/*
 * Checks the generated UI picture tables against the drawings and the files in public/assets. The
 * first test fixes the names and their order. The second runs once per name and ties one text
 * together: the file must equal its drawing, its hash must give the tag in the file address, and
 * the inline data URI must decode back to it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UI_PICTURE_FILES, UI_PICTURE_INLINE, UI_PICTURE_NAMES } from '../../src/stage/page/ui-pictures.generated';
import { UI_DRAWINGS, UI_NAMES } from './ui-drawings';
import { contentTag } from './versions';

const assets = fileURLToPath(new URL('../../public/assets/', import.meta.url));

/**
 * Undefined means the name has no fixed size here; the caller then accepts a box at 0 0 with
 * whole-number width and height.
 */
function expectedViewBox(name: string): string | undefined {
  if (/-entry\.svg$|^cabinet-return\.svg$|^workbench-/.test(name)) return '0 0 64 68';
  if (name === 'wax-bucket.svg' || name === 'restore-ticket.svg') return '0 0 80 80';
  if (name === 'favicon.svg') return '0 0 64 64';
  if (name === 'wax-bean.svg') return '0 0 32 32';
  if (name.startsWith('button-')) return '0 0 130 110';
  return undefined;
}

/** Tag names left open or closed out of order; empty for balanced markup. */
function unbalancedTags(markup: string): string[] {
  const open: string[] = [];
  const faults: string[] = [];
  // The lazy middle part leaves a trailing slash to the last group, which marks a self-closing
  // tag. For <a><b></a></b>, each closing tag pops the other name, so both are reported.
  for (const [, closing, tag, selfClosing] of markup.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (selfClosing) continue;
    if (!closing) open.push(tag);
    else if (open.pop() !== tag) faults.push(tag);
  }
  return [...faults, ...open];
}

describe('UI picture tables', () => {
  it('lists the 37 names once each, in the drawings order', () => {
    expect(UI_PICTURE_NAMES).toHaveLength(37);
    expect(new Set(UI_PICTURE_NAMES).size).toBe(37);
    expect(UI_PICTURE_NAMES).toEqual(UI_NAMES);
    // Comparing key arrays checks insertion order as well as content.
    expect(Object.keys(UI_PICTURE_FILES)).toEqual(UI_NAMES);
    expect(Object.keys(UI_PICTURE_INLINE)).toEqual(UI_NAMES);
  });

  it.each(UI_NAMES.map((name) => [name]))('%s', (name) => {
    const file = join(assets, name);
    expect(existsSync(file)).toBe(true);
    const text = readFileSync(file, 'utf8');
    // the committed file is what the drawing gives now
    expect(text).toBe(UI_DRAWINGS[name]);

    // The match is anchored, so anything before the svg tag leaves root empty and the next
    // expectation fails.
    const root = /^<svg ([^>]*)>/.exec(text)?.[1] ?? '';
    expect(root).toContain('xmlns="http://www.w3.org/2000/svg"');
    const box = /viewBox="([^"]+)"/.exec(root)?.[1];
    const wanted = expectedViewBox(name);
    if (wanted) expect(box).toBe(wanted);
    else expect(box).toMatch(/^0 0 \d+ \d+$/);
    // Equality works both ways: button pictures must carry the attribute and other pictures must
    // not.
    expect(root.includes('preserveAspectRatio="none"')).toBe(name.startsWith('button-'));
    expect(text.endsWith('</svg>')).toBe(true);
    expect(unbalancedTags(text)).toEqual([]);
    expect(text).not.toMatch(/<text|<image|<metadata|sodipodi|inkscape/);

    const tag = contentTag(new Uint8Array(readFileSync(file)));
    expect(UI_PICTURE_FILES[name]).toBe(`./assets/${name}?v=${tag}`);

    const inline = UI_PICTURE_INLINE[name];
    expect(inline.startsWith('data:image/svg+xml,')).toBe(true);
    const encoded = inline.slice('data:image/svg+xml,'.length);
    expect(encoded).not.toMatch(/[<>"' =/:#]/);
    expect(decodeURIComponent(encoded)).toBe(text);
    // The bounds count encoded characters, where an escaped ASCII character takes three.
    expect(encoded.length).toBeGreaterThanOrEqual(400);
    expect(encoded.length).toBeLessThanOrEqual(2800);
  });
});
