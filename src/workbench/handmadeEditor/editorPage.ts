/**
 * The hand-made editor's markup: the name field, the table with its view, syringe and base
 * button, the sheet, the action row and the navigation. Texts go in through textContent only.
 */
import type { EditorElements, EditorNode } from './editorTypes';

export const HANDMADE_STYLE_LINK = './workbench/handmade.css?v=hm-editor-v1';

/**
 * Builds the whole tree detached and hidden, without any listeners. The caller attaches it, shows
 * it and gives the parts their behaviour through the returned references.
 */
export function buildEditorPage(node: EditorNode): EditorElements {
  const root = node('section', null, 'hm-editor');
  root.hidden = true;
  root.setAttribute('aria-label', '手作');

  const name = node('input', null, 'hm-name');
  name.type = 'text';
  // The limit applies to typing; a value set from code is not shortened by it.
  name.maxLength = 24;
  name.autocomplete = 'off';
  name.value = '我的手作球';
  name.setAttribute('aria-label', '手作名称');

  const table = node('div', null, 'hm-table');
  const view = node('div', null, 'hm-view');

  const syringe = node('div', null, 'hm-syringe');
  syringe.setAttribute('role', 'group');
  syringe.setAttribute('aria-label', '针管');
  const plunger = node('button', null, 'hm-plunger');
  // A button without this type would submit a form that surrounds it.
  plunger.type = 'button';
  plunger.setAttribute('aria-label', '抽动针管');
  // Data attributes hold text, so whoever reads the pull has to turn it into a number.
  plunger.dataset.pull = '0';
  plunger.append(node('span', null, 'hm-plunger-grip'), node('span', null, 'hm-plunger-rod'), node('span', null, 'hm-plunger-seal'));
  const barrel = node('button', null, 'hm-barrel');
  barrel.type = 'button';
  barrel.setAttribute('aria-label', '拿起针管');
  barrel.append(node('span', null, 'hm-barrel-flange'), node('span', null, 'hm-barrel-marks'));
  const nozzle = node('span', null, 'hm-nozzle');
  syringe.append(plunger, barrel, nozzle);

  const base = node('button', null, 'hm-base');
  base.type = 'button';
  base.setAttribute('aria-label', '切换底胶');
  const basePicture = node('img', null, 'hm-base-picture');
  // The fixed size keeps the picture's place while it has no source yet.
  basePicture.width = 40;
  basePicture.height = 40;
  const baseLabel = node('span', '', 'hm-base-label');
  base.append(basePicture, baseLabel, node('span', '›', 'hm-base-mark'));
  // The order here is also the keyboard's order: plunger, barrel, then the base button. Among
  // overlapping parts without a z-index of their own, later ones lie on top.
  table.append(view, syringe, base);

  const sheet = node('div', null, 'hm-sheet');
  sheet.hidden = true;
  const actions = node('div', null, 'hm-actions');
  const nav = node('nav', null, 'hm-nav');
  nav.setAttribute('aria-label', '手作工具');
  root.append(name, table, sheet, actions, nav);
  // The collect button is made with the navigation; this stands in until then.
  return { root, name, table, view, syringe, plunger, barrel, nozzle, base, basePicture, baseLabel, sheet, actions, nav, collect: node('button') };
}
