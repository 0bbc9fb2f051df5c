/**
 * Writes a `ControlsView` into the page: texts through textContent only, and every state is set
 * both ways so that the page always shows exactly the view.
 */
import { emit } from '../../registry/index';
import { STAGE_MATERIAL_BUTTONS, STAGE_MODE_BUTTONS } from '../stageButtons';
import { BODY_CLASSES, progressVisible, view, type ControlsView, type RoundFacts } from './roundView';

export const FAMILY_TOGGLES = [
  'materialToggle',
  'handmadeToggle',
  'puddingToggle',
  'bakingToggle',
  'dessertToggle',
  'sushiToggle',
  'halloweenToggle',
  'mythToggle',
] as const;

const CHOICE_BUTTONS = `${STAGE_MATERIAL_BUTTONS}, #app [data-model], #app [data-pudding-variant]`;

function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

function setDisabled(element: Element | null, disabled: boolean): void {
  if (element && 'disabled' in element && (element as HTMLButtonElement).disabled !== disabled) {
    (element as HTMLButtonElement).disabled = disabled;
  }
}

export function applyControls(doc: Document, controls: ControlsView): void {
  const byId = (id: string) => doc.getElementById(id);

  const coatCount = byId('coatCount');
  setText(coatCount, controls.coatCount);
  setHidden(coatCount, controls.coatCountHidden);
  setText(byId('stageState'), controls.hint);
  setText(byId('waxHelp'), controls.waxHelp);

  const dip = byId('dip');
  if (dip) {
    setHidden(dip, controls.dip.hidden);
    setDisabled(dip, controls.dip.disabled);
    dip.setAttribute('aria-label', controls.dip.label);
    setText(dip.querySelector('span') ?? dip, controls.dip.label);
  }
  setHidden(byId('again'), controls.againHidden);
  const start = byId('start');
  setHidden(start, controls.start.hidden);
  setDisabled(start, controls.start.disabled);
  setHidden(byId('reset'), controls.resetHidden);

  for (const button of doc.querySelectorAll(CHOICE_BUTTONS)) setDisabled(button, controls.choicesDisabled);
  for (const button of doc.querySelectorAll(STAGE_MODE_BUTTONS)) setDisabled(button, controls.modesDisabled);

  const classes = doc.body.classList;
  for (const name of BODY_CLASSES) classes.toggle(name, controls.bodyClasses[name]);

  setText(doc.querySelector('.bespoke-note'), controls.seriesLabel);
  setText(byId('reboundTitle'), controls.reboundTitle);
  setText(byId('stageHint'), '');

  const plate = byId('puddingPlateToggle');
  if (plate) {
    setHidden(plate, controls.plateToggleHidden);
    plate.setAttribute('aria-checked', String(controls.plateToggleOn));
  }
  for (const id of FAMILY_TOGGLES) setDisabled(byId(id), controls.familyTogglesDisabled);
  byId('handmadeToggle')?.classList.toggle('active', controls.handmadeToggleActive);
}

/** The inner bar's width in whole percent, 0 when it has none. */
function barPercent(bar: HTMLElement | null): number {
  const width = Number.parseFloat(bar?.style.width ?? '');
  return Number.isFinite(width) ? Math.round(width) : 0;
}

// What the progress bar last showed; the frame asks every frame of a dip, mostly for no change.
const progressMemo: { element: HTMLElement | null; visible: boolean; width: string } = { element: null, visible: false, width: '' };

/** Shows or hides the progress bar; its accessibility attributes follow. Writes only changes. */
export function updateProgressVisibility(doc: Document, facts: Pick<RoundFacts, 'phase' | 'immersed' | 'dipDepth'>): void {
  const progress = doc.getElementById('progress');
  if (!progress) return;
  const visible = progressVisible(facts);
  const bar = progress.firstElementChild as HTMLElement | null;
  const width = bar?.style.width ?? '';
  if (progressMemo.element === progress && progressMemo.visible === visible && progressMemo.width === width) return;
  progressMemo.element = progress;
  progressMemo.visible = visible;
  progressMemo.width = width;
  setHidden(progress, !visible);
  progress.setAttribute('aria-hidden', String(!visible));
  progress.setAttribute('aria-valuenow', String(barPercent(bar)));
}

/** Sets the progress bar's inner width ("0", "45%"). */
export function setProgressWidth(doc: Document, width: string): void {
  const bar = doc.getElementById('progress')?.firstElementChild as HTMLElement | null | undefined;
  if (bar && bar.style.width !== width) bar.style.width = width;
}

export interface ControlsHost {
  doc: Document;
  now(): number;
  facts(): RoundFacts;
  /** The favourite button follows the round. */
  updateFavourite(): void;
}

/** `refreshControls`: the selection event, then the whole panel from the present facts. */
export function refreshControls(host: ControlsHost): ControlsView {
  emit('kivo-selection-changed');
  const facts = host.facts();
  const controls = view(facts, host.now());
  applyControls(host.doc, controls);
  updateProgressVisibility(host.doc, facts);
  host.updateFavourite();
  return controls;
}
