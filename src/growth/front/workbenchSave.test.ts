// @vitest-environment happy-dom
// Saving, collecting and the gallery over the real growth and workbench stores on one save store.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IcosahedronGeometry } from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { publish, unpublish } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import { GROWTH_KEY } from '../../progress/save/entries';
import { MemoryStorage } from '../../progress/testing/memoryBackend';
import { openStore } from '../../progress/testing/stores';
import { GrowthStore } from '../growthOperations';
import { ball, customBall } from '../../progress/collection/collection.fixture';
import { newDocument } from '../../workbench/document';
import { WorkbenchStore } from '../../workbench/store/WorkbenchStore';
import { WORKBENCH_RECORD_KEY } from '../../workbench/workbenchRecord';
import { stroke } from '../../workbench/solid/solid.fixture';
import { renderGalleryCards } from '../../workbench/screen/galleryCards';
import { LegacyMigration } from '../../workbench/screen/legacyMigration';
import { PreviewQueue, type PreviewWorker } from '../../workbench/screen/previewQueue';
import { collectWork, saveWork, type SaveHost } from '../../workbench/screen/saveWork';
import { buttonMaker, nodeMaker } from '../../workbench/screen/screenParts';

/**
 * Months count from 0 in Date.UTC, so this is 10 January, the same date as the lastDay that setUp
 * seeds.
 */
const NOW = Date.UTC(2024, 0, 10, 4);
/**
 * Both the view's snapshot and the game's customFront return this picture.
 */
const THUMBNAIL = 'data:image/webp;base64,AAAA';
const RED = '#aa0000';

/** A closed, solid mesh of 12 vertices, as the view would hold after meshing. */
function solidGeometry() {
  // The icosahedron comes with separate corners for each face, 60 in all. mergeVertices joins only
  // vertices whose attributes all agree, so the normals and uvs have to go before the corners weld
  // into 12 shared points.
  const geometry = mergeVertices(new IcosahedronGeometry(0.8, 0).deleteAttribute('normal').deleteAttribute('uv'));
  return geometry;
}

/**
 * Builds a growth store and a workbench store over one save store, so a batch can cover both, and
 * a plain host object with the parts the workbench functions use. The work it opens is unsaved and
 * has one red stroke.
 */
async function setUp(universalCards = 0) {
  const { store: save } = await openStore(new MemoryStorage());
  save.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, lastDay: '2024-01-10', universalCards }));
  await save.flush();
  const growth = new GrowthStore(save, { now: () => NOW });
  const bank = new WorkbenchStore(save, { isCustomBall: () => true, collectionLocked: () => false, now: () => NOW });
  // The bank must hold this token before a project with it can be saved; a token it was never
  // granted is refused.
  await bank.grant('work-1');
  const design = newDocument('work-1');
  // Red is not among the colours of the seeded record, so the first save of this design costs one
  // card.
  design.strokes.push(stroke({ tool: 'paint', color: RED }));
  const page = document.createElement('div');
  const library = document.createElement('section');
  page.append(library);
  page.classList.add('wb-gallery');
  // Replaces the whole body, which also removes a page or dialog left by an earlier test.
  document.body.replaceChildren(page);
  const node = nodeMaker(document);
  const message = vi.fn();
  const host = {
    doc: document,
    node,
    button: buttonMaker(node, { sound: () => {}, message }),
    elements: { page, library },
    tools: { selectTool: vi.fn() },
    options: { storage: save, store: growth, sound: () => {}, game: { customFront: () => THUMBNAIL } },
    previewCache: new Map<string, string>(),
    current: design,
    dirty: true,
    busy: false,
    universalColour: '',
    workView: { active: true, mesh: { geometry: solidGeometry() }, decorations: { field: null }, flush: async () => {}, snapshot: () => THUMBNAIL },
    bank: () => bank,
    // Asks the real bank on each call, so a lock set during a test is seen at once.
    locked: (token: string) => bank.locked(token),
    closePanel: () => {},
    cancelFeelPreview: () => {},
    refreshStatus: () => {},
    message,
    showLibrary: vi.fn(async () => {}),
    openWork: vi.fn(async () => {}),
    requestPreview: vi.fn(async () => null),
  };
  return { save, growth, bank, host, message, page };
}

