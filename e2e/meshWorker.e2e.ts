/*
 * Runs the built mesh worker script in a real page and checks its replies, once as a classic and
 * once as a module worker. One worker takes four jobs in turn, so the job that sends only strokes
 * leans on the document of the job before it. A second worker loads the same script behind a
 * wrapper that reports what became of the reply's buffers. The worker traffic stays inside
 * `page.evaluate`, which hands back a plain summary for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { withGame } from './harness';
import { newDocument } from '../src/workbench/document';

const design = newDocument('e2e');
/**
 * The stroke travels two ways: alone in the revision 6 job, and within the whole document in the
 * preview job.
 */
const pressed = {
  ...design,
  strokes: [{ tool: 'press', point: [0, 0.88, 0], radius: 0.4, strength: 0.1, color: '#ffffff' }],
};

describe('the mesh worker script', () => {
  it.each(['classic', 'module'] as const)('answers mesh, null and preview jobs as a %s worker, with transferred arrays', async (type) => {
    await withGame(`mesh-worker-${type}`, {}, async ({ page, errors }) => {
      const result = await page.evaluate(
        async ({ type, design, pressed }) => {
          const address = new URL('workbench/mesh-worker.js', document.baseURI).href;
          const script = await (await fetch(address)).text();
          // Each call replaces the worker's handlers, and a reply is not matched to its question,
          // so a worker may have only one job in flight. An uncaught error in the worker rejects
          // the promise instead of leaving it pending.
          const ask = (worker: Worker, message: unknown) =>
            new Promise<any>((resolve, reject) => {
              worker.onmessage = (event) => resolve(event.data);
              worker.onerror = (event) => reject(new Error(event.message || 'worker error'));
              worker.postMessage(message);
            });
          // Reduces the typed arrays to constructor names and lengths while still in the page, so
          // no large array has to be carried back to the test. Positions hold three numbers per
          // vertex: 9000 entries mean 3000 vertices.
          const describeMesh = (mesh: any) => ({
            arrays: ['positions', 'colors', 'normals', 'indices'].map((name) => mesh[name]?.constructor.name),
            vertices: mesh.positions.length / 3,
            field: mesh.field ? mesh.field.length : null,
          });

          const fresh = new Worker(address, { type });
          const noDocument = await ask(fresh, { revision: 4, document: null, strokes: [] });
          const meshed = await ask(fresh, { revision: 5, document: design, strokes: [] });
          // A null document is an error on a fresh worker, but here it means the one kept from
          // revision 5. The changed vertex count checked below shows that the stroke took effect.
          const appended = await ask(fresh, { revision: 6, document: null, strokes: pressed.strokes });
          const preview = await ask(fresh, { kind: 'preview', id: 3, document: pressed });
          fresh.terminate();

          // The same script behind a probe that reports whether the reply's buffers left the worker.
          const probe = `const send = self.postMessage.bind(self);
            self.postMessage = (message, transfer) => { send(message, transfer); send({ detached: transfer.map((b) => b.byteLength) }); };`;
          // A static import runs the script before the probe; it reads postMessage only when it replies.
          const wrapper = type === 'classic' ? `${probe}\nimportScripts(${JSON.stringify(address)});` : `import ${JSON.stringify(address)};\n${probe}`;
          // The wrapper runs from a blob URL, which cannot resolve relative paths, so it must load
          // the script by its absolute address.
          const probed = new Worker(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })), { type });
          const detached = await new Promise<number[]>((resolve) => {
            // The ordinary reply arrives first and has no `detached`, so it is passed over. The
            // probe measures the buffers after sending, when a transferred buffer has a byte
            // length of 0 and a copied one keeps its size.
            probed.onmessage = (event) => {
              if (event.data.detached) resolve(event.data.detached);
            };
            probed.postMessage({ revision: 1, document: { ...design, material: 'gel' }, strokes: [] });
          });
          probed.terminate();

          return {
            script: { imports: /\bimport\s*[{*'"\w]/.test(script.replace(/import\(/g, '')), exports: /\bexport\s/.test(script), three: script.includes('WebGLRenderer') },
            noDocument,
            meshed: { revision: meshed.revision, ...describeMesh(meshed.mesh) },
            appended: { revision: appended.revision, ...describeMesh(appended.mesh) },
            preview: { kind: preview.kind, id: preview.id, ...describeMesh(preview.mesh) },
            detached,
          };
        },
        { type, design, pressed },
      );
      // A classic worker cannot parse static import or export syntax, so the one script may
      // contain neither if it is to serve both types.
      expect(result.script).toEqual({ imports: false, exports: false, three: false });
      expect(result.noDocument).toEqual({ revision: 4, error: 'No solid document' });
      expect(result.meshed).toMatchObject({ revision: 5, arrays: ['Float32Array', 'Float32Array', 'Float32Array', 'Uint32Array'], field: null });
      expect(result.meshed.vertices).toBeGreaterThan(3000);
      expect(result.appended.revision).toBe(6);
      expect(result.appended.vertices).not.toBe(result.meshed.vertices);
      expect(result.preview).toMatchObject({ kind: 'preview', id: 3, field: 185193 });
      // Positions, colours, normals, indices and the gel design's field all moved out.
      expect(result.detached).toEqual([0, 0, 0, 0, 0]);
      expect(errors).toEqual([]);
    });
  });
});
