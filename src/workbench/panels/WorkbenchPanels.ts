/**
 * The sculpt editor's tool panels in the page's one overlay: paint, feel, decorations, the text
 * stamp, the catalogue and the reset panel. Each opening rebuilds its panel from the design and
 * the growth record, so it never shows stale values. Record texts reach the page as text only.
 */
import { kivo } from '../../registry/index';
import type { FillingId, InclusionDecoration, ParticleId, PrintDecoration, PrintId } from '../../registry/workbenchDesign';
import { FILLING_CATALOG, PRINT_CATALOG, SURFACE_PARTICLES, type CatalogEntry } from '../catalog';
import { ColorPalette } from '../ColorPalette';
import { colourCards } from '../colourCards';
import { emptyDecorations, isHexColour } from '../document';
import { availableColourCards, BASE_COLOUR, colourUsable, reservedColours } from '../paintRules';
import { particleIcon } from '../decor/particleIcons';
import { scatterOnSurface } from '../decor/DecorationLayer';
import { STAMP_INKS } from '../stampInks';
import type { PanelHost } from './panelHost';
import {
  byPrice, CATALOG_CAPTIONS, CATEGORY_NAMES, clampCount, countRange, DEFAULT_PRINT_SIZE, DEFAULT_STAMP_INK, DotColours, DOT_COLOURS,
  FEEL_MATERIALS, FILL_SPACING, fillCount, isAnimalPrint, isPanelKind, otherPrints, paintSwatches, PANEL_CLASSES, PANEL_TEXTS,
  PANEL_TITLES, printSizeFor, printSizeRange, SEED_LIMIT, slowSecondsFor, stampText, startCount, withInclusion, withStamp,
  type CatalogTab, type DecorCategory, type PanelKind,
} from './panelRules';
import { openUnlockDialog } from './unlockDialog';

/** How long the view waits after the last slider input before it redraws the material. */
const FEEL_REFRESH_MS = 65;

/**
 * Goes into the slider's `data-control` attribute, where a slider can be looked up. The design
 * itself is written by the setter handed to feelSlider, not through this name.
 */
type FeelField = 'roughness' | 'fastSpeed' | 'radius';

/**
 * A whole number from 0 to SEED_LIMIT - 1, since Math.random stays below 1. Drawn anew for each
 * fill and each added inclusion.
 */
function randomSeed(): number {
  return Math.floor(Math.random() * SEED_LIMIT);
}

/**
 * Edits `host.current` in place. A finished edit is first shown, through refreshDecorations or the
 * tools' applyDocument, and then recorded as one step; recording earlier would skip that order for
 * the host. `host.panel` names the open panel and is empty when none is open. The fields below
 * outlive a closed panel, so the next opening continues with the same choices.
 */
export class WorkbenchPanels {
  category: DecorCategory = 'prints';
  /**
   * One choice per category, so switching tabs loses none. The starting choices have not passed
   * the ownership check in pressCard, which is why adding an inclusion checks it again.
   */
  chosen: { prints: PrintId; fillings: FillingId; particles: ParticleId } = { prints: 'flower', fillings: 'sprinkle', particles: 'star' };
  /**
   * The amounts the next inclusion will get, not what the design holds. Pressing a card sets a
   * starting count, and rendering clamps it to the range of the chosen kind.
   */
  counts = { fillings: 44, particles: 140 };
  /**
   * One size shared by the print kinds and by both ways of printing. Code that changes it also has
   * to copy it to the view's decalSize, as selectPrint and the size slider do.
   */
  printSize = DEFAULT_PRINT_SIZE;
  /**
   * The kind the decal tool prints, kept apart from `chosen.prints`: it changes only on "印一个", so
   * browsing cards later doesn't change what a tap prints.
   */
  decalPrint: PrintId = 'flower';
  readonly dots = new DotColours();
  catalogTab: CatalogTab = 'prints';
  stampInk = DEFAULT_STAMP_INK;
  /**
   * Handle of the waiting feel redraw, 0 when none is waiting.
   */
  private feelTimer = 0;

  constructor(readonly host: PanelHost) {}

  // ---------------------------------------------------------------------------------------------
  // Opening and closing