/**
 * Queried anew on each call, because every dialog brings its own buttons.
 */
const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.wb-confirm button')];
/**
 * The label must match the whole text; a missing button makes the test throw here.
 */
const press = (label: string) => dialogButtons().find((button) => button.textContent === label)!.click();
/**
 * The dialog opens some time after the call that asks for it, so tests wait for it before pressing
 * anything.
 */
const dialogOpen = () => vi.waitFor(() => expect(document.querySelector('.wb-confirm')).not.toBeNull());

// The registry outlives a test, so a collection published by one would otherwise be found by the
// next.
afterEach(() => unpublish('KivoCollection'));

describe('saving a work', () => {
  it('asks for one card per new colour; with none left only "再想想" is offered and nothing is stored', async () => {
    const { host, bank, growth } = await setUp(0);
    // Not awaited yet: the promise settles only after a dialog button is pressed, and awaiting it
    // here would hang the test.
    const saving = saveWork(host as unknown as SaveHost);
    await dialogOpen();
    expect(document.querySelector('.wb-confirm-text')!.textContent).toBe('保存需要 1 张万能色卡，当前有 0 张，可以继续试色哦');
    expect(dialogButtons().map((button) => button.textContent)).toEqual(['再想想']);
    expect(document.activeElement).toBe(dialogButtons()[0]);
    press('再想想');
    // Turning back is an ordinary outcome that resolves to false; it does not reject.
    expect(await saving).toBe(false);
    expect(bank.data.projects).toEqual([]);
    expect(growth.state().universalCards).toBe(0);
    // The work still counts as unsaved, so nothing the player made is taken for stored.
    expect(host.dirty).toBe(true);
    // The page must accept input again once the dialog is gone.
    expect(host.elements.page.inert).toBe(false);
  });

  it('charges the card with the project, then asks nothing for a second save of the same colours', async () => {
    const { host, bank, growth, message } = await setUp(2);
    const saving = saveWork(host as unknown as SaveHost);
    await dialogOpen();
    expect(document.querySelector('.wb-confirm-text')!.textContent).toBe('确认保存？将消耗 1 张万能色卡。当前 2 张，保存后剩余 1 张。');
    press('确认保存');
    expect(await saving).toBe(true);
    expect(growth.state().universalCards).toBe(1);
    // The paid colour is remembered in the growth record, which is why the second save below is
    // free.
    expect(growth.state().customColours).toContain(RED);
    expect(bank.data.projects).toMatchObject([{ thumbnail: THUMBNAIL, document: { token: 'work-1' } }]);
    expect(message).toHaveBeenLastCalledWith('保存好了');
    expect(host.dirty).toBe(false);

    // A new name changes the document but brings no new colour, so there is something to save and
    // nothing to pay.
    host.current.name = '第二次';
    host.dirty = true;
    expect(await saveWork(host as unknown as SaveHost)).toBe(true);
    // The save has finished without a button press, and no dialog is left or was needed.
    expect(document.querySelector('.wb-confirm')).toBeNull();
    expect(growth.state().universalCards).toBe(1);
    expect(bank.data.projects[0].document.name).toBe('第二次');
  });

  it('leaves cards and project as they were when the project cannot be stored inside the batch', async () => {
    // One card is enough to pay, so the failure comes from storing the project and not from a lack
    // of cards.
    const { host, bank, growth } = await setUp(1);
    // No raw material holds this token: the store refuses after the charge was made.
    host.current = { ...host.current, token: 'not-granted' };
    const saving = saveWork(host as unknown as SaveHost);
    await dialogOpen();
    press('确认保存');
    await expect(saving).rejects.toThrow('找不到这份原材料');
    // The charge and the project share one batch: when the project is refused, the card count
    // returns from 0 to 1.
    expect(growth.state().universalCards).toBe(1);
    // The seeded record has no colour list, so the field may still be undefined after the batch is
    // undone.
    expect(growth.state().customColours ?? []).not.toContain(RED);
    expect(bank.data.projects).toEqual([]);
    // The busy mark is cleared on failure too; otherwise the host would stay blocked after one
    // refused save.
    expect(host.busy).toBe(false);
  });

  it('refuses a mesh without a solid before asking for anything', async () => {
    // Five cards rule out a shortage as the reason for the refusal.
    const { host, bank } = await setUp(5);
    const broken = solidGeometry();
    // One unusable coordinate is enough, since the welded vertex is shared by several faces.
    broken.getAttribute('position').setX(3, Number.NaN);
    host.workView.mesh.geometry = broken;
    await expect(saveWork(host as unknown as SaveHost)).rejects.toThrow('模型没有有效实体，请撤销后再保存');
    // The mesh is checked before the dialog, so a player is never asked to pay for a work that
    // cannot be stored.
    expect(document.querySelector('.wb-confirm')).toBeNull();
    expect(bank.data.projects).toEqual([]);
  });
});

