/**
 * The hand-made editor's three sheets: the pieces (with buying and their colours), the dye and
 * the skin. The particle sheet edits a copy that only "确认添加" hands to the recipe.
 */
import { ColorPalette } from '../ColorPalette';
import { particleIcon } from '../decor/particleIcons';
import { NONE_BASE } from '../handmade/handmadeRecipe';
import { availableColourCards } from '../paintRules';
import {
  chooseSwatch,
  COLOUR_ROWS,
  currentSwatch,
  HM_TEXTS,
  MIX_GRADIENT,
  MIX_SWATCH,
  needsCard,
  OFFERED_PARTICLES,
  particleChoice,
  phaseOf,
  skinChoices,
  skinRefused,
  toggleParticle,
  type ParticleChoice,
} from './editorRules';
import type { EditorCore } from './editorTypes';

/** Kinds whose purchase is under way, page-wide: one kind is never bought twice at once. */
const buying = new Set<string>();

/**
 * The label passed to the button is empty because the visible text is added as a child span, and
 * the accessible name goes into aria-label. The mixed choice is not a CSS colour, so the style
 * gets the gradient while dataset.colour keeps the raw value.
 */
function swatch(core: EditorCore, name: string, colour: string, pressed: boolean, choose: () => void): HTMLButtonElement {
  const { node } = core.options;
  const button = core.options.button('', choose, 'hm-swatch');
  button.setAttribute('aria-label', name);
  button.setAttribute('aria-pressed', String(pressed));
  button.style.setProperty('--swatch', colour === MIX_SWATCH ? MIX_GRADIENT : colour);
  button.dataset.colour = colour;
  button.append(node('span', null, 'hm-swatch-chip'), node('span', name, 'hm-swatch-name'));
  return button;
}

/**
 * The choice is made once per opening and captured by the build callback, so every redraw works on
 * the same object. Closing the sheet without confirming drops it and leaves the recipe as it was.
 */
export function openParticleSheet(core: EditorCore): void {
  const choice = particleChoice(core.recipe);
  const body = core.openSheet('粒子', (sheet) => drawParticles(core, sheet, choice));
  body.classList.add('hm-particle-sheet');
}

/**
 * Builds the whole body anew from the choice and the store. Handlers change the choice and then
 * call redraw, so no button has to be updated in place.
 */
function drawParticles(core: EditorCore, body: HTMLElement, choice: ParticleChoice): void {
  const { options } = core;
  const { node, decorations } = options;
  // Read before the content is replaced and put back at the end, so that toggling a piece far down
  // the list does not make the sheet jump.
  const scroll = core.elements.sheet.scrollTop;
  const redraw = () => {
    // A purchase can finish after the sheet's body has left the page; there is nothing left to
    // draw into then.
    if (!body.isConnected) return;
    drawParticles(core, body, choice);
  };
  // Read again on each draw, which is how a kind bought a moment ago loses its lock.
  const record = options.store.state();
  const parts: HTMLElement[] = [];

  for (const row of COLOUR_ROWS) {
    // Only chosen kinds get a colour row, so toggling a piece on or off also adds or removes its
    // swatches.
    if (!choice.particles.includes(row.kind)) continue;
    const group = node('div', null, 'hm-ice-colours');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', row.name + '颜色');
    group.dataset.kind = row.kind;
    const current = currentSwatch(choice, row);
    const swatches = node('div', null, 'hm-swatch-row');
    for (const [name, colour] of row.swatches) {
      const button = swatch(core, name + row.name, colour, current === colour, () => {
        chooseSwatch(choice, row, colour);
        redraw();
      });
      // The accessible name keeps colour and piece together, since the same colour name may occur
      // in several rows. The visible text is cut back to the colour because the group title
      // already names the piece.
      button.querySelector('.hm-swatch-name')!.textContent = name;
      swatches.append(button);
    }
    group.append(node('strong', row.name, 'hm-colour-title'), swatches);
    parts.push(group);
  }

  const grid = node('div', null, 'hm-particle-grid');
  for (const kind of OFFERED_PARTICLES) {
    const card = node('div', null, 'hm-particle-card');
    const owned = decorations.owns(record, kind.id);
    const selected = choice.particles.includes(kind.id);
    const toggle = options.button('', () => {
      toggleParticle(choice, kind.id);
      redraw();
    }, 'hm-particle');
    toggle.dataset.particle = kind.id;
    toggle.setAttribute('aria-label', kind.name);
    toggle.setAttribute('aria-pressed', String(selected));
    // An unowned kind cannot be toggled; its way into the choice is the buy button below, which
    // selects it after a successful purchase.
    toggle.disabled = !owned;
    const icon = node('img', null, 'hm-particle-icon');
    icon.src = particleIcon(kind.id);
    icon.alt = '';
    icon.width = 44;
    icon.height = 44;
    toggle.append(icon, node('span', kind.name, 'hm-particle-name'));
    card.classList.toggle('hm-locked', !owned);
    card.append(toggle);
    if (!owned) card.append(buyButton(core, kind, choice, redraw));
    grid.append(card);
  }
  parts.push(grid);

  const footer = node('div', null, 'hm-particle-confirm');
  footer.append(options.button('确认添加', () => confirmParticles(core, choice), 'wb-action'));
  parts.push(footer);
  body.replaceChildren(...parts);
  core.elements.sheet.scrollTop = scroll;
}

