/*
 * Drives a MeshingClient through hand-made workers, time and page volumes, so that each reply,
 * delay and failure happens exactly when a test asks for it. setup() wires these fakes into the
 * client's options and collects what the client shows, labels and records. A worker reply goes in
 * through answer(), and the client's response is visible as soon as that call returns; only
 * flush() needs awaiting. The tests follow the revision number: setDocument() and applyStroke()
 * each raise it by one, and only a reply carrying the latest one is shown. Real volumes appear
 * where the bytes of a mesh matter.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_MESH,
  MESH_FAILED_LABEL,
  MeshingClient,
  PREPARING_LABEL,
  VIEW_CLOSED,
  checkSolidMesh,
  replyTimeout,
  type MeshWorkerPort,
  type MeshingClientOptions,
  type PageVolume,
} from './MeshingClient';
import { SolidVolume } from '../solid/SolidVolume';
import { design, everyToolStrokes, stroke } from '../solid/solid.fixture';
import { sameBytes, VOLUME_TEST_TIMEOUT } from '../solid/solidMesh.fixture';
import type { MeshJob, SolidMesh } from '../../registry/workbench';
import type { WorkbenchDocument, WorkbenchStroke } from '../document';

/**
 * Meshed once for all tests; ballMesh() copies the arrays, so two meshes never share a buffer.
 */
const BALL = new SolidVolume(design()).mesh();
const ballMesh = (): SolidMesh => ({
  positions: BALL.positions.slice(),
  colors: BALL.colors.slice(),
  normals: BALL.normals.slice(),
  indices: BALL.indices.slice(),
});

/**
 * Never replies by itself: a job stays in flight until the test calls answer() or a handler.
 * terminate() only sets a flag.
 */
class FakeWorker implements MeshWorkerPort {
  posted: MeshJob[] = [];
  terminated = false;
  onmessage: MeshWorkerPort['onmessage'] = null;
  onerror: MeshWorkerPort['onerror'] = null;
  onmessageerror: MeshWorkerPort['onmessageerror'] = null;
  constructor(
    readonly address: string,
    readonly type: string,
  ) {}
  postMessage(message: MeshJob): void {
    // Structured cloning: the job is the worker's own from here on.
    this.posted.push(structuredClone(message));
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    // The client clears the handlers of a worker it drops, so answering such a worker does
    // nothing.
    this.onmessage?.({ data });
  }
  /**
   * Echoes the revision of the newest job, so at least one job must have been posted.
   */
  answerLast(mesh: SolidMesh = ballMesh()): void {
    this.answer({ revision: this.posted[this.posted.length - 1].revision, mesh });
  }
}

/** Timers on a fake clock: `advance` runs whatever falls due, in order. */
class FakeTime {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  /**
   * An arrow property like clear, because both are handed to the client as bare functions and
   * still need this instance.
   */
  set = (run: () => void, milliseconds: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + milliseconds, run });
    return id;
  };
  clear = (id: unknown) => void this.timers.delete(id as number);
  advance(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      // Looked up afresh on each turn, so a timer set by a callback also runs if it falls due
      // before the end. Equal times run in the order they were set, by id.
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, so a follow-up timer is
      // counted from there and not from the end of the advance.
      this.now = due[1].at;
      due[1].run();
    }
    this.now = end;
  }
}

/** A page volume that records its strokes and meshes to the ball. */
class FakeVolume implements PageVolume {
  field = new Float32Array(8);
  strokes: WorkbenchStroke[];
  constructor(readonly document: WorkbenchDocument) {
    // A copy of the list, so apply() does not push a second time onto the design's own strokes.
    this.strokes = [...document.strokes];
  }
  apply(stroke: WorkbenchStroke): void {
    this.strokes.push(stroke);
  }
  mesh(): SolidMesh {
    return ballMesh();
  }
}

interface Setup {
  client: MeshingClient;
  time: FakeTime;
  workers: FakeWorker[];
  shown: { mesh: SolidMesh; field: unknown }[];
  labels: string[];
  records: { stage: string; message: string; warning: boolean }[];
  volumes: FakeVolume[];
  frames: { count: number };
  page: { hidden: boolean };
}

