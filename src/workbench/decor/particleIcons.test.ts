/*
 * Draws icons through particleIcon on canvases that record their calls, then compares call counts
 * and arguments. The recorder sits in a module variable so the hook after each test can restore
 * it. Finished icons stay cached between tests, so each test asks for ids that no other test here
 * draws; a repeated id would record nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { particleIcon } from './particleIcons';
import { callsNamed, recordingCanvases, type RecordingCanvases } from './decor.fixture';

let canvases: RecordingCanvases | null = null;
afterEach(() => canvases?.restore());

describe('particleIcon', () => {
  it('draws each id once and hands the same picture back', () => {
    canvases = recordingCanvases();
    const first = particleIcon('marble');
    const drawn = canvases.calls.length;
    expect(particleIcon('marble')).toBe(first);
    expect(canvases.calls.length).toBe(drawn);
    expect(canvases.encoded()).toBe(1);
  });

  it('draws the pink default dot and the glitter ellipse', () => {
    canvases = recordingCanvases();
    particleIcon('dots');
    expect(callsNamed(canvases.calls, 'set:fillStyle')).toContainEqual(['#eed4e2']);
    expect(callsNamed(canvases.calls, 'ellipse')[0].slice(0, 4)).toEqual([128, 128, 78, 78]);
    // Emptied in place so that index 0 below is glitter's ellipse and not one left by the dots.
    canvases.calls.length = 0;
    particleIcon('glitter');
    expect(callsNamed(canvases.calls, 'ellipse')[0].slice(0, 5)).toEqual([128, 128, 90, 73, -0.3]);
  });

  it('draws an unknown id as seven pastel blocks, the seventh alone at (50, 188)', () => {
    canvases = recordingCanvases();
    particleIcon('no-such-decoration');
    const places = callsNamed(canvases.calls, 'translate');
    expect(places).toHaveLength(7);
    // k = 6 is column 0, row 2: 66 + 61 * 2 = 188.
    expect(places[6]).toEqual([50, 188]);
    expect(places.slice(0, 3)).toEqual([[50, 66], [116, 66], [182, 66]]);
    // Rounded blocks traced by hand where the canvas has no roundRect of its own; no studs.
    expect(callsNamed(canvases.calls, 'quadraticCurveTo')).toHaveLength(28);
    expect(callsNamed(canvases.calls, 'ellipse')).toEqual([]);
    // Six pastels serve seven blocks, so the last fill repeats the first.
    expect(callsNamed(canvases.calls, 'set:fillStyle').map(([fill]) => fill)).toEqual(['#efd0df', '#f3e5bb', '#bfe4d7', '#c5e1ef', '#dcd0ed', '#f1d3c1', '#efd0df']);
  });
});