describe('collecting and deleting', () => {
  // Publishes a shelf that accepts every work and returns the mock, so a test can count and
  // inspect what was added.
  function standInCollection() {
    // The id given here has to come back as the project's collectionId.
    const addWorkbench = vi.fn(async () => ({ ok: true, item: { id: 'shelf-1' } }));
    publish('KivoCollection', { addWorkbench, failureMessage: () => '货架已满' } as unknown as KivoCollection);
    return addWorkbench;
  }

  async function savedWork() {
    const set = await setUp(1);
    // Without strokes there is no new colour to pay for, so the save opens no dialog and can be
    // awaited directly.
    set.host.current.strokes = [];
    await saveWork(set.host as unknown as SaveHost);
    return set;
  }

  it('puts the saved work on the shelf as a locked ball once; a second collect says it is collected', async () => {
    const addWorkbench = standInCollection();
    const { host, bank, message } = await savedWork();
    const collecting = collectWork(host as unknown as SaveHost);
    await dialogOpen();
    press('确定收藏');
    await collecting;
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const recipe = (addWorkbench.mock.calls[0] as unknown[])[0];
    expect(recipe).toMatchObject({ model: 'ball', form: 'ball', kind: 'custom', initialFront: THUMBNAIL, custom: { source: 'work-1', radius: 1, workbenchLocked: true, workbench: { token: 'work-1' } } });
    // The time comes from the fixed clock, and the id ties the project to its ball on the shelf.
    expect(bank.data.projects[0]).toMatchObject({ collectedAt: NOW, collectionId: 'shelf-1' });
    expect(message).toHaveBeenLastCalledWith('这件作品已收藏');
    // Both collects end with the same text, so the earlier call is cleared to prove that the
    // second one speaks too.
    message.mockClear();
    // Awaited directly, because a collected work asks for no confirmation.
    await collectWork(host as unknown as SaveHost);
    expect(message).toHaveBeenCalledWith('这件作品已收藏');
    expect(addWorkbench).toHaveBeenCalledTimes(1);
  });

  it('asks for a save first when the open work differs from its saved copy', async () => {
    const addWorkbench = standInCollection();
    const { host, message } = await savedWork();
    // Only the name changes and the dirty mark is not set, so the difference has to be found by
    // comparing with the saved copy.
    host.current.name = '改过了';
    await collectWork(host as unknown as SaveHost);
    expect(message).toHaveBeenCalledWith('保存之后即可收藏哦');
    expect(addWorkbench).not.toHaveBeenCalled();
  });

  it('keeps project and editable state when the shelf refuses', async () => {
    // The shelf answers with a refusal instead of throwing; its failureMessage supplies the text
    // the player gets.
    publish('KivoCollection', { addWorkbench: async () => ({ ok: false, reason: 'full' }), failureMessage: () => '货架已满' } as unknown as KivoCollection);
    const { host, bank } = await savedWork();
    const collecting = collectWork(host as unknown as SaveHost);
    await dialogOpen();
    press('确定收藏');
    await expect(collecting).rejects.toThrow('货架已满');
    // The lock belongs to a successful collect, so after a refusal the work can still be edited
    // and collected later.
    expect(bank.locked('work-1')).toBe(false);
  });

  it('deleting the open work clears the editor, and its raw material does not come back', async () => {
    const { host, bank, message } = await savedWork();
    const grid = document.createElement('div');
    host.elements.library.append(grid);
    // The return value is the number of cards drawn, one for the single saved project.
    expect(renderGalleryCards(host as never, grid)).toBe(1);
    expect(grid.querySelector('.wb-project-name')!.textContent).toBe(host.current.name);
    expect(grid.querySelector('img')!.getAttribute('src')).toBe(THUMBNAIL);
    grid.querySelector<HTMLButtonElement>('.wb-project-delete')!.click();
    await dialogOpen();
    // The warning has to say that the raw ball is not given back, as the checks below confirm.
    expect(document.querySelector('.wb-confirm-text')!.textContent).toContain('素球不返还');
    press('确定删除');
    // The click returns no promise to the test, so the closing message marks the end of the
    // deletion.
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('作品已删除'));
    expect(host.current).toBeNull();
    expect(host.dirty).toBe(false);
    expect(bank.data.projects).toEqual([]);
    expect(bank.available().map((material) => material.token)).not.toContain('work-1');
    // The token stays locked after its project is gone, so the spent ball cannot be used for
    // another work.
    expect(bank.locked('work-1')).toBe(true);
  });

  it('shows names from the record as text, never as markup', async () => {
    const set = await setUp(1);
    const { host } = set;
    host.current.strokes = [];
    host.current.name = '<b>猫</b>';
    // An empty snapshot leaves the project without a thumbnail, so its card shows the loading
    // placeholder in place of a picture.
    host.workView.snapshot = () => '';
    await saveWork(host as unknown as SaveHost);
    const grid = document.createElement('div');
    host.elements.library.append(grid);
    renderGalleryCards(host as never, grid);
    expect(grid.querySelector('.wb-project-name')!.textContent).toBe('<b>猫</b>');
    // A 'b' element would mean the name had been parsed as markup; an 'img' is absent because no
    // preview exists yet.
    expect(grid.querySelector('b, img')).toBeNull();
    expect(grid.querySelector('.wb-preview-loading')!.getAttribute('aria-label')).toBe('正在生成作品预览');
  });
});