  openPanel(kind: string): void {
    const host = this.host;
    // Comes before the guard, so the sheet is hidden even when the panel is then refused.
    host.hideHandmadeSheet();
    // An unknown kind or a missing design leaves the page as it is. The paint, feel and decoration
    // renderers use `host.current!` and depend on this check; the catalogue needs only the growth
    // record.
    if (!isPanelKind(kind) || (!host.current && kind !== 'catalog')) return;
    host.panel = kind;
    if (kind !== 'paint') host.tools.dyeActive = false;
    host.refreshPressed();
    const { overlay, page, panel, panelTitle } = host.elements;
    // One panel may open straight over another without closePanel, so the classes of all kinds are
    // removed before the new one is added.
    overlay.classList.remove(...Object.values(PANEL_CLASSES));
    overlay.classList.add(PANEL_CLASSES[kind]);
    overlay.hidden = false;
    page.classList.add('wb-panel-open');
    panel.replaceChildren();
    panel.scrollTop = 0;
    panelTitle.textContent = PANEL_TITLES[kind];
    // Has to precede the rendering, which takes the preview colour, the pressed ink and the
    // palette's colour from this field.
    if (kind === 'stamp') this.stampInk = DEFAULT_STAMP_INK;
    this.render(kind);
  }

  /**
   * Appends to the panel body, so callers empty it first. The last branch stands for 'reset'; a
   * newly added kind would land there unless it gets a branch of its own.
   */
  private render(kind: PanelKind): void {
    if (kind === 'paint') this.renderPaintPanel();
    else if (kind === 'feel') this.renderFeelPanel();
    else if (kind === 'decor') this.renderDecorPanel();
    else if (kind === 'stamp') this.renderStampPanel();
    else if (kind === 'catalog') this.renderCatalogue();
    else this.renderResetPanel();
  }

  closePanel(): void {
    const host = this.host;
    const { overlay, page, panel, panelTitle } = host.elements;
    overlay.hidden = true;
    overlay.classList.remove(...Object.values(PANEL_CLASSES));
    panel.replaceChildren();
    panelTitle.textContent = '';
    // Also ends the dragging and size states, whose classes are not set by this class.
    page.classList.remove('wb-panel-open', 'wb-dragging', 'wb-size-open');
    host.panel = '';
    host.refreshPressed();
  }

  /** Re-renders the open panel's body where it was scrolled to. */
  private rerender(): void {
    const kind = this.host.panel;
    if (!isPanelKind(kind)) return;
    const body = this.host.elements.panel;
    // Read before the body is emptied, because an emptied body has nothing to scroll and drops to
    // 0. It is written back after rendering, when there is height to scroll again.
    const top = body.scrollTop;
    body.replaceChildren();
    this.render(kind);
    body.scrollTop = top;
  }

  /**
   * The row joins the panel at once, so the order of the calls is the order on the page.
   */
  private row(heading: string | null, className = ''): HTMLElement {
    const { node } = this.host;
    const row = node('div', null, ('wb-control-row ' + className).trim());
    if (heading) row.append(node('h3', heading, 'wb-row-heading'));
    this.host.elements.panel.append(row);
    return row;
  }

  /** A range input with its value beside it, following one pointer from where it lands. */
  private range(box: HTMLElement, range: { min: number; max: number; step: number }, value: number, shown: string, className = ''): { input: HTMLInputElement; output: HTMLOutputElement } {
    const { node, tools } = this.host;
    const input = node('input', null, className);
    input.type = 'range';
    // The limits and the step come before the value because a range input corrects its value on
    // assignment. Under the default step of 1, a size of 0.32 would become 0 and stay so.
    input.min = String(range.min);
    input.max = String(range.max);
    input.step = String(range.step);
    input.value = String(value);
    const output = node('output', shown);
    box.append(input, output);
    tools.bindSliderPointer(input, false);
    return { input, output };
  }

  /**
   * The pressed state is fixed when the button is built. Panels show a new choice by rendering
   * again; the stamp inks update the attribute themselves.
   */
  private choice(label: string, pressed: boolean, action: () => unknown, className = ''): HTMLButtonElement {
    const button = this.host.button(label, action, ('wb-choice ' + className).trim());
    button.setAttribute('aria-pressed', String(pressed));
    return button;
  }

  // ---------------------------------------------------------------------------------------------
  // What the tools ask

  printChoice(): { id: PrintId; size: number } {
    // Pairs the kind fixed by "印一个" with the current size, so a size changed afterwards still
    // applies to the next tap.
    return { id: this.decalPrint, size: this.printSize };
  }

