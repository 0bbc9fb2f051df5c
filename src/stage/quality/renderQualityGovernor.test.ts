/*
 * Drives the governor with a fake page and a hand-run clock, then counts the notices and offers it
 * sent. The governor reads `state` and `quality` through closures, so a test can open a dialog or
 * change the level between runs. The clock carries on from one `run` to the next, which makes the
 * runs of a test one continuous session. The frame monitor inside is the real one, so the
 * durations have to fit its warm-up and window lengths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kivo, unpublish } from '../../registry/index';
import type { QualityPage } from './qualityPage';
import { QualityGovernor } from './renderQualityGovernor';

function fakePage() {
  const state = { dialog: false, liveDialog: false, notices: 0, offers: 0 };
  const page: QualityPage = {
    // A live-room dialog counts as a dialog too, matching the real page's check.
    dialogShowing: () => state.dialog || state.liveDialog,
    liveDialogShowing: () => state.liveDialog,
    notice: () => void state.notices++,
    offer: () => void state.offers++,
  };
  return { state, page };
}

function setup(level = 'balanced') {
  const { state, page } = fakePage();
  const quality = { level };
  const governor = new QualityGovernor({ getQuality: () => quality.level, page });
  let now = 1000;
  /** Frames of 50 ms (a stutter) for `ms`, as the frame loop would call them. */
  const run = (ms: number, { active = true, busy = false, dt = 50 } = {}) => {
    // The clock advances before each call, so the first frame arrives at 1050, not 1000.
    for (let t = 0; t < ms; t += dt) governor.frame((now += dt), dt, active, busy);
  };
  return { state, quality, governor, run };
}

// Warm-up plus two bad windows: enough stutter for the offer to become due.
const STUTTER_MS = 15_200;

describe('QualityGovernor', () => {
  afterEach(() => unpublish('KivoLowPower'));

  it('sends the quality notice at the first calm moment, once, at any level', () => {
    // At low the governor returns early, but only after the notice step, so the notice still goes
    // out.
    const { state, run } = setup('low');
    run(500, { busy: true });
    run(500, { active: false });
    expect(state.notices).toBe(0);
    run(100);
    run(5000);
    expect(state.notices).toBe(1);
  });

  it.each([
    ['a dialog is open', { dialog: true }],
    ['a live-room dialog shows', { liveDialog: true }],
  ])('holds the notice while %s', (_name, flags) => {
    const { state, run } = setup();
    Object.assign(state, flags);
    run(1000);
    expect(state.notices).toBe(0);
    Object.assign(state, { dialog: false, liveDialog: false });
    run(50);
    expect(state.notices).toBe(1);
  });

  it('offers low quality after a stutter, waiting for the player to let go', () => {
    const { state, run } = setup();
    // Warm-up ends at 6000, the first window runs from 6050 to 11050 and the second closes at
    // 16050. The run ends at 16200 with the offer due but held back by `busy`.
    run(STUTTER_MS, { busy: true });
    expect(state.offers).toBe(0);
    run(50);
    expect(state.offers).toBe(1);
    run(60_000);
    expect(state.offers).toBe(1);
  });

  it('waits for an open dialog to close before offering', () => {
    const { state, run } = setup();
    run(6000);
    // An ordinary dialog delays the offer without pausing the measurement, so the windows keep
    // filling behind it.
    state.dialog = true;
    run(STUTTER_MS);
    expect(state.offers).toBe(0);
    state.dialog = false;
    run(50);
    expect(state.offers).toBe(1);
  });

  it('never offers at low, and a switch to low drops an offer that was due', () => {
    const { state, quality, governor, run } = setup();
    run(STUTTER_MS, { busy: true });
    expect(governor.offerWanted).toBe(true);
    quality.level = 'low';
    // Frames at low clear the wanted offer and the windows, but not the monitor's record of having
    // asked.
    run(60_000);
    quality.level = 'balanced';
    run(50);
    expect(state.offers).toBe(0);
    // The monitor asked once already; it does not ask again.
    run(60_000);
    expect(state.offers).toBe(0);
  });

  it('watches again with fresh windows after leaving low', () => {
    const { state, quality, governor, run } = setup();
    run(5000 + 6000);
    expect(governor.monitor.bad).toBe(1);
    quality.level = 'low';
    run(50);
    expect(governor.monitor.bad).toBe(0);
    quality.level = 'high';
    // Two windows and their opening frame need 10,050 ms. This fits only because the reset does
    // not bring the warm-up back.
    run(10_200);
    expect(state.offers).toBe(1);
  });

  it('does not count frames while the live room dialog shows', () => {
    const { state, run } = setup();
    state.liveDialog = true;
    // These frames reach the monitor as inactive, so they do not use up the warm-up either.
    run(60_000);
    state.liveDialog = false;
    run(50);
    expect(state.offers).toBe(0);
  });

  it.each([
    ['low', true],
    ['balanced', false],
    ['high', false],
    ['unknown', false],
  ])('apply at %s sets KivoLowPower to %s', (level, lowPower) => {
    const { governor } = setup(level);
    governor.apply();
    expect(kivo('KivoLowPower')).toBe(lowPower);
  });
});
