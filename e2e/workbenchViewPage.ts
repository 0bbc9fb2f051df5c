/**
 * A page holding only the sculpt view and its tools, served by the dev server for the view's
 * browser test and bench. `?strokes=N` starts from a heart with N volume strokes; `?worker=silent`
 * gives a worker that takes jobs and never answers; otherwise the real mesh worker runs.
 */
import { EditHistory } from '../src/workbench/EditHistory';
import { newDocument } from '../src/workbench/document';
import { SculptTools } from '../src/workbench/tools/SculptTools';
import type { SculptEditor } from '../src/workbench/tools/sculptEditor';
import type { MeshWorkerPort } from '../src/workbench/meshing/MeshingClient';
import { WorkbenchView } from '../src/workbench/view/WorkbenchView';
import type { GestureKind } from '../src/workbench/view/viewTypes';

const query = new URLSearchParams(location.search);
const design = newDocument('view-page-token');
design.shape = 'heart';
const strokes = Number(query.get('strokes') ?? 0);
for (let i = 0; i < strokes; i++) {
  const angle = i * 0.37;
  design.strokes.push({ tool: i % 3 ? 'press' : 'raise', point: [0.6 * Math.cos(angle), 0.5 * Math.sin(angle), 0.8], radius: 0.3, strength: 0.04, color: '#f6b3c8' });
}

const made = (tag: string) => document.createElement(tag);
const radius = made('input') as HTMLInputElement;
Object.assign(radius, { type: 'range', min: '0.16', max: '1.05', step: '0.01', value: '0.42' });
const editor: SculptEditor = {
  current: design,
  history: new EditHistory(design),
  view: null,
  dirty: false,
  busy: false,
  paintColour: '#f4a896',
  panel: '',
  stampTarget: null,
  locked: () => false,
  readFailed: () => false,
  message() {},
  refreshStatus() {},
  refreshPressed() {},
  closePanel() {},
  openPanel() {},
  printChoice: () => ({ id: 'flower', size: 0.32 }),
  nextDotColour: () => '#ffffff',
  refreshDecorations() {},
  cancelFeelPreview() {},
};
const elements = {
  radius,
  radiusOut: made('span'),
  radiusLabel: made('span'),
  hint: made('p'),
  name: made('input') as HTMLInputElement,
  dye: made('button') as HTMLButtonElement,
  tools: made('div'),
  page: made('section'),
};
const tools = new SculptTools(editor, elements, () => made('button') as HTMLButtonElement);

/** Every gesture report with its page time, for the test to read. */
const reports: Array<{ kind: GestureKind; time: number }> = [];
const posted: unknown[] = [];
const silentWorker: MeshWorkerPort = {
  onmessage: null,
  onerror: null,
  onmessageerror: null,
  postMessage(job) {
    posted.push(structuredClone(job));
  },
  terminate() {},
};
const view = new WorkbenchView(
  document.getElementById('host')!,
  (kind, hit, detail) => {
    reports.push({ kind, time: performance.now() });
    return tools.handleGesture(kind, hit, detail);
  },
  query.get('worker') === 'silent' ? { makeWorker: () => silentWorker } : {},
);
editor.view = view;
tools.selectTool('press');
tools.applyDocument();

const page = { view, tools, editor, design, reports, posted };
export type ViewPage = typeof page;
Object.assign(window, { __view: page });