/**
 * The given options are spread last and replace the fakes, createVolume included. realVolume
 * leaves createVolume undefined, which makes the client build a SolidVolume; failWorker makes
 * makeWorker throw, so the client meshes in the page from the start.
 */
function setup(options: Partial<MeshingClientOptions> & { failWorker?: boolean; realVolume?: boolean } = {}): Setup {
  const time = new FakeTime();
  const workers: FakeWorker[] = [];
  const shown: Setup['shown'] = [];
  const labels: string[] = [];
  const records: Setup['records'] = [];
  const volumes: FakeVolume[] = [];
  const frames = { count: 0 };
  const page = { hidden: false };
  const client = new MeshingClient({
    now: () => time.now,
    setTimer: time.set,
    clearTimer: time.clear,
    hidden: () => page.hidden,
    base: 'https://games.example/plix/index.html?x=1',
    classic: true,
    makeWorker: (address, type) => {
      if (options.failWorker) throw new Error('Workers are off');
      const worker = new FakeWorker(address, type);
      workers.push(worker);
      return worker;
    },
    applyMesh: (mesh, field) => void shown.push({ mesh, field }),
    setLabel: (text) => void labels.push(text),
    requestFrame: () => void frames.count++,
    createVolume: options.realVolume
      ? undefined
      : (document) => {
          const volume = new FakeVolume(document);
          volumes.push(volume);
          return volume;
        },
    health: () => ({
      record: (stage, error, info) => void records.push({ stage, message: (error as Error).message, warning: info?.warning === true }),
    }),
    ...options,
  });
  return { client, time, workers, shown, labels, records, volumes, frames, page };
}

const strokes = (count: number) => everyToolStrokes(count, 5).map((s) => ({ ...s, tool: 'press' as const }));

describe('starting', () => {
  it('makes one worker from the script beside the page, classic or module by the flag', () => {
    const classic = setup();
    // Resolving against the base drops index.html and its query, leaving the script under /plix/.
    expect(classic.workers.map((w) => [w.address, w.type])).toEqual([['https://games.example/plix/workbench/mesh-worker.js', 'classic']]);
    const module = setup({ classic: false });
    expect(module.workers[0].type).toBe('module');
  });

  it('meshes in the page with a warning when the worker cannot be made', () => {
    const { client, shown, records, labels } = setup({ failWorker: true });
    expect(client.worker).toBeNull();
    expect(records).toEqual([{ stage: 'workbench-mesh', message: 'Workers are off', warning: true }]);
    client.setDocument(design());
    // Without a worker setDocument() meshes before it returns: the preparing label appears first
    // and the shown mesh clears it.
    expect(labels).toEqual([PREPARING_LABEL, '']);
    expect(shown).toHaveLength(1);
    expect(client.dirty).toBe(false);
  });
});

