import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdKitAnswer, ZolmH5Ad } from '../../registry/growth';
import { AD_KIT_FAILED, AD_KIT_MISSING, AD_KIT_TIMEOUT, adKitAddress, loadAdKit } from './adKit';
import { createHovoRewardVideo } from './rewardVideo';

/** A kit whose showing is driven by the test through `answer`. */
function fakeKit(support: AdKitAnswer = { code: 0, data: 1 }) {
  // Does nothing until showAd hands over its callback, so a status sent before the first watch is
  // lost.
  let answer: (reply: AdKitAnswer) => void = () => undefined;
  const kit: ZolmH5Ad = {
    isAdSupport: vi.fn((_type, callback) => callback(support)),
    showAd: vi.fn((_type, callback) => {
      answer = callback;
    }),
  };
  // The code defaults to 0, the value under which the status counts; status(0, 7) sends the start
  // status under a failing code.
  return { kit, status: (status: number, code = 0) => answer({ code, data: { status } }) };
}

/**
 * The support check has to come first, since a wrapper that has not been checked answers
 * unsupported.
 */
async function supportedWrapper(kit: ZolmH5Ad) {
  const pause = vi.fn();
  const resume = vi.fn();
  const wrapper = createHovoRewardVideo({ sdk: () => kit, pause, resume });
  expect(await wrapper.checkSupport()).toBe(true);
  return { wrapper, pause, resume };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one showing', () => {
  it('status 3 alone ends unavailable at 20 s; after a start, at 180 s', async () => {
    const { kit, status } = fakeKit();
    const { wrapper, resume } = await supportedWrapper(kit);
    const waiting = wrapper.watch();
    // Status 3 does not count as a start: the shorter limit of 20 s still applies.
    status(3);
    // Stopping 1 ms short and then adding it pins the limit exactly: still busy at 19,999 ms,
    // settled at 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(wrapper.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toEqual({ ok: false, reason: 'unavailable' });
    expect(resume).toHaveBeenCalledTimes(1);

    // The same wrapper is used again without a new check, so a timed-out showing must leave it
    // ready for the next.
    const started = wrapper.watch();
    // Status 0 arrives at the same fake instant as the watch, so the 180 s that follow are the
    // same counted from either.
    status(0);
    await vi.advanceTimersByTimeAsync(179_999);
    expect(wrapper.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toEqual({ ok: false, reason: 'unavailable' });
  });

  // Status 4 after a start is the one sequence here that earns the reward; 1, 2 and -1 each end
  // the showing with a reason of their own.
  it.each([
    ['0 then 4', [0, 4], { ok: true }],
    ['0 then 1', [0, 1], { ok: false, reason: 'closed' }],
    ['2', [2], { ok: false, reason: 'skipped' }],
    ['-1', [-1], { ok: false, reason: 'unavailable' }],
  ])('statuses %s', async (_name, statuses, outcome) => {
    const { kit, status } = fakeKit();
    const { wrapper, pause, resume } = await supportedWrapper(kit);
    const showing = wrapper.watch();
    // Checked before any status is sent: the game is paused by the watch itself, not by the start
    // of the video.
    expect(pause).toHaveBeenCalledTimes(1);
    for (const value of statuses) status(value);
    // Late answers after the settling change nothing.
    status(4);
    expect(await showing).toEqual(outcome);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(wrapper.busy).toBe(false);
  });

  it('a code other than 0 or a throw is unavailable; a second watch is busy', async () => {
    const { kit, status } = fakeKit();
    const { wrapper } = await supportedWrapper(kit);
    const showing = wrapper.watch();
    // The refused second call must not disturb the first, which is still waiting and gets its own
    // outcome below.
    expect(await wrapper.watch()).toEqual({ ok: false, reason: 'busy' });
    status(0, 7);
    expect(await showing).toEqual({ ok: false, reason: 'unavailable' });
    // Replaced on the same kit object, so the wrapper has to look showAd up at each showing. The
    // throw becomes an outcome, not a rejected promise.
    kit.showAd = () => {
      throw new Error('kit broke');
    };
    expect(await wrapper.watch()).toEqual({ ok: false, reason: 'unavailable' });
  });

  it('answers the outcome once even when resume throws', async () => {
    const { kit, status } = fakeKit();
    const resume = vi.fn(() => {
      throw new Error('resume broke');
    });
    // No pause is given, so this also covers a wrapper made without one.
    const wrapper = createHovoRewardVideo({ sdk: () => kit, resume });
    await wrapper.checkSupport();
    const showing = wrapper.watch();
    status(4);
    // A second final status must neither change the outcome nor call the throwing resume again.
    status(1);
    expect(await showing).toEqual({ ok: true });
    expect(resume).toHaveBeenCalledTimes(1);
    expect(wrapper.busy).toBe(false);
  });

  it('is unsupported without a check, without a kit, or with a silent kit after 10 s', async () => {
    const { kit } = fakeKit({ code: 0, data: 0 });
    const refused = createHovoRewardVideo({ sdk: () => kit });
    // This watch runs before any check has been made; the kit's own refusal, data 0 under code 0,
    // is tested on the next line.
    expect(await refused.watch()).toEqual({ ok: false, reason: 'unsupported' });
    expect(await refused.checkSupport()).toBe(false);
    expect(await createHovoRewardVideo({ sdk: () => undefined }).checkSupport()).toBe(false);
    // Neither method ever calls back, so only the 10 s limit can settle the check, and it settles
    // as false.
    const silent = createHovoRewardVideo({ sdk: () => ({ isAdSupport: () => undefined, showAd: () => undefined }) });
    const verdict = silent.checkSupport();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await verdict).toBe(false);
  });
});

