/*
 * Checks the bar placement and the page gate with plain numbers and host names, so no real page is
 * needed. The layout cases fall on both sides of the 760 pixel switch between the narrow and the
 * wide arrangement, and one gives the entry button no box. The gate cases pair the release flag
 * with host names that must or must not count as this machine.
 */
import { describe, expect, it } from 'vitest';
import { workbenchLayout } from './workbenchLayout';
import { isLoopbackHost, workbenchGate } from './workbenchGate';

describe('workbenchLayout', () => {
  it.each([
    {
      name: 'a phone, entry above the bottom bars',
      box: { left: 160, top: 520, width: 70, height: 40 },
      size: [390, 844],
      expected: {
        '--wb-back-x': '195px', '--wb-action-width': '360px', '--wb-action-left': '195px', '--wb-action-top': '698px',
        '--wb-back-y': '664px', '--wb-action-height': '122px', '--wb-action-translate': '-50% 0', '--wb-action-offset-x': '-50%',
        '--wb-nav-width': '358px', '--wb-tools-bottom': '274px',
      },
    },
    {
      // The action row starts below the entry's centre, and its height is kept to its floor.
      name: 'a short phone, entry low',
      box: { left: 100, top: 600, width: 60, height: 40 },
      size: [360, 700],
      expected: { '--wb-action-top': '654px', '--wb-back-y': '620px', '--wb-action-height': '96px', '--wb-nav-width': '228px', '--wb-action-width': '330px' },
    },
    {
      name: 'a wide window',
      box: { left: 470, top: 300, width: 84, height: 40 },
      size: [1024, 768],
      expected: {
        '--wb-action-width': '307px', '--wb-action-left': '693px', '--wb-action-top': '622px', '--wb-action-translate': '0 0',
        '--wb-action-offset-x': '0', '--wb-nav-width': '330px',
      },
    },
  ])('$name', ({ box, size, expected }) => {
    // Only the variables a case names are compared. On the short phone the entry's centre is at
    // 620, so the top is max(700 - 146, 620 + 34) = 654, and the 36 pixels left below are raised
    // to 96.
    expect(workbenchLayout(box, size[0], size[1])).toMatchObject(expected);
  });

  it('writes nothing while the entry button has no box', () => {
    expect(workbenchLayout({ left: 10, top: 10, width: 0, height: 40 }, 390, 844)).toBeNull();
  });
});

describe('workbenchGate', () => {
  it.each([
    [true, 'plix.example.com', true],
    [false, 'plix.example.com', false],
    [false, 'localhost', true],
    [false, '127.0.0.1', true],
    [false, '127.12.0.9', true],
    [false, '[::1]', true],
    [false, 'localhost.example.com', false],
    [false, '128.0.0.1', false],
  ])('released %s on %s → %s', (released, host, open) => {
    expect(workbenchGate(released, host)).toBe(open);
  });

  it('knows sub-names of localhost as the local machine', () => {
    expect(isLoopbackHost('demo.localhost')).toBe(true);
  });
});