describe('jobs', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  // The design is revision 1 and the strokes are 2 to 11. Reply 1 is therefore out of date when it
  // arrives, and its only effect is to let the waiting batch go out as revision 11.
  it('sends ten strokes made during a job together, and never shows the older reply', () => {
    const { client, workers, shown, frames } = setup();
    const worker = workers[0];
    const document = design();
    client.setDocument(document);
    expect(worker.posted).toEqual([{ revision: 1, document, strokes: [] }]);
    const ten = strokes(10);
    for (const made of ten) {
      document.strokes.push(made);
      client.applyStroke(made);
      // Has nothing to send while the first job is in flight; the strokes stay pending.
      client.frame();
    }
    expect(frames.count).toBe(10);
    expect(worker.posted).toHaveLength(1);
    expect(client.pendingStrokes).toHaveLength(10);
    worker.answer({ revision: 1, mesh: ballMesh() });
    expect(shown).toHaveLength(0);
    // The document is null because the worker already has the design from the first job and needs
    // only the strokes.
    expect(worker.posted[1]).toEqual({ revision: 11, document: null, strokes: ten });
    worker.answerLast();
    expect(shown).toHaveLength(1);
    expect(client.dirty).toBe(false);
  });

  // setDocument() builds directly and leaves lastBuild at -Infinity, so the first frame() may
  // build at time 0. At 70 the gap is not yet more than the interval and the mesh stays dirty; at
  // 71 it is built.
  it('builds from the frame loop at most once per 70 ms', () => {
    const { client, workers, time } = setup({ failWorker: true });
    client.setDocument(design());
    const before = workers.length;
    client.applyStroke(stroke());
    client.frame();
    expect(client.dirty).toBe(false);
    client.applyStroke(stroke());
    time.advance(70);
    client.frame();
    expect(client.dirty).toBe(true);
    time.advance(1);
    client.frame();
    expect(client.dirty).toBe(false);
    expect(workers.length).toBe(before);
  });

  // 8000 ms plus 10 ms for each stroke: 500 strokes give 13000 and 2199 give 29990. The limit is
  // reached exactly at 2200, and 2400 would give 32000 but is held at 30000.
  it.each([
    [0, 8000],
    [500, 13000],
    [2199, 29990],
    [2200, 30000],
    [2400, 30000],
  ])('waits for a reply to a design of %i strokes for %i ms', (count, milliseconds) => {
    expect(replyTimeout(count)).toBe(milliseconds);
  });

  it.each([
    [500, 13000],
    [2200, 30000],
  ])('falls back when a job for %i strokes gets no reply within %i ms', (count, milliseconds) => {
    const { client, workers, time, records, shown, volumes } = setup();
    const document = design({ strokes: strokes(count) });
    client.setDocument(document);
    // One millisecond short of the limit the worker is still in use; the next one drops it.
    time.advance(milliseconds - 1);
    expect(client.worker).toBe(workers[0]);
    time.advance(1);
    expect(workers[0].terminated).toBe(true);
    expect(client.worker).toBeNull();
    expect(records).toEqual([{ stage: 'workbench-mesh', message: 'Mesh worker response timeout', warning: true }]);
    // The page volume is made from the whole design, so it holds each stroke the worker had been
    // sent.
    expect(volumes[0].strokes).toHaveLength(count);
    expect(shown).toHaveLength(1);
  });

  // When a timeout falls due while the page is hidden or the view inactive, the client only sets
  // another check 1000 ms later. Both conditions are tried in turn, and the first check after both
  // have cleared gives up on the worker.
  it('never times out while the page is hidden, and falls back within 1 s of showing again', () => {
    const { client, workers, time, page } = setup();
    client.setDocument(design());
    page.hidden = true;
    time.advance(120000);
    expect(client.worker).toBe(workers[0]);
    client.active = false;
    page.hidden = false;
    time.advance(5000);
    expect(client.worker).toBe(workers[0]);
    client.active = true;
    time.advance(1000);
    expect(client.worker).toBeNull();
  });

  // The press is already in the design when the worker fails, and the page volume is built from
  // that design. The pending copy must be dropped, or the press would be applied twice and the
  // bytes would differ from a fresh volume's.
  it('shows the same edit through the page volume after an error reply, and posts nothing again', () => {
    const { client, workers, shown, records } = setup({ realVolume: true });
    const document = design();
    client.setDocument(document);
    const press = stroke({ point: [0, 0.88, 0], strength: 0.2 });
    document.strokes.push(press);
    client.applyStroke(press);
    workers[0].answer({ revision: 1, error: 'worker broke' });
    expect(records).toEqual([{ stage: 'workbench-mesh', message: 'worker broke', warning: true }]);
    expect(workers[0].terminated).toBe(true);
    expect(sameBytes(shown[0].mesh.positions, new SolidVolume(document).mesh().positions)).toBe(true);
    // The same object, not a copy: the page volume hands over its own field along with the mesh.
    expect(shown[0].field).toBe((client.volume as SolidVolume).field);
    const more = stroke({ tool: 'raise', point: [0.88, 0, 0] });
    document.strokes.push(more);
    client.applyStroke(more);
    // With no worker the stroke went straight into the volume, and flush() meshes it without
    // waiting for a frame.
    return client.flush().then(() => {
      expect(shown).toHaveLength(2);
      expect(sameBytes(shown[1].mesh.positions, new SolidVolume(document).mesh().positions)).toBe(true);
      expect(workers).toHaveLength(1);
      expect(workers[0].posted).toHaveLength(1);
    });
  });

  // Each row breaks the job for revision 1 in its own way. Revision 0 is stale with no newer work
  // waiting, so no later reply could bring the mesh up to date. The refused mesh has 3 indices
  // where at least 24 are needed. In each case the one mesh shown comes from the page volume.
  it.each([
    ['the error event', (w: FakeWorker) => w.onerror?.({ message: '', preventDefault() {} }), 'Mesh worker failed'],
    ['an error event with its message', (w: FakeWorker) => w.onerror?.({ message: 'boom', preventDefault() {} }), 'boom'],
    ['an undecodable reply', (w: FakeWorker) => w.onmessageerror?.({}), 'Mesh worker response could not be decoded'],
    ['a reply without an integer revision', (w: FakeWorker) => w.answer({ revision: '1', mesh: ballMesh() }), 'Invalid mesh worker response'],
    ['a stale reply with nothing pending', (w: FakeWorker) => w.answer({ revision: 0, mesh: ballMesh() }), 'Stale mesh worker response without a pending document'],
    ['a refused mesh', (w: FakeWorker) => w.answer({ revision: 1, mesh: { ...ballMesh(), indices: new Uint32Array(3) } }), INVALID_MESH],
  ])('falls back on %s', (_name, fail, message) => {
    const { client, workers, records, shown } = setup();
    client.setDocument(design());
    fail(workers[0]);
    expect(records).toEqual([{ stage: 'workbench-mesh', message, warning: true }]);
    expect(client.worker).toBeNull();
    expect(shown).toHaveLength(1);
  });

  it('falls back when posting throws', () => {
    const { client, workers, records } = setup();
    workers[0].postMessage = () => {
      throw new Error('could not clone');
    };
    client.setDocument(design());
    expect(records[0].message).toBe('could not clone');
    // The job is marked as in flight before it is posted, so the fallback has to take the mark
    // back.
    expect(client.inFlight).toBe(false);
  });

  it('ignores replies after disposal and from a worker it dropped', () => {
    const { client, workers, shown } = setup();
    client.setDocument(design());
    const first = workers[0];
    // Kept aside because the client sets the worker's own property to null when it drops it.
    // Calling the saved handler reaches the client's check that the reply comes from its current
    // worker.
    const onmessage = first.onmessage!;
    first.answer({ revision: 1, error: 'x' });
    onmessage({ data: { revision: 1, mesh: ballMesh() } });
    expect(shown).toHaveLength(1);
    client.dispose();
    client.setDocument(design());
    expect(shown).toHaveLength(1);
  });
});

