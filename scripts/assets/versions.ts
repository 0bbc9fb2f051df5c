// Version tags of the files the page references: every "./<path>?v=<tag>" in index.html carries
// the content tag of public/<path>, so a changed file gets a new address and no stale cache.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** First 12 lowercase hex digits of the SHA-256 of the bytes. */
export function contentTag(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 12);
}

// href/src/content attribute values of the form ./<path>?v=<tag>, in either kind of quotes.
const VERSIONED_REFERENCE = /(\s(?:href|src|content)\s*=\s*)(["'])\.\/([^"'?#\s]+)\?v=([^"'\s]*)\2/g;

/** The file under publicDir that a page path names, or nothing when it would leave publicDir. */
function publicFile(publicDir: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const base = resolve(publicDir);
  const file = resolve(base, decoded);
  const inside = relative(base, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return file;
}

function currentTag(publicDir: string, path: string): string | undefined {
  const file = publicFile(publicDir, path);
  if (file === undefined || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return contentTag(new Uint8Array(readFileSync(file)));
}

export interface TagRewrite {
  html: string;
  /** Referenced paths with no file under the public folder; their tags are left as they were. */
  missing: string[];
}

/** The page text with every versioned reference carrying its file's current tag. */
export function rewriteVersionTags(htmlText: string, publicDir: string): TagRewrite {
  const missing: string[] = [];
  const html = htmlText.replace(VERSIONED_REFERENCE, (whole, lead: string, quote: string, path: string) => {
    const tag = currentTag(publicDir, path);
    if (tag === undefined) {
      if (!missing.includes(path)) missing.push(path);
      return whole;
    }
    return `${lead}${quote}./${path}?v=${tag}${quote}`;
  });
  return { html, missing };
}

/**
 * The references ("./<path>?v=<tag>") whose tag differs from their file's content, in page order.
 * A reference to a missing file counts as stale too: the page would load nothing there.
 */
export function staleReferences(htmlText: string, publicDir: string): string[] {
  const stale: string[] = [];
  for (const match of htmlText.matchAll(VERSIONED_REFERENCE)) {
    const path = match[3];
    const tag = match[4];
    if (currentTag(publicDir, path) !== tag) stale.push(`./${path}?v=${tag}`);
  }
  return stale;
}

/** Rewrites index.html in place (only when a tag changed); answers the missing paths. */
export function updateVersionTags(htmlPath = join(root, 'index.html'), publicDir = join(root, 'public')): string[] {
  if (!existsSync(htmlPath)) return [];
  const before = readFileSync(htmlPath, 'utf8');
  const { html, missing } = rewriteVersionTags(before, publicDir);
  if (html !== before) writeFileSync(htmlPath, html);
  return missing;
}

export function reportMissing(missing: readonly string[]): void {
  for (const path of missing) console.warn(`versions: no file public/${path}; its tag is left as it was`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportMissing(updateVersionTags());
}