/**
 * Sells one kind and then selects it in the choice, not in the recipe, so the purchase lasts even
 * if the sheet is closed unconfirmed.
 */
function buyButton(core: EditorCore, kind: { id: string; name: string }, choice: ParticleChoice, redraw: () => void): HTMLButtonElement {
  const { options } = core;
  const price = options.decorations.catalog.find((row) => row.id === kind.id)?.price ?? 0;
  const button = options.button(`${price} 蜡币`, async () => {
    // Disabling covers this one element, but a redraw makes a new button for the same kind. The
    // page-wide set holds across redraws, and the new button reads it for its initial disabled
    // state.
    if (buying.has(kind.id)) return;
    buying.add(kind.id);
    button.disabled = true;
    try {
      const result = options.store.purchaseDecoration(kind.id);
      // Thrown rather than shown here: the button helper puts a failed action's message in the
      // message line.
      if (!result.ok) throw new Error(result.reason === 'coins' ? HM_TEXTS.noCoins : HM_TEXTS.notBought);
      // The piece is selected only after the flush succeeds; a rejected flush skips the selection
      // and goes straight to the cleanup.
      await options.storage.flush();
      // While the flush ran, the sheet may have been closed or redrawn. The choice is changed only
      // if this very button is still on the page.
      if (!core.elements.sheet.hidden && button.isConnected) {
        if (!choice.particles.includes(kind.id)) choice.particles.push(kind.id);
        redraw();
      }
    } finally {
      // Released on success and failure alike, otherwise a refused purchase could not be tried
      // again before a page reload.
      buying.delete(kind.id);
      button.disabled = false;
    }
  }, 'hm-particle-buy');
  button.setAttribute('aria-label', `购买${kind.name}，${price}蜡币`);
  button.disabled = buying.has(kind.id);
  return button;
}

function confirmParticles(core: EditorCore, choice: ParticleChoice): void {
  const recipe = core.recipe;
  // Must be worked out before the recipe is overwritten, or nothing would count as new. With
  // marble in the recipe and marble and icechip chosen, added holds just icechip.
  const added = choice.particles.filter((kind) => !recipe.particles.includes(kind));
  // Copied, so the recipe does not share its array with the sheet's choice.
  recipe.particles = [...choice.particles];
  recipe.particleColours = { ...(choice.particleColours ?? {}) };
  // Without a palette the key is removed instead of being set to undefined, so a value from an
  // earlier choice does not linger.
  if (choice.icechipPalette !== undefined) recipe.icechipPalette = choice.icechipPalette;
  else delete recipe.icechipPalette;
  recipe.phase = 'prepare';
  core.closeSheet();
  core.render();
  // Removing pieces or changing colours still resets the phase and renders, but there is nothing
  // to drop and no sound to play.
  if (added.length === 0) return;
  core.sound(recipe.material === NONE_BASE ? 'hmDrop' : 'hmStir');
  core.preview?.drop(added);
}

