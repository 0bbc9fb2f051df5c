/** The design's name as the name field keeps it: short enough for the design check to pass. */
import { kivo } from '../registry/index';
import { cutUnits } from '../shared/textUnits';
import { MAX_NAME_LENGTH } from './document';

export const DEFAULT_DESIGN_NAME = '我的捏捏';

/** Trimmed and cut to the check's 24 units without halving an emoji; empty becomes the default. */
export function designName(text: unknown, fallback: string = DEFAULT_DESIGN_NAME): string {
  const name = typeof text === 'string' ? cutUnits(text.trim(), MAX_NAME_LENGTH) : '';
  return name === '' ? fallback : name;
}

/** The page's name filter: a refused name shows `blockedText` and answers false. */
export function nameAccepted(name: string, blockedText: string): boolean {
  const allowed = kivo('KivoNameAllowed');
  if (!allowed || allowed(name)) return true;
  kivo('KivoBlockedTextNotice')?.(blockedText);
  return false;
}