describe('flush', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('resolves at once when the shown mesh is the latest', async () => {
    const { client, workers } = setup();
    client.setDocument(design());
    workers[0].answerLast();
    let settled = false;
    const done = client.flush().then(() => (settled = true));
    // One microtask is enough: the promise was already resolved, so its callback was queued ahead
    // of this await.
    await Promise.resolve();
    expect(settled).toBe(true);
    await done;
  });

  // The design is revision 1 and the first stroke 2. Reply 1 sends job 2, another stroke makes
  // revision 3, and reply 2 sends job 3. A flush() made early therefore also waits for edits made
  // after it, until reply 3 finds nothing pending.
  it('waits for the last of the chained replies', async () => {
    const { client, workers } = setup();
    const document = design();
    client.setDocument(document);
    client.applyStroke(stroke());
    let settled = false;
    const done = client.flush().then(() => (settled = true));
    workers[0].answerLast();
    expect(workers[0].posted).toHaveLength(2);
    await Promise.resolve();
    expect(settled).toBe(false);
    client.applyStroke(stroke());
    workers[0].answerLast();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(workers[0].posted).toHaveLength(3);
    workers[0].answerLast();
    await done;
    expect(settled).toBe(true);
  });

  // applyStroke() only asks for a frame, and no frame() runs here, so it is flush() that posts the
  // second job.
  it('sends waiting work before it waits', async () => {
    const { client, workers } = setup();
    client.setDocument(design());
    workers[0].answerLast();
    client.applyStroke(stroke());
    const done = client.flush();
    expect(workers[0].posted).toHaveLength(2);
    workers[0].answerLast();
    await done;
  });

  it('keeps the previous mesh when the page volume fails, shows the label and rejects', async () => {
    // Read at each createVolume call, so the test can break and mend the page volume between
    // designs.
    let fail = false;
    const { client, shown, labels, records } = setup({
      failWorker: true,
      createVolume: (document) => {
        if (fail) throw new Error('no volume');
        return new FakeVolume(document);
      },
    });
    client.setDocument(design());
    expect(shown).toHaveLength(1);
    fail = true;
    client.setDocument(design({ name: 'broken' }));
    expect(shown).toHaveLength(1);
    expect(labels[labels.length - 1]).toBe(MESH_FAILED_LABEL);
    // Not a warning, unlike the loss of a worker: here there is nothing left to fall back on.
    expect(records[records.length - 1]).toEqual({ stage: 'workbench-mesh', message: 'no volume', warning: false });
    // The failure is kept, so flush() goes on rejecting until another setDocument() clears it.
    await expect(client.flush()).rejects.toThrow('no volume');
    fail = false;
    client.setDocument(design());
    await expect(client.flush()).resolves.toBeUndefined();
  });

  it('rejects a refused page mesh with the check message, and waiting calls when the volume fails after a fallback', async () => {
    const { client, workers, labels } = setup({
      createVolume: () => {
        throw new Error('volume failed');
      },
    });
    client.setDocument(design());
    // Waits on the worker's job. The worker's error alone would not reject it, since the page
    // could still finish the mesh; it is rejected with the volume's error once that fails too.
    const waiting = client.flush();
    workers[0].answer({ revision: 1, error: 'x' });
    await expect(waiting).rejects.toThrow('volume failed');
    expect(labels[labels.length - 1]).toBe(MESH_FAILED_LABEL);

    // The volume is made without trouble but its mesh has a single vertex, so it fails the check
    // before it would be shown.
    const refused = setup({ failWorker: true, createVolume: (document) => Object.assign(new FakeVolume(document), { mesh: () => ({ ...ballMesh(), positions: new Float32Array(3) }) }) });
    refused.client.setDocument(design());
    await expect(refused.client.flush()).rejects.toThrow(INVALID_MESH);
  });

  // dispose() rejects the calls already waiting, and a later flush() is turned away before it
  // looks at any work.
  it('rejects every waiter and later call after disposal', async () => {
    const { client, workers } = setup();
    client.setDocument(design());
    const waiting = client.flush();
    client.dispose();
    expect(workers[0].terminated).toBe(true);
    await expect(waiting).rejects.toThrow(VIEW_CLOSED);
    await expect(client.flush()).rejects.toThrow(VIEW_CLOSED);
  });
});