/**
 * Unlike the particle sheet, this one has no confirm step for the listed colours: a tap writes to
 * the recipe and closes. No card is spent here; saving the work does that.
 */
export function openDyeSheet(core: EditorCore): void {
  const { options } = core;
  const { node } = options;
  const record = options.store.state();
  const recipe = core.recipe;
  // Colours are compared and stored in lower case, so #FFD1DC and #ffd1dc count as the same
  // swatch.
  const current = recipe.colour.toLowerCase();
  const choose = (colour: string) => {
    recipe.colour = colour.toLowerCase();
    core.closeSheet();
    core.render();
  };
  core.openSheet('染色', (body) => {
    body.classList.add('hm-dye-sheet');
    const grid = node('div', null, 'hm-colour-grid');
    const entries: [string, string][] = [['原色', '#ffffff'], ...availableColourCards(record).map((card): [string, string] => [card.name, card.color])];
    // A current colour that needs a card is listed as an extra entry, so the grid can still show
    // it as pressed.
    if (needsCard(record, recipe)) entries.push(['已调颜色', recipe.colour]);
    for (const [name, colour] of entries) {
      const button = swatch(core, name, colour, colour.toLowerCase() === current, () => choose(colour));
      if (needsCard(record, recipe, colour)) {
        button.classList.add('wb-temporary-swatch');
        button.append(node('span', '万能', 'wb-universal-badge'));
      }
      grid.append(button);
    }
    const custom = node('section', null, 'wb-custom-colour');
    const use = options.button('使用万能色卡', () => {
      // Hidden after the first use, so one opening of the sheet gets a single palette.
      use.hidden = true;
      const palette = ColorPalette(core.doc, { color: recipe.colour });
      const confirm = node('div', null, 'wb-colour-confirm');
      confirm.append(options.button('确定', () => choose(palette.value), 'wb-button'));
      // The note is declared further down, which works because this handler runs on a click, after
      // the build has finished. Inserting before it keeps the card count below the palette.
      custom.insertBefore(palette.element, note);
      custom.insertBefore(confirm, note);
      confirm.scrollIntoView?.({ block: 'nearest' });
    }, 'wb-button wb-use-universal');
    const note = node('p', '剩余 ' + String(record.universalCards ?? 0) + ' 张', 'wb-panel-note');
    custom.append(use, note);
    body.append(grid, custom);
  });
}

export function openSkinSheet(core: EditorCore): void {
  const { options } = core;
  const { node } = options;
  const recipe = core.recipe;
  // Checked before opening, so a refusal leaves a message and no empty sheet.
  if (skinRefused(recipe)) {
    options.message(HM_TEXTS.chooseParticles);
    return;
  }
  core.openSheet('球皮', (body) => {
    const choices = node('div', null, 'hm-skin-choices');
    for (const [skin, label] of skinChoices(recipe)) {
      const button = options.button('', () => {
        recipe.skin = skin;
        const phase = phaseOf(recipe);
        // A ball already in "vacuum" or "done" keeps its phase and merely changes skin; from any
        // other phase the choice moves the work on to "skin".
        if (phase !== 'vacuum' && phase !== 'done') recipe.phase = 'skin';
        core.closeSheet();
        core.detachSyringe();
        core.render();
      }, 'hm-skin-choice');
      button.dataset.skin = skin;
      button.setAttribute('aria-pressed', String(recipe.skin === skin));
      const art = node('span', null, 'hm-skin-art');
      art.dataset.skin = skin;
      art.append(node('span', null, 'hm-skin-shine'));
      button.append(art, node('span', label, 'hm-skin-label'));
      choices.append(button);
    }
    body.append(choices);
  });
}
