/**
 * The sound files on their way into the pool's buffers: two reads at a time, each read and
 * decode bounded, a failed source tried twice and then refused for a second. The recorded
 * players need no buffers; for them a load only has a player fetch its file.
 */
import type { SoundBuffer, SoundContext } from './audioPlatform';
import { bounded } from './bounded';
import { fileOf } from './clips';
import type { VoicePool } from './VoicePool';

export interface QueuedLoad {
  source: string;
  resolve: (ok: boolean) => void;
  promise: Promise<boolean>;
  epoch: number;
}

const READ_BOUND_MS = 5000;
const DECODE_BOUND_MS = 6000;
const LOAD_REFUSAL_MS = 1000;
const LOADS_IN_FLIGHT = 2;
const LOAD_ATTEMPTS = 2;

export class LoadQueue {
  readonly pool: VoicePool;
  readonly loads = new Map<string, Promise<boolean>>();
  readonly failed = new Map<string, number>();
  queue: QueuedLoad[] = [];
  loading = 0;
  /** Moves on at dispose; a load of an older epoch is abandoned. */
  epoch = 0;

  constructor(pool: VoicePool) {
    this.pool = pool;
  }

  load(source: string): Promise<boolean> {
    const pool = this.pool;
    if (pool.destroyed) return Promise.resolve(false);
    const file = fileOf(source);
    if (!file) return Promise.resolve(false);
    if (!pool.openOutput()) return Promise.resolve(false);
    if (pool.recorded) {
      pool.recorded.prepare(file);
      return Promise.resolve(true);
    }
    if (pool.buffers.has(source)) return Promise.resolve(true);
    const pending = this.loads.get(source);
    if (pending) return pending;
    const failedAt = this.failed.get(source);
    if (failedAt !== undefined && pool.platform.clock.now() - failedAt < LOAD_REFUSAL_MS) return Promise.resolve(false);
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((done) => (resolve = done));
    const entry: QueuedLoad = { source, resolve, promise, epoch: this.epoch };
    // The white wisp squeezes every 80 ms; its sound must not wait behind the others.
    if (source === 'whitewisp') this.queue.unshift(entry);
    else this.queue.push(entry);
    this.loads.set(source, promise);
    this.pump();
    return promise;
  }

  pump(): void {
    while (this.loading < LOADS_IN_FLIGHT && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      this.loading++;
      void this.run(entry);
    }
  }

  readBytes(file: string): Promise<ArrayBuffer> {
    const platform = this.pool.platform;
    const read = (async () => {
      const response = await platform.fetch(`./audio/${file}`);
      if (!response || !response.ok) throw new Error(`录音资源未读到：${file}`);
      return response.arrayBuffer();
    })();
    return bounded(read, READ_BOUND_MS, platform.clock);
  }

  decode(context: SoundContext, bytes: ArrayBuffer): Promise<SoundBuffer> {
    const decoding = new Promise<SoundBuffer>((resolve, reject) => {
      try {
        // Older engines only call back; newer ones also answer a promise.
        const answer = context.decodeAudioData(bytes, resolve, reject);
        if (answer && typeof (answer as Promise<SoundBuffer>).then === 'function') (answer as Promise<SoundBuffer>).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    return bounded(decoding, DECODE_BOUND_MS, this.pool.platform.clock);
  }

  /** Abandons every load: the queued ones answer false at once, the running ones when they return. */
  dispose(): void {
    this.epoch++;
    for (const entry of this.queue.splice(0)) {
      if (this.loads.get(entry.source) === entry.promise) this.loads.delete(entry.source);
      entry.resolve(false);
    }
  }

  private current(entry: QueuedLoad): boolean {
    return !this.pool.destroyed && entry.epoch === this.epoch;
  }

  private async run(entry: QueuedLoad): Promise<void> {
    const pool = this.pool;
    let ok = false;
    let abandoned = false;
    let lastError: unknown;
    const file = fileOf(entry.source);
    for (let attempt = 0; attempt < LOAD_ATTEMPTS && !ok; attempt++) {
      if (!this.current(entry)) {
        abandoned = true;
        break;
      }
      const context = pool.context;
      try {
        if (!context) throw new Error('Audio output unavailable');
        const bytes = await this.readBytes(file);
        const buffer = await this.decode(context, bytes);
        if (this.current(entry) && context === pool.context) {
          pool.buffers.set(entry.source, buffer);
          ok = true;
        }
      } catch (error) {
        lastError = error;
      }
    }
    if (!ok && !abandoned && this.current(entry)) {
      this.failed.set(entry.source, pool.platform.clock.now());
      pool.report(lastError);
    }
    if (this.loads.get(entry.source) === entry.promise) this.loads.delete(entry.source);
    this.loading--;
    entry.resolve(ok);
    this.pump();
  }
}