describe('preview jobs', () => {
  // Records the posted jobs and answers only when the test calls reply, so the test decides when a
  // job ends. A reply needs a job under way, since the queue sets the message handler.
  function fakeWorker() {
    const posted: unknown[] = [];
    const worker: PreviewWorker = { onmessage: null, onerror: null, postMessage: (job) => void posted.push(job), terminate: vi.fn() };
    return { worker, posted, reply: (data: unknown) => worker.onmessage!({ data }) };
  }

  it('runs one job at a time; a job no longer wanted resolves null without starting the worker', async () => {
    const { worker, posted, reply } = fakeWorker();
    const makeWorker = vi.fn(() => worker);
    const queue = new PreviewQueue({ base: () => 'http://localhost/app/', makeWorker });
    // The second argument tells whether the job is still wanted; here it says no from the start.
    await expect(queue.request(newDocument('gone'), () => false)).resolves.toBeNull();
    // The worker is made for the first job that really runs, not with the queue.
    expect(makeWorker).not.toHaveBeenCalled();

    const first = queue.request(newDocument('a'), () => true);
    const second = queue.request(newDocument('b'), () => true);
    const third = queue.request(newDocument('c'), () => true);
    // All three jobs are already requested, yet only the first is posted until it is answered.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(makeWorker).toHaveBeenCalledWith('http://localhost/app/workbench/mesh-worker.js', 'module');
    // An error reply names no job and still fails the one in flight.
    reply({ error: 'no solid' });
    await expect(first).rejects.toThrow('no solid');
    // The failure does not stop the chain; the next reply answers the job in flight.
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toMatchObject({ kind: 'preview', document: { token: 'b' } });
    reply({ kind: 'preview', id: 2, mesh: { positions: new Float32Array(3) } });
    await expect(second).resolves.toMatchObject({ positions: expect.any(Float32Array) });
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    reply({ kind: 'preview', id: 3, mesh: {} });
    await third;
    // With all jobs answered and a callback that says false, the worker is ended and the queue
    // counts as not started.
    await queue.closeWhenSettled(() => false);
    expect(worker.terminate).toHaveBeenCalledTimes(1);
    expect(queue.started).toBe(false);
  });
});

