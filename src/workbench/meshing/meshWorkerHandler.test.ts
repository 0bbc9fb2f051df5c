/*
 * Drives the mesh message handler with plain state objects and checks both the replies and what
 * stays in the state between jobs. A typical test sends a first design, puts spies on the volume
 * now held in the state, then sends a second job and looks at which volume methods ran. Resulting
 * meshes are compared with those of a newly built volume, so reuse has to give the same output as
 * a full replay. The spies must come after the first job, because that job creates the volume they
 * watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleMeshWorkerMessage, newMeshWorkerState, reuseKey, type MeshWorkerState } from './meshWorkerHandler';
import { SolidVolume } from '../solid/SolidVolume';
import { design, everyToolStrokes, stroke } from '../solid/solid.fixture';
import { sameBytes, VOLUME_TEST_TIMEOUT } from '../solid/solidMesh.fixture';
import { copy, type WorkbenchDocument } from '../document';
import type { SolidMesh } from '../../registry/workbench';

/**
 * A function rather than a shared constant, so each call builds its own design and a change made
 * in one test cannot reach another.
 */
const D = () => design({ strokes: everyToolStrokes(6, 31) });
const extra = () => everyToolStrokes(8, 31).slice(6);

/**
 * Sends no `kind`, so the handler takes the mesh path. A null document means "keep the current
 * design", and `strokes` are then appended to it.
 */
function job(state: MeshWorkerState, document: WorkbenchDocument | null, strokes = [] as WorkbenchDocument['strokes'], revision = 1) {
  return handleMeshWorkerMessage(state, { revision, document, strokes });
}

/**
 * Checks the error first, so a failed job shows its message instead of a puzzling undefined mesh
 * later on.
 */
function meshOf(answer: ReturnType<typeof job>): SolidMesh {
  const reply = answer.reply as { mesh?: SolidMesh; error?: string };
  expect(reply.error).toBeUndefined();
  return reply.mesh!;
}

/**
 * Compares all three flags in one assertion, so a failure shows which of positions, indices or
 * colors differs.
 */
const sameMesh = (a: SolidMesh, b: SolidMesh) =>
  expect([sameBytes(a.positions, b.positions), sameBytes(a.indices, b.indices), sameBytes(a.colors, b.colors)]).toEqual([true, true, true]);

