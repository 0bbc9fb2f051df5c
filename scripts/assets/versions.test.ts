/*
 * Tests the version tags on a small throwaway public folder, then on the real index.html. The
 * fixture supplies files with known content, and PAGE holds references that match, miss or lie
 * outside that folder. Rewriting and stale detection run over the same page, so what one leaves
 * untouched the other must still report. The last test only reads the project's page and writes
 * nothing.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentTag, rewriteVersionTags, staleReferences } from './versions';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Makes a new temporary folder per call, so tests share no files. The tags are computed from the
 * same text that is written, and secret.txt sits beside public to give the outside reference a
 * file that really exists.
 */
function fixture(): { publicDir: string; cssTag: string; svgTag: string } {
  const base = mkdtempSync(join(tmpdir(), 'versions-'));
  const publicDir = join(base, 'public');
  mkdirSync(join(publicDir, 'assets'), { recursive: true });
  writeFileSync(join(publicDir, 'style.css'), 'body{}');
  // The space in the name makes the lookup depend on decoding %20 in the page path.
  writeFileSync(join(publicDir, 'assets', 'a b.svg'), '<svg/>');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  return { publicDir, cssTag: contentTag(bytes('body{}')), svgTag: contentTag(bytes('<svg/>')) };
}

/**
 * Covers both quote styles, three attributes, a tag that is not hex, an empty tag and one missing
 * file named twice. The last line holds two near misses: data-src has no whitespace right before
 * src, and the plain src has no version query.
 */
const PAGE = [
  '<link rel="stylesheet" href="./style.css?v=000000000000" />',
  "<img src='./assets/a%20b.svg?v=old' alt=\"\" />",
  '<meta property="og:image" content="./assets/a%20b.svg?v=" />',
  '<script src="./gone.js?v=123"></script><script src="./gone.js?v=456"></script>',
  '<img src="./../secret.txt?v=1" />',
  '<img data-src="./style.css?v=keep" src="./style.css" />',
].join('\n');

describe('contentTag', () => {
  it.each([
    ['', 'e3b0c44298fc'],
    ['abc', 'ba7816bf8f01'],
  ])('of %j is %s', (text, tag) => {
    expect(contentTag(bytes(text))).toBe(tag);
  });
});

describe('rewriteVersionTags', () => {
  it('tags every reference with its file, leaves missing and outside paths, and is idempotent', () => {
    const { publicDir, cssTag, svgTag } = fixture();
    const first = rewriteVersionTags(PAGE, publicDir);
    expect(first.html).toContain(`href="./style.css?v=${cssTag}"`);
    expect(first.html).toContain(`src='./assets/a%20b.svg?v=${svgTag}'`);
    expect(first.html).toContain(`content="./assets/a%20b.svg?v=${svgTag}"`);
    expect(first.html).toContain('src="./gone.js?v=123"');
    expect(first.html).toContain('src="./../secret.txt?v=1"');
    // only real href/src/content attributes with a version query are touched
    expect(first.html).toContain('data-src="./style.css?v=keep" src="./style.css"');
    // Paths appear once, without the leading ./ and the tag, so the two gone.js references give
    // one entry.
    expect(first.missing).toEqual(['gone.js', '../secret.txt']);

    const second = rewriteVersionTags(first.html, publicDir);
    expect(second.html).toBe(first.html);
  });

  it('staleReferences names wrong tags and missing files until the page is re-tagged', () => {
    const { publicDir } = fixture();
    // Unlike the missing list, this one keeps repeats and the full reference, in page order.
    expect(staleReferences(PAGE, publicDir)).toEqual([
      './style.css?v=000000000000',
      './assets/a%20b.svg?v=old',
      './assets/a%20b.svg?v=',
      './gone.js?v=123',
      './gone.js?v=456',
      './../secret.txt?v=1',
    ]);
    const { html } = rewriteVersionTags(PAGE, publicDir);
    expect(staleReferences(html, publicDir)).toEqual(['./gone.js?v=123', './gone.js?v=456', './../secret.txt?v=1']);
  });
});

describe('the page', () => {
  it('references every existing public file by its current tag', () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const publicDir = join(root, 'public');
    const missing = new Set(rewriteVersionTags(html, publicDir).missing);
    // Cuts a reference down to the form used in the missing list: ./gone.js?v=123 becomes gone.js.
    // References without a file are thus set aside, and only wrong tags on existing files fail the
    // test.
    const stale = staleReferences(html, publicDir).filter((reference) => !missing.has(reference.slice(2, reference.indexOf('?v='))));
    expect(stale).toEqual([]);
  });
});