  nextDotColour(): string {
    return this.dots.next();
  }

  selectPrint(id: PrintId): void {
    // Needs the previous kind, so it runs before `chosen.prints` is overwritten. From 'flower' at
    // 0.5 to 'bow' the size stays 0.5; from 'flower' at 0.32 to 'cat' it becomes 1.6.
    this.printSize = printSizeFor(this.chosen.prints, id, this.printSize);
    this.chosen.prints = id;
    const view = this.host.workView;
    if (view) view.decalSize = this.printSize;
  }

  /** Lays the design's decorations again on the mesh shown now. */
  refreshDecorations(): void {
    const host = this.host;
    const current = host.current;
    const view = host.workView;
    if (!current) return;
    if (view) {
      const geometry = view.mesh.geometry;
      // Without a position attribute there is no surface to lay anything on, so the call is
      // skipped. The layer's present field is handed back to it.
      if (geometry.getAttribute('position')) view.decorations.setSurface(geometry, current, view.decorations.field);
      view.requestFrame();
    }
    // Set even without a view, since the design has changed whether or not it can be drawn.
    // Recording the step is left to the caller.
    host.dirty = true;
    host.refreshStatus();
  }

  cancelFeelPreview(): void {
    // Clearing 0 does nothing, so this can be called when no redraw is waiting.
    this.host.win.clearTimeout(this.feelTimer);
    this.feelTimer = 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Paint

  private renderPaintPanel(): void {
    const host = this.host;
    const { node, doc } = host;
    const current = host.current!;
    const record = host.options.store.state();
    // An unreadable colour is replaced in the host as well, so the picker and the palette start
    // from the same valid value. The lower-case copy below is what the swatches are compared with.
    if (!isHexColour(host.paintColour)) host.paintColour = BASE_COLOUR;
    const paint = host.paintColour.toLowerCase();
    // The colour in use is added to the list so that it can have a swatch even when no held card
    // offers it.
    const extra = [...reservedColours(record), ...host.unpaidColours(record), host.universalColour, paint];
    const palette = this.row(null, 'wb-palette');
    for (const swatch of paintSwatches(availableColourCards(record), extra)) {
      const button = this.choice(swatch.name, swatch.color === paint, () => {
        host.paintColour = swatch.color;
        this.openPanel('paint');
      }, 'wb-swatch');
      // The button was made with the name as its text. It is emptied because the name gets a span
      // of its own, and the aria-label keeps it readable to assistive tools.
      button.textContent = '';
      button.style.setProperty('--swatch', swatch.color);
      button.dataset.paintColor = swatch.color;
      button.setAttribute('aria-label', swatch.name);
      button.append(node('span', swatch.name, 'wb-swatch-name'));
      // Usability is asked for this design's token as well as for the record, so the badge belongs
      // to the pair of colour and design, not to the colour alone.
      if (!colourUsable(record, current.token, swatch.color)) {
        button.classList.add('wb-temporary-swatch');
        button.append(node('span', '万能', 'wb-universal-badge'));
      }
      palette.append(button);
    }
    const custom = node('section', null, 'wb-custom-colour');
    // The opener hides itself, so a rendering builds at most one picker. The picker's value is
    // read when "确定" is pressed, not when the button is made.
    const open = host.button('使用万能色卡', () => {
      open.hidden = true;
      const picker = ColorPalette(doc, { color: host.paintColour });
      const confirm = host.button('确定', () => this.confirmUniversal(picker.value), 'wb-primary wb-confirm-paint');
      confirm.dataset.confirmPaint = 'true';
      custom.append(picker.element, confirm);
      confirm.scrollIntoView?.({ block: 'nearest' });
    }, 'wb-universal-open');
    custom.append(open, node('span', '剩余 ' + String(record.universalCards ?? 0) + ' 张', 'wb-universal-note'));
    host.elements.panel.append(custom);
  }

  private confirmUniversal(value: string): void {
    const host = this.host;
    if (!isHexColour(value) || !host.current) return;
    const colour = value.toLowerCase();
    host.paintColour = colour;
    // Remembered only when the colour needs the universal card; a colour that is usable anyway
    // clears the earlier one. No card is deducted here.
    host.universalColour = colourUsable(host.options.store.state(), host.current.token, colour) ? '' : colour;
    // Someone drawing goes on drawing with the new colour; from any other tool the choice leads to
    // painting.
    const tool = host.tools.tool === 'draw' ? 'draw' : 'paint';
    this.closePanel();
    host.tools.selectTool(tool);
  }

  // ---------------------------------------------------------------------------------------------
  // Feel

  private renderFeelPanel(): void {
    const host = this.host;
    const current = host.current!;
    const materials = this.row('材质', 'wb-materials');
    for (const { material, label, roughness } of FEEL_MATERIALS) {
      const button = this.choice(label, current.material === material, () => {
        current.material = material;
        // A material brings its own roughness and overwrites what the slider had set, so the panel
        // is opened again to show the new value.
        current.roughness = roughness;
        host.tools.applyDocument();
        host.tools.recordStep();
        this.openPanel('feel');
      });
      button.dataset.material = material;
      materials.append(button);
    }
    const sliders = this.row(null, 'wb-feel-sliders');
    this.feelSlider(sliders, '表面质感', 'roughness', 0.02, 1, 0.01, current.roughness, (value) => {
      current.roughness = value;
    });
    // Both rebound values change in the same call, so they can't drift apart. A speed of 1.8
    // stores 13 / 1.8, about 7.22 slow seconds.
    this.feelSlider(sliders, '回弹速度', 'fastSpeed', 0.6, 1.8, 0.05, current.fastSpeed, (value) => {
      current.fastSpeed = value;
      current.slowSeconds = slowSecondsFor(value);
    });
    // A design may lack a radius. The slider then stands at 1, and the field is written only once
    // it is moved.
    this.feelSlider(sliders, '受力半径', 'radius', 0.55, 1.5, 0.05, current.radius ?? 1, (value) => {
      current.radius = value;
    });
  }

  feelSlider(row: HTMLElement, label: string, field: FeelField, min: number, max: number, step: number, value: number, set: (value: number) => void): HTMLInputElement {
    const host = this.host;
    const { node } = host;
    // The sliders here step by 0.01 or 0.05 and show two decimals, so 1.8 reads "1.80". A step of
    // 0.1 or more shows whole numbers.
    const digits = step < 0.1 ? 2 : 0;
    const box = node('label', null, 'wb-range');
    box.append(node('span', label, 'wb-range-caption'));
    row.append(box);
    const { input, output } = this.range(box, { min, max, step }, value, value.toFixed(digits));
    input.dataset.control = field;
    // Cancels the waiting redraw first, so letting go right after an input redraws once instead of
    // again when the timer ends.
    const refresh = () => {
      this.cancelFeelPreview();
      host.workView?.updateMaterial();
    };
    // The design and the number shown follow every input at once; only the costlier redraw waits.
    // Each input restarts the wait, so inputs at 0 ms and 40 ms give one redraw at 105 ms.
    input.addEventListener('input', () => {
      const next = Number(input.value);
      output.textContent = next.toFixed(digits);
      set(next);
      host.dirty = true;
      host.refreshStatus();
      this.cancelFeelPreview();
      this.feelTimer = host.win.setTimeout(refresh, FEEL_REFRESH_MS);
    });
    // `change` comes when the value is committed, not during the drag, so a whole drag becomes one
    // recorded step.
    input.addEventListener('change', () => {
      refresh();
      host.tools.recordStep();
    });
    return input;
  }

  // ---------------------------------------------------------------------------------------------
  // Decorations

  private entries(category: DecorCategory): readonly CatalogEntry[] {
    return category === 'prints' ? PRINT_CATALOG : category === 'fillings' ? FILLING_CATALOG : SURFACE_PARTICLES;
  }

  /**
   * Asked of the store on every call, so a purchase shows at the next rendering without any copy
   * to update.
   */
  private owns(id: string): boolean {
    return this.host.options.decorations.owns(this.host.options.store.state(), id);
  }

  /**
   * A kind without a catalogue row counts as costing 0.
   */
  private priceOf(id: string): number {
    return this.host.options.decorations.catalog.find((row) => row.id === id)?.price ?? 0;
  }

  private renderDecorPanel(): void {
    const host = this.host;
    const { node } = host;
    const current = host.current!;
    // Opening the panel may give the design an empty set of decorations. That alone doesn't mark
    // it as changed.
    current.decorations ??= emptyDecorations();
    const category = this.category;
    const tabs = this.row(null, 'wb-decor-tabs');
    for (const [key, name] of Object.entries(CATEGORY_NAMES) as [DecorCategory, string][]) {
      const tab = this.choice(name, key === category, () => {
        this.category = key;
        this.rerender();
      });
      tab.dataset.decorCategory = key;
      tabs.append(tab);
    }
    // Fillings need gel. On other materials the cards, the slider and the add button are disabled,
    // while clearing stays possible, so fillings left from an earlier gel can still be removed.
    const refused = category === 'fillings' && current.material !== 'gel';
    if (refused) host.elements.panel.append(node('p', PANEL_TEXTS.gelOnly, 'wb-panel-note'));
    const grid = this.row(null, 'wb-decor-grid');
    for (const entry of byPrice(this.entries(category), host.options.decorations.catalog)) {
      const card = this.choice('', entry.id === this.chosen[category], () => this.pressCard(category, entry.id), 'wb-decor-card');
      card.dataset.decorId = entry.id;
      card.setAttribute('aria-label', entry.name);
      card.disabled = refused;
      const picture = node('img', null, 'wb-decor-picture');
      picture.src = particleIcon(entry.id);
      picture.alt = '';
      card.append(picture, node('span', entry.name, 'wb-decor-name'));
      // A locked card stays clickable, because pressing it is the way to the unlock dialog. Only a
      // refused category disables cards.
      if (!this.owns(entry.id)) {
        card.classList.add('wb-decor-locked');
        card.append(node('span', String(this.priceOf(entry.id)) + ' 蜡币', 'wb-decor-price'));
      }
      grid.append(card);
    }
    if (category === 'prints') this.renderPrintControls();
    else this.renderCountControls(category, refused);
    const clear = host.button('清除' + CATEGORY_NAMES[category], () => {
      current.decorations ??= emptyDecorations();
      // Removes every kind in the category, not just the chosen one, and leaves the other two
      // categories alone.
      current.decorations[category] = [];
      this.refreshDecorations();
      host.tools.recordStep();
      this.closePanel();
    }, 'wb-text-button wb-decor-clear');
    host.elements.panel.append(clear);
  }

  private pressCard(category: DecorCategory, id: string): void {
    // Returns before anything is chosen, so dismissing the dialog leaves the earlier choice
    // standing.
    if (!this.owns(id)) {
      this.openUnlockDialog(id);
      return;
    }
    if (category === 'prints') this.selectPrint(id as PrintId);
    else {
      const entries = this.host.current?.decorations?.[category] ?? [];
      if (category === 'fillings') this.chosen.fillings = id as FillingId;
      else this.chosen.particles = id as ParticleId;
      // The starting count is worked out with the entries already in the design, which may include
      // this kind.
      this.counts[category] = startCount(category, id, entries);
    }
    this.rerender();
  }

  private renderPrintControls(): void {
    const host = this.host;
    const { node } = host;
    const id = this.chosen.prints;
    if (id === 'dots') {
      host.elements.panel.append(node('p', '选择圆点颜色，可多选', 'wb-panel-note'));
      const group = this.row(null, 'wb-dot-colours');
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', '圆点颜色');
      for (const dot of DOT_COLOURS) {
        const toggle = this.choice('', this.dots.selected.includes(dot.color), () => {
          // A false answer means this is the last selected colour. Nothing has changed then, so
          // the panel is not rendered again.
          if (!this.dots.toggle(dot.color)) {
            host.message(PANEL_TEXTS.keepOneDot);
            return;
          }
          this.rerender();
        }, 'wb-dot-color');
        toggle.style.setProperty('--dot-color', dot.color);
        toggle.dataset.dotColor = dot.color;
        toggle.setAttribute('aria-label', dot.name + '圆点');
        group.append(toggle);
      }
    }
    const sizeRow = this.row('大小', 'wb-print-size');
    const range = printSizeRange(id);
    const box = node('label', null, 'wb-range');
    sizeRow.append(box);
    const value = Math.min(range.max, Math.max(range.min, this.printSize));
    // Sizes are shown in hundredths: 0.32 reads 32 and 1.6 reads 160.
    const { input, output } = this.range(box, range, value, String(Math.round(this.printSize * 100)), 'wb-decor-density');
    input.setAttribute('aria-label', '印花大小');
    input.addEventListener('input', () => {
      this.printSize = Number(input.value);
      output.textContent = String(Math.round(this.printSize * 100));
      if (host.workView) host.workView.decalSize = this.printSize;
    });
    const actions = this.row(null, 'wb-decor-actions');
    actions.append(
      host.button('印一个', () => {
        // Fixed before the tool is selected, since printChoice answers with this field.
        this.decalPrint = id;
        host.tools.selectTool('decal');
        this.closePanel();
        host.message(PANEL_TEXTS.tapToPrint);
      }, 'wb-primary'),
      host.button('印满', () => this.fillPrints(), 'wb-secondary'),
    );
  }

  /** Covers the surface with the chosen print, keeping the prints of other kinds. */
  fillPrints(): void {
    const host = this.host;
    const current = host.current;
    const view = host.workView;
    if (!current || !view) return;
    const id = this.chosen.prints;
    const kept = otherPrints(current, id);
    // Animal prints keep an angle of 0 and so all stand the same way up; other prints take the
    // angle the scatter gave their point.
    const animal = isAnimalPrint(id);
    // The number depends on what is kept: 90 prints of other kinds leave room for 6. The spacing
    // grows with the size, so larger prints are spread further apart.
    const points = scatterOnSurface(view.mesh.geometry, fillCount(kept.length), randomSeed(), FILL_SPACING * this.printSize);
    // `up` is written in place by the view, so it keeps its place in the stored key order.
    const added: PrintDecoration[] = points.map((point) =>
      view.orientPrint({
        id,
        point: point.point,
        normal: point.normal,
        up: [0, 1, 0],
        size: this.printSize,
        angle: animal ? 0 : point.angle,
        ...(id === 'dots' ? { color: this.nextDotColour() } : {}),
      }),
    );
    current.decorations ??= emptyDecorations();
    // Replaces the earlier prints of this kind instead of adding to them, so filling twice doesn't
    // pile them up.
    current.decorations.prints = [...kept, ...added];
    this.refreshDecorations();
    host.tools.recordStep();
    host.tools.selectTool('press');
    this.closePanel();
  }

  private renderCountControls(category: 'fillings' | 'particles', refused: boolean): void {
    const host = this.host;
    const { node } = host;
    const id = this.chosen[category];
    const range = countRange(category, id);
    // Written back, not just shown, because the range differs between kinds and addInclusion takes
    // the count from this field without clamping it.
    this.counts[category] = clampCount(category, id, this.counts[category]);
    const countRow = this.row('数量', 'wb-decor-count');
    const box = node('label', null, 'wb-range');
    countRow.append(box);
    const { input, output } = this.range(box, range, this.counts[category], String(this.counts[category]), 'wb-decor-density');
    input.disabled = refused;
    input.setAttribute('aria-label', '装饰数量');
    input.addEventListener('input', () => {
      // Changes only the pending amount. The design is untouched until "加入捏捏" is pressed.
      this.counts[category] = Number(input.value);
      output.textContent = input.value;
    });
    const add = host.button('加入捏捏', () => this.addInclusion(category), 'wb-primary');
    add.disabled = refused || !this.owns(id);
    this.row(null, 'wb-decor-actions').append(add);
  }

  /** Puts the chosen filling or particle into the design; false when refused. */
  addInclusion(category: 'fillings' | 'particles'): boolean {
    const host = this.host;
    const current = host.current;
    const id = this.chosen[category];
    // Repeats the conditions that disable the button, because this method can be called without
    // the panel. These refusals are silent; only the limit below gives a message.
    if (!current || !this.owns(id) || (category === 'fillings' && current.material !== 'gel')) return false;
    current.decorations ??= emptyDecorations();
    const entry = { id, count: this.counts[category], seed: randomSeed() } as InclusionDecoration<never>;
    // Gives nothing when the total would be too high: beside 240, a filling of 80 is accepted and
    // one of 100 is refused. The design is then unchanged and the panel stays open for a smaller
    // count.
    const next = withInclusion(category, current.decorations[category] as InclusionDecoration<never>[], entry);
    if (!next) {
      host.message(PANEL_TEXTS.tooMany);
      return false;
    }
    (current.decorations[category] as InclusionDecoration[]) = next;
    this.refreshDecorations();
    host.tools.recordStep();
    host.tools.selectTool('press');
    this.closePanel();
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Stamp

  private renderStampPanel(): void {
    const host = this.host;
    const { node, doc } = host;
    const body = host.elements.panel;
    // A stamp needs a place on the surface, so without one the panel holds only the hint and
    // offers no input.
    if (!host.stampTarget) {
      body.append(node('p', '先把印章拖到捏捏表面', 'wb-panel-note'));
      return;
    }
    const preview = node('p', '写一句喜欢的话', 'wb-stamp-preview');
    const input = node('input', null, 'wb-stamp-input');
    input.type = 'text';
    // Limits what is typed, counted in UTF-16 units, so an emoji can take two. It doesn't bind
    // values set by script; placeStamp cleans and cuts the text again.
    input.maxLength = 16;
    input.placeholder = '最多16个字';
    input.autocomplete = 'off';
    input.setAttribute('aria-label', '印章文字');
    const showPreview = () => {
      preview.textContent = input.value.trim() || '写一句喜欢的话';
      preview.style.color = this.stampInk;
    };
    input.addEventListener('input', showPreview);
    showPreview();
    body.append(preview, input);
    const inks = this.row(null, 'wb-stamp-inks');
    const inkButtons: HTMLButtonElement[] = [];
    // The one way to change the ink, used by the preset buttons and the palette alike, so field,
    // pressed states and preview stay in step. A custom colour that matches no preset leaves none
    // pressed.
    const setInk = (colour: string) => {
      this.stampInk = colour;
      for (const button of inkButtons) button.setAttribute('aria-pressed', String(button.dataset.ink === colour));
      showPreview();
    };
    const palette = ColorPalette(doc, { color: this.stampInk, onChange: (value) => setInk(value) });
    palette.element.hidden = true;
    for (const ink of STAMP_INKS) {
      const button = this.choice('', ink.colour === this.stampInk, () => {
        setInk(ink.colour);
        // Moves the palette along with the preset, so opening it later starts from the ink in use.
        palette.setColor(ink.colour);
      }, 'wb-stamp-ink');
      button.dataset.ink = ink.colour;
      button.style.setProperty('--ink', ink.colour);
      button.setAttribute('aria-label', ink.name);
      inkButtons.push(button);
      inks.append(button);
    }
    const toggle = host.button('自定义颜色', () => {
      palette.element.hidden = !palette.element.hidden;
      toggle.setAttribute('aria-expanded', String(!palette.element.hidden));
    }, 'wb-text-button wb-ink-custom');
    toggle.setAttribute('aria-expanded', 'false');
    body.append(toggle, palette.element);
    const actions = this.row(null, 'wb-stamp-actions');
    actions.append(
      host.button('印上去', () => this.placeStamp(input), 'wb-primary'),
      host.button('清除文字', () => {
        const current = host.current;
        if (!current) return;
        current.decorations ??= emptyDecorations();
        // Removes all stamps from the design; the text in the input plays no part.
        current.decorations.stamps = [];
        host.tools.applyDocument();
        host.tools.recordStep();
        this.closePanel();
      }, 'wb-secondary'),
    );
  }

  /** Stamps the input's text at the chosen target; false when nothing was stamped. */
  placeStamp(input: HTMLInputElement): boolean {
    const host = this.host;
    const current = host.current;
    const target = host.stampTarget;
    if (!current || !target) return false;
    // Cleaned before it is judged, so the check sees exactly what would be stored. Control
    // characters and outer spaces go, and what consists of nothing else ends as an empty text and
    // is refused here.
    const text = stampText(input.value);
    if (!text) {
      input.focus();
      return false;
    }
    // The check is optional: when none is published, the text is accepted. A refusal keeps the
    // panel and the typed text, so it can be corrected.
    const allowed = kivo('KivoNameAllowed');
    if (allowed && !allowed(text)) {
      input.focus();
      kivo('KivoBlockedTextNotice')?.(PANEL_TEXTS.stampBlocked);
      return false;
    }
    current.decorations ??= emptyDecorations();
    // A fifth stamp pushes out the oldest, so four remain. The target's vectors are copied into
    // new arrays, so the stored stamp doesn't share them with `host.stampTarget`.
    current.decorations.stamps = withStamp(current.decorations.stamps, {
      text,
      color: this.stampInk,
      point: [...target.point],
      normal: [...target.normal],
      up: [...target.up],
      size: 1,
      angle: 0,
    });
    host.tools.applyDocument();
    host.tools.recordStep();
    this.closePanel();
    host.tools.selectTool('press');
    host.options.game.stampSound();
    host.message(PANEL_TEXTS.stamped);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Catalogue and reset

  private renderCatalogue(): void {
    const host = this.host;
    const { node } = host;
    const body = host.elements.panel;
    const tabs = node('nav', null, 'wb-control-row wb-catalog-tabs');
    tabs.setAttribute('aria-label', '图鉴分类');
    const names: [CatalogTab, string][] = [['prints', '印花'], ['fillings', '填充物'], ['particles', '粒子'], ['colors', '色卡']];
    for (const [tab, name] of names) {
      const button = this.choice(name, tab === this.catalogTab, () => {
        this.catalogTab = tab;
        // Opens the panel afresh instead of using rerender, so a new tab starts at the top.
        this.openPanel('catalog');
      });
      button.dataset.catalogTab = tab;
      tabs.append(button);
    }
    body.append(tabs, node('p', CATALOG_CAPTIONS[this.catalogTab], 'wb-catalog-caption'));
    const grid = node('div', null, 'wb-catalog-grid');
    const record = host.options.store.state();
    // The item joins the grid at once, but the caption is only handed back, so the caller can put
    // the picture or swatch in front of it.
    const figure = (id: string, name: string) => {
      const item = node('figure', null, 'wb-catalog-item');
      item.dataset.catalogId = id;
      grid.append(item);
      return { item, caption: node('figcaption', name) };
    };
    if (this.catalogTab === 'colors') {
      // A record without a card list is read as holding none.
      const held = Array.isArray(record.cards) ? record.cards : [];
      for (const card of colourCards) {
        if (typeof card.color !== 'string' || !held.includes(card.id)) continue;
        const { item, caption } = figure(card.id, card.name);
        const swatch = node('span', null, 'wb-catalog-swatch');
        swatch.style.setProperty('--swatch', card.color);
        item.append(swatch, caption);
      }
    } else {
      for (const entry of byPrice(this.entries(this.catalogTab), host.options.decorations.catalog)) {
        // Kinds not owned are left out here, whereas the decoration panel shows them with a price.
        if (!this.owns(entry.id)) continue;
        const { item, caption } = figure(entry.id, entry.name);
        const picture = node('img', null, 'wb-catalog-picture');
        picture.src = particleIcon(entry.id);
        picture.alt = '';
        item.append(picture, caption);
      }
    }
    body.append(grid);
  }

  private renderResetPanel(): void {
    const host = this.host;
    const body = host.elements.panel;
    body.append(
      host.node('p', '保留这份原材料，重新选择基础形状。当前未保存的修改会放入草稿。', 'wb-panel-note'),
      host.button('重新开始', async () => {
        const current = host.current;
        if (!current) return;
        // Awaited before the shapes are offered, so the changed work has been drafted by the time
        // another can begin. If drafting fails, the handler stops here and the shapes don't
        // appear. An unchanged design skips the draft.
        if (host.dirty) await host.bank().draft(current);
        host.showStartShapes(current.token);
      }, 'wb-primary wb-reset-start'),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Unlocking

  openUnlockDialog(id: string): void {
    // The dialog hands back the name for the message and receives the boolean that says whether
    // the unlock really took effect.
    openUnlockDialog(this.host, id, (name) => this.unlocked(id, name));
  }

  /** After a purchase or a granted video; false while the kind is still not owned. */
  private unlocked(id: string, name: string): boolean {
    const host = this.host;
    // Judged by the record, not by the dialog's report, so a purchase or video that left nothing
    // in it selects nothing.
    if (!this.owns(id)) {
      host.message(PANEL_TEXTS.rewardUsed);
      return false;
    }
    // Only a print is chosen straight away. An unlocked filling or particle still has to be
    // pressed, which also sets its starting count.
    if (PRINT_CATALOG.some((entry) => entry.id === id)) {
      this.category = 'prints';
      this.selectPrint(id as PrintId);
    }
    // Someone who was in the catalogue stays there; from anywhere else the decoration panel opens.
    // Both are built anew, so the kind now shows as owned.
    if (host.panel === 'catalog') this.openPanel('catalog');
    else this.openPanel('decor');
    host.message(name + '已解锁');
    return true;
  }
}