describe('mesh jobs', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('applies exactly the two strokes a design gained to the kept volume', () => {
    const state = newMeshWorkerState();
    job(state, D());
    const kept = state.volume!;
    // The spies still call the real methods, so the kept volume really changes and its mesh can be
    // compared below.
    const apply = vi.spyOn(kept, 'apply');
    const rebuild = vi.spyOn(kept, 'rebuild');
    const grown = design({ strokes: [...D().strokes, ...extra()] });
    const answer = job(state, grown, [], 2);
    expect(apply.mock.calls.map(([applied]) => applied)).toEqual(extra());
    expect(rebuild).not.toHaveBeenCalled();
    expect(state.volume).toBe(kept);
    expect(state.strokeTexts).toHaveLength(8);
    expect((answer.reply as { revision: number }).revision).toBe(2);
    // Six strokes replayed at first plus two applied later must give the same mesh as eight
    // replayed in one go.
    sameMesh(meshOf(answer), new SolidVolume(grown).mesh());
  });

  it('appends strokes that follow a null design to the kept design', () => {
    const state = newMeshWorkerState();
    job(state, design());
    const answer = job(state, null, extra(), 7);
    // The handler has to add the strokes to the volume's document as well as to its shape, since
    // later jobs read that document.
    expect(state.volume!.document.strokes).toEqual(extra());
    expect(state.strokeTexts).toEqual(extra().map((s) => JSON.stringify(s)));
    sameMesh(meshOf(answer), new SolidVolume(design({ strokes: extra() })).mesh());
    // The appended strokes now count as sent: the same design with them is only a reuse.
    const rebuild = vi.spyOn(state.volume!, 'rebuild');
    // Two known texts match two sent texts and the key ignores strokes, so the apply loop runs
    // from 2 to 2 and does nothing.
    job(state, design({ strokes: extra() }), [], 8);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it.each([
    ['an undo (fewer strokes)', (d: WorkbenchDocument) => ({ ...d, strokes: d.strokes.slice(0, 4) })],
    ['a changed earlier stroke', (d: WorkbenchDocument) => ({ ...d, strokes: d.strokes.map((s, i) => (i === 2 ? { ...s, radius: 0.5 } : s)) })],
    ['a new colour', (d: WorkbenchDocument) => ({ ...d, color: '#000000' })],
    ['a new part', (d: WorkbenchDocument) => ({ ...d, parts: [{ shape: 'ball', center: [0.5, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ffffff' }] })],
  ] as const)('rebuilds after %s', (_name, change) => {
    const state = newMeshWorkerState();
    job(state, D());
    // The undo fails the length check (6 known texts against 4), and the changed stroke fails the
    // text comparison at index 2. The colour and the part change the reuse key instead. All four
    // end in a rebuild of the same volume object.
    const rebuild = vi.spyOn(state.volume!, 'rebuild');
    const changed = change(D()) as WorkbenchDocument;
    const answer = job(state, changed, [], 2);
    expect(rebuild).toHaveBeenCalledTimes(1);
    sameMesh(meshOf(answer), new SolidVolume(changed).mesh());
  });

  it('keeps the volume for a renamed design or a new print, and the field follows the decorations', () => {
    const state = newMeshWorkerState();
    expect(meshOf(job(state, D())).field).toBeUndefined();
    const kept = state.volume!;
    const rebuild = vi.spyOn(kept, 'rebuild');
    const apply = vi.spyOn(kept, 'apply');
    const renamed = { ...D(), name: '新名字' };
    expect(meshOf(job(state, renamed, [], 2)).field).toBeUndefined();
    // Copied before the push, so `renamed` does not gain the print too.
    const printed = copy(renamed);
    printed.decorations!.prints.push({ id: 'flower', point: [0, 0.9, 0], normal: [0, 1, 0], size: 0.5, angle: 0 });
    expect(meshOf(job(state, printed, [], 3)).field).toBeUndefined();
    const filled = copy(printed);
    filled.decorations!.fillings.push({ id: 'marble', count: 10, seed: 3 });
    const field = meshOf(job(state, filled, [], 4)).field!;
    expect(field).toBeInstanceOf(Float32Array);
    expect(sameBytes(field, kept.field)).toBe(true);
    // The reply's buffers are transferred, which detaches them in the sending thread. The field
    // must therefore be a copy, or the kept volume would lose its own.
    expect(field).not.toBe(kept.field);
    expect([rebuild.mock.calls.length, apply.mock.calls.length]).toEqual([0, 0]);
    // Even when no stroke is applied, the kept document is replaced by the new one. The field
    // decision reads its fillings from there.
    expect(kept.document).toEqual(filled);
    expect(reuseKey(filled)).toBe(reuseKey(D()));
  });

  it('answers "No solid document" to strokes for a fresh worker', () => {
    // The null document skips building a volume, so the handler throws inside its own try block
    // and answers with the job's revision.
    const answer = job(newMeshWorkerState(), null, [stroke()], 3);
    expect(answer).toEqual({ reply: { revision: 3, error: 'No solid document' }, transfer: [] });
  });

  it.each([
    ['cream without fillings', design(), false],
    ['cream with one filling', design({ decorations: { prints: [], fillings: [{ id: 'roundrice', count: 1, seed: 0 }], particles: [], stamps: [] } }), true],
    ['gel', design({ material: 'gel' }), true],
    ['putty without decorations', (() => { const d = design({ material: 'putty' }); delete d.decorations; return d; })(), false],
  ])('gives %s a field: %s', (_name, document, hasField) => {
    const answer = job(newMeshWorkerState(), document);
    const mesh = meshOf(answer);
    expect(mesh.field !== undefined).toBe(hasField);
    // Same order as the handler builds its list: positions, colors, normals, indices, then the
    // field if there is one.
    const buffers = [mesh.positions, mesh.colors, mesh.normals, mesh.indices, ...(hasField ? [mesh.field!] : [])].map((a) => a.buffer);
    expect(answer.transfer).toEqual(buffers);
  });

  it('answers a failure with its message and starts afresh on the next design', () => {
    const state = newMeshWorkerState();
    job(state, D());
    // One stroke against six known ones rules out reuse, so the broken design reaches the rebuild
    // of the kept volume.
    const broken = { ...D(), strokes: [{ tool: 'press' }] } as unknown as WorkbenchDocument;
    const answer = job(state, broken, [], 5);
    expect((answer.reply as { revision: number; error: string }).revision).toBe(5);
    // Asks only for a non-empty message, so the exact wording of the failure may change.
    expect((answer.reply as { error: string }).error).toMatch(/./);
    expect(state.volume).toBeNull();
    // With the state cleared, the same design as at the start goes through a new volume and not
    // through the one that failed.
    expect(meshOf(job(state, D(), [], 6)).positions.length).toBeGreaterThan(0);
  });
});

describe('preview jobs', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('always carry their own field and leave the kept volume alone between two mesh jobs', () => {
    const state = newMeshWorkerState();
    job(state, D());
    const kept = state.volume!;
    // Snapshots of the field and the texts are needed because comparing the live objects with
    // themselves would hide a change made in place.
    const keptField = kept.field.slice();
    const texts = [...state.strokeTexts];
    const answer = handleMeshWorkerMessage(state, { kind: 'preview', id: 9, document: design({ shape: 'star' }) });
    const reply = answer.reply as { kind: string; id: number; mesh: SolidMesh };
    expect([reply.kind, reply.id, reply.mesh.field!.length]).toEqual(['preview', 9, 185193]);
    // Four mesh buffers plus the field, which a preview attaches without asking whether the
    // material or fillings need it.
    expect(answer.transfer).toHaveLength(5);
    expect(state.volume).toBe(kept);
    expect(state.strokeTexts).toEqual(texts);
    expect(sameBytes(kept.field, keptField)).toBe(true);
    const apply = vi.spyOn(kept, 'apply');
    job(state, design({ strokes: [...D().strokes, ...extra()] }), [], 2);
    // Had the preview replaced the volume or its stroke texts, this job would not have reached the
    // kept volume with just the two new strokes.
    expect(apply).toHaveBeenCalledTimes(2);
  });

  it('answers a failed preview with the error alone', () => {
    const answer = handleMeshWorkerMessage(newMeshWorkerState(), { kind: 'preview', id: 1, document: null });
    // Checks the keys, not only the message, so a stray `revision` would fail the test even if its
    // value were undefined.
    expect(Object.keys(answer.reply)).toEqual(['error']);
  });
});