describe('the kit loader', () => {
  const address = 'https://ads.example.test/kit.js';
  // A head that keeps its scripts without fetching them: the test plays the network.
  let added: HTMLScriptElement[] = [];
  // A function, because removing a script and the clean-up both assign a new array; a saved
  // reference would go stale.
  const scripts = () => added;
  const doc = {
    createElement: () => {
      const script = { async: false, src: '', onload: null, onerror: null, remove: () => (added = added.filter((entry) => entry !== script)) } as unknown as HTMLScriptElement;
      return script;
    },
    head: { append: (script: HTMLScriptElement) => added.push(script) },
  } as unknown as Document;
  afterEach(() => (added = []));

  it('takes only an absolute https address', () => {
    expect(adKitAddress(address)).toBe(address);
    expect(adKitAddress('http://ads.example.test/kit.js')).toBeNull();
    // Without a base address the URL constructor throws on this one, while the http and javascript
    // addresses parse and fail on their protocol.
    expect(adKitAddress('//ads.example.test/kit.js')).toBeNull();
    expect(adKitAddress('')).toBeNull();
    expect(adKitAddress('javascript:alert(1)')).toBeNull();
  });

  // A build without the setting (the tests' build) still finds a kit the host put there first.
  it.each([address, '', 'http://ads.example.test/kit.js', undefined])('resolves at once on a kit already there, adding no script (address %s)', async (setting) => {
    const { kit } = fakeKit();
    await expect(loadAdKit({ document: doc, kit: () => kit, address: setting })).resolves.toBe(kit);
    expect(scripts()).toHaveLength(0);
  });

  it('rejects without an address, adding no script', async () => {
    // The empty string is passed explicitly, since undefined would fall back to the address of the
    // build.
    await expect(loadAdKit({ document: doc, kit: () => undefined, address: '' })).rejects.toThrow(AD_KIT_FAILED);
    expect(scripts()).toHaveLength(0);
  });

  it.each([
    ['an error', (script: HTMLScriptElement) => script.onerror?.(new Event('error')), AD_KIT_FAILED],
    ['a load without the kit', (script: HTMLScriptElement) => script.onload?.(new Event('load')), AD_KIT_MISSING],
    ['12 s of nothing', () => vi.advanceTimersByTime(12_000), AD_KIT_TIMEOUT],
  ])('rejects on %s and removes its script', async (_name, happen, message) => {
    const loading = loadAdKit({ document: doc, kit: () => undefined, address });
    // The script is already there because the loader appends it while the promise is being
    // constructed, before anything is awaited.
    const script = scripts()[0];
    expect(script.async).toBe(true);
    expect(script.src).toBe(address);
    happen(script);
    await expect(loading).rejects.toThrow(message);
    expect(scripts()).toHaveLength(0);
  });

  it('resolves once the script has made the kit', async () => {
    const { kit } = fakeKit();
    // Still undefined when the loader first looks, so a script is added. It is set before onload
    // fires because the loader asks for the kit again at that moment.
    let loaded: ZolmH5Ad | undefined;
    const loading = loadAdKit({ document: doc, kit: () => loaded, address });
    loaded = kit;
    scripts()[0].onload?.(new Event('load'));
    await expect(loading).resolves.toBe(kit);
    // Only a failed load removes its script; after a success it stays in the head.
    expect(scripts()).toHaveLength(1);
  });
});