describe('moving old shelf works in', () => {
  // Builds a migration over a shelf with the given items, on the real save store and bank.
  async function migrationOver(items: unknown[]) {
    const { save, bank } = await setUp();
    // Calls the handler with no blanks and passes its outcome on as ok, so these tests move shelf
    // works only.
    const moveBlanksToWorkbench = vi.fn(async (handler: (blanks: unknown[]) => unknown) => ({ ok: Boolean(await handler([])), count: 0 }));
    const collection = { ready: Promise.resolve(true), isReady: () => true, list: () => items, transferredWorkbenchBlanks: () => [], moveBlanksToWorkbench };
    // The spy still runs the real batch. It is set after setUp, so writes made while seeding are
    // not counted.
    const atomic = vi.spyOn(save, 'atomic');
    const migration = new LegacyMigration({ storage: save, collection: () => collection as never, bank: () => bank, isCustomBall: () => true, refreshStock: () => {} });
    return { save, bank, migration, atomic, moveBlanksToWorkbench };
  }

  it('takes an old custom ball in once; a shelf of already imported balls writes nothing', async () => {
    const old = { ...ball({ kind: 'custom', custom: customBall('old-1') }), id: 'item-1', name: '旧球' };
    const { save, bank, migration, atomic } = await migrationOver([old]);
    await migration.run();
    expect(bank.data.legacyWorks).toHaveLength(1);
    // The whole import goes through a single batch.
    expect(atomic).toHaveBeenCalledTimes(1);
    const stored = save.getItem(WORKBENCH_RECORD_KEY);
    await expect(migration.run()).resolves.toEqual({ ok: true, count: 0 });
    expect(atomic).toHaveBeenCalledTimes(1);
    // The raw stored text is compared, so even a rewrite with changed content would show.
    expect(save.getItem(WORKBENCH_RECORD_KEY)).toBe(stored);
  });

  it('shares one run between calls made while it goes', async () => {
    const { migration } = await migrationOver([]);
    const first = migration.run();
    // Compares the promises themselves: a call during a run gets the running one, not a second
    // run.
    expect(migration.run()).toBe(first);
    await first;
    // Once a run has settled the next call starts afresh, so works added later can still be taken
    // in.
    expect(migration.run()).not.toBe(first);
  });

  it('refuses an unread shelf with its text', async () => {
    const { bank } = await setUp();
    const migration = new LegacyMigration({
      storage: { atomic: vi.fn() } as never,
      // This shelf has no list method, so the refusal must come before the items are read;
      // otherwise a different error would appear.
      collection: () => ({ ready: Promise.resolve(false), isReady: () => false }) as never,
      bank: () => bank,
      isCustomBall: () => true,
      refreshStock: () => {},
    });
    await expect(migration.run()).rejects.toThrow('旧货架暂未读到，原内容已保留');
  });
});
