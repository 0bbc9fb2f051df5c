/**
 * The chat's per-line cost: building a pool for a new key (the cache emptied each time) and
 * reading it for a cached key; then `draw` on a new key (a fresh bag) and on a held one.
 * Timings are reported, never checked.
 */
import { bench, describe } from 'vitest';
import { ChatPicker } from '../src/live/chat/ChatPicker';
import { chatPool, chatPoolCache } from '../src/live/chat/chatPool';
import { seededRandom } from '../src/shared/topologyHelpers';

const CONTEXT = { model: 'panda', material: 'gel', form: 'ball', layers: 0, mode: 'fast', stamped: true };

describe('chatPool', () => {
  bench('new key', () => {
    chatPoolCache.clear();
    chatPool('welcome', CONTEXT);
  });
  bench('cached key', () => {
    chatPool('welcome', CONTEXT);
  });
});

describe('ChatPicker.draw', () => {
  const { key, lines } = chatPool('welcome', CONTEXT);
  let serial = 0;
  const fresh = new ChatPicker(seededRandom(1));
  const held = new ChatPicker(seededRandom(2));
  bench('new key', () => {
    fresh.draw(`welcome-${serial++}`, lines);
  });
  bench('cached key', () => {
    held.draw(key, lines);
  });
});