describe('checkSolidMesh', () => {
  const mesh = ballMesh();
  // Each bad row breaks one rule and leaves its source mesh untouched. 33 numbers are 11 vertices,
  // one below the minimum of 12, while its 24 indices are just enough. The index equal to the
  // vertex count is the first one out of range, since indices start at 0. Dropping one index
  // leaves a count that three does not divide.
  it.each([
    ['a good mesh', mesh, true],
    ['plain lists', { ...mesh, positions: Array.from(mesh.positions) }, false],
    ['too few vertices', { positions: new Float32Array(33), colors: new Float32Array(33), normals: new Float32Array(33), indices: new Uint32Array(24) }, false],
    ['colours of another length', { ...mesh, colors: mesh.colors.subarray(3) }, false],
    ['a NaN normal', { ...mesh, normals: Object.assign(mesh.normals.slice(), { 4: NaN }) }, false],
    ['an index past the last vertex', { ...mesh, indices: Object.assign(mesh.indices.slice(), { 0: mesh.positions.length / 3 }) }, false],
    ['indices not in threes', { ...mesh, indices: mesh.indices.subarray(1) }, false],
    ['nothing', null, false],
  ])('%s passes: %s', (_name, candidate, valid) => {
    if (valid) expect(() => checkSolidMesh(candidate)).not.toThrow();
    else expect(() => checkSolidMesh(candidate)).toThrow(INVALID_MESH);
  });
});
