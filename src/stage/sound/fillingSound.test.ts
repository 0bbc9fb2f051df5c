/*
 * Feeds invented contacts and bodies to `FillingSound.frame` and compares the calls that reach a
 * logging voice, order included. Contacts carry only an x and a face, and the body decides from x
 * whether a finger is on filling. Each table row runs one frame on a fresh instance, while the
 * last test keeps one instance across frames because refocusing depends on what the previous frame
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { FillingSound } from './fillingSound';

type Point = { x: number };
const at = (x: number, faceIndex = 7) => ({ anchor: { x }, faceIndex });

/** Filling shows right of x = 0; the body names its own sound there unless told not to. */
function body(audio: string | null | 'none' = 'gel') {
  // Null stays null, since the default replaces only undefined; 'none' removes `audioAt`
  // altogether. Both must end in the cream fallback.
  return {
    fillingAt: (point: Point) => point.x > 0,
    audioAt: audio === 'none' ? undefined : (_point: Point, face: number) => (face === 7 ? audio : 'wrong face'),
  };
}

function voice() {
  const calls: string[] = [];
  return {
    calls,
    sustain: (source: string) => void calls.push(`sustain:${source}`),
    sustainMint: (crunch: boolean) => void calls.push(`mint:${crunch}`),
    focusCream: () => void calls.push('focus'),
  };
}

describe('the filling sound of a pastry body', () => {
  it.each([
    ['every finger on crust: silent', [at(-1), at(-2)], body(), []],
    ['one finger on filling: its sound, no focus', [at(-1), at(1)], body(), ['sustain:gel']],
    ['every finger on filling: focus, then the first one\'s sound', [at(1), at(2)], body(), ['focus', 'sustain:gel']],
    ['a body without its own sound: cream', [at(1)], body('none'), ['focus', 'sustain:cream']],
    ['a body that names nothing there: cream', [at(1)], body(null), ['focus', 'sustain:cream']],
    ['the mint bar on its mint: the mint sustain with its crunch', [at(-1), at(1)], { ...body(), mixCrunch: (): boolean => true }, ['mint:true']],
    ['the mint bar on its chocolate: silent', [at(-1)], { ...body(), mixCrunch: (): boolean => true }, []],
  ] as const)('%s', (_, contacts, shape, expected) => {
    const out = voice();
    new FillingSound<Point>().frame(shape, contacts, out);
    expect(out.calls).toEqual(expected);
  });

  it('focuses the cream once while every finger stays on filling, and again after a lift', () => {
    const sound = new FillingSound<Point>();
    const out = voice();
    sound.frame(body(), [at(1)], out);
    sound.frame(body(), [at(1)], out);
    sound.frame(body(), [at(1), at(-1)], out);
    sound.frame(body(), [at(1)], out);
    sound.release();
    sound.frame(body(), [at(1)], out);
    // Frames one and four focus on entering, and frame five after the release; frame two is still
    // focused and frame three has a finger on crust.
    expect(out.calls.filter((call) => call === 'focus')).toHaveLength(3);
  });
});
