/**
 * The workbench's hand-made mode: one working recipe moved through its six phases on a page of
 * its own, shown in a small 3D preview that arrives with its own chunk on first render.
 */
import { kivo } from '../../registry/index';
import type { HandmadeDraft, HandmadeRecipe } from '../../registry/workbench';
import { designName, nameAccepted } from '../designName';
import { cutUnits } from '../../shared/textUnits';
import { MAX_NAME_LENGTH } from '../document';
import { HANDMADE_BASES, handmadeAir, handmadeParticleCount, newHandmadeRecipe } from '../handmade/handmadeRecipe';
import { addStyleLink } from '../screen/screenParts';
import { buildEditorPage, HANDMADE_STYLE_LINK } from './editorPage';
import { FILL_MS, HM_TEXTS, MIX_MS, nextBase, phaseOf, phaseOffer, recipeOfDraft, SEAL_MS, stepBack } from './editorRules';
import { openDyeSheet, openParticleSheet, openSkinSheet } from './editorSheets';
import type { EditorCore, EditorElements, EditorPreview, HandmadeEditorOptions } from './editorTypes';
import { collectHandmade, renderHandmadeLibrary, saveHandmade } from './handmadeDrafts';
import { Syringe } from './syringe';
import { smoothstep } from '../../body/smoothstep';

export type { HandmadeEditorOptions } from './editorTypes';

/**
 * What the workbench holds of the editor. The working recipe stays inside, so callers see it
 * through `snapshot` or through saving and collecting.
 */
export interface HandmadeEditorHandle {
  root: HTMLElement;
  closeSheet(): void;
  /**
   * Without a draft the page shows the recipe it already holds; a draft that was already collected
   * is refused with a message.
   */
  open(draft?: HandmadeDraft): void;
  hide(): void;
  renderLibrary(container: HTMLElement, open: (draft?: HandmadeDraft) => unknown): void;
  snapshot(): Record<string, unknown>;
  /** Saves the work: true when saved, false for a refused name, undefined when the player declined the card. */
  save(): Promise<boolean | undefined>;
  collect(): Promise<void>;
}

/** A run of animation frames that can be cut short and still ends where it would have. */
interface Run {
  /**
   * Jumps to the last step and runs the ending; a second call does nothing.
   */
  finish(): void;
}

/**
 * A type-only import, erased when compiled, so naming the module here does not load its chunk.
 */
type PreviewModule = typeof import('./HandmadePreview');

export function HandmadeEditor(options: HandmadeEditorOptions): HandmadeEditorHandle {
  const editor = new Editor(options);
  return {
    root: editor.elements.root,
    closeSheet: () => editor.closeSheet(),
    open: (draft) => editor.open(draft),
    hide: () => editor.hide(),
    renderLibrary: (container, open) => renderHandmadeLibrary(editor, container, open),
    snapshot: () => editor.snapshot(),
    save: () => saveHandmade(editor),
    collect: () => collectHandmade(editor),
  };
}

/**
 * The sheets, the draft functions and the syringe are handed this object and work on its recipe,
 * flags and preview. The recipe object is replaced by opening a draft, by redo and by `startNew`,
 * so code that runs later must read `this.recipe` again unless it means the old one.
 */
class Editor implements EditorCore {
  readonly doc: Document;
  readonly elements: EditorElements;
  recipe: HandmadeRecipe = newHandmadeRecipe();
  /**
   * True from the start of `fillBall` until its animation ends. The buttons take it in when
   * `renderActions` runs, so a change needs a render to show.
   */
  busy = false;
  preview: EditorPreview | null = null;
  /**
   * Shared by every caller waiting for the chunk, and reset when the import fails so that a later
   * call can try again.
   */
  private previewModule: Promise<PreviewModule> | null = null;
  /** Advanced by `hide`, so a module that arrives after it builds nothing. */
  private showing = 0;
  /**
   * Null when no stir is waiting to end.
   */
  private mixTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Animations still under way, kept so that `hide` can bring them to their end.
   */
  private readonly runs = new Set<Run>();
  private readonly syringe: Syringe;

  constructor(readonly options: HandmadeEditorOptions) {
    this.doc = options.page.ownerDocument;
    // The elements must exist before the syringe and the bind methods below, since the latter read
    // them and the syringe is given this editor.
    const elements = (this.elements = buildEditorPage(options.node));
    addStyleLink(this.doc, HANDMADE_STYLE_LINK);
    options.page.append(elements.root);
    options.bindRail(elements.sheet, true);
    this.syringe = new Syringe(this);
    this.buildNav();
    this.bindBase();
    this.bindName();
    elements.root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Keeps the key from also reaching handlers further up the page.
      event.stopPropagation();
      this.closeSheet();
      options.closeOtherPanels();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Building

  private buildNav(): void {
    const { options, elements } = this;
    const pict = (label: string, icon: string, action: () => unknown, picture?: string) => {
      const button = options.pict(label, icon, action, picture);
      button.classList.add('wb-nav');
      return button;
    };
    const back = pict('返回主页', 'back', () => options.leave());
    back.classList.add('wb-return');
    const collect = pict('收藏', 'favorite', () => collectHandmade(this), 'favorite-entry.svg');
    collect.classList.add('hm-collect');
    elements.collect = collect;
    elements.nav.append(
      pict('作品', 'works', () => options.showLibrary('handmade'), 'workbench-works.svg'),
      pict('图鉴', 'catalog', () => {
        this.closeSheet();
        options.showCatalog();
      }, 'workbench-catalog.svg'),
      back,
      pict('重做', 'reset', () => {
        // The timer goes first, so a stir of the old recipe cannot act on the fresh one.
        this.stopMixing();
        options.closeOtherPanels();
        this.recipe = newHandmadeRecipe();
        this.detachSyringe();
        this.closeSheet();
        this.render();
      }, 'workbench-redo.svg'),
      collect,
    );
  }

  private bindBase(): void {
    this.elements.base.addEventListener('click', () => {
      if (this.busy || phaseOf(this.recipe) === 'mixing') return;
      kivo('KivoLiveGame')?.button();
      nextBase(this.recipe);
      this.render();
    });
  }

  private bindName(): void {
    const field = this.elements.name;
    // Cut where the record's check counts, never inside an emoji.
    field.addEventListener('input', () => {
      const cut = cutUnits(field.value, MAX_NAME_LENGTH);
      // Written back only when something was cut, so ordinary typing leaves the field alone.
      if (cut !== field.value) field.value = cut;
    });
    field.addEventListener('change', () => this.rename());
    field.addEventListener('keydown', (event) => {
      // An Enter that confirms an input method's candidate must not end the editing. A plain Enter
      // blurs the field, which commits the name through the change event.
      if (event.key === 'Enter' && !event.isComposing) field.blur();
    });
  }

  /**
   * A refused name puts the recipe's present name back in the field; an accepted one goes to both,
   * in the form `fieldName` returns.
   */
  private rename(): void {
    const field = this.elements.name;
    const name = this.fieldName();
    if (!nameAccepted(name, HM_TEXTS.blockedName)) {
      field.value = this.recipe.name;
      return;
    }
    field.value = name;
    this.recipe.name = name;
  }

  fieldName(): string {
    return designName(this.elements.name.value, HM_TEXTS.defaultName);
  }

  // -------------------------------------------------------------------------------------------
  // Showing

  open(draft?: HandmadeDraft): void {
    if (draft) {
      // Checked before anything is touched, so a refused draft leaves the current recipe and its
      // stir running. The loose comparison lets both null and undefined through as not collected.
      if (draft.collectedAt != null) {
        this.options.message(HM_TEXTS.collectedDraft);
        return;
      }
      this.stopMixing();
      this.recipe = recipeOfDraft(draft);
    }
    // Must come before `render`, which loads the preview only while the page is visible.
    this.elements.root.hidden = false;
    this.detachSyringe();
    this.render();
    this.preview?.resize();
  }

  hide(): void {
    const { elements } = this;
    // Hidden first, because the endings run below call `render`, and a visible page would then
    // load a new preview.
    elements.root.hidden = true;
    this.closeSheet();
    this.stopMixing();
    // The timer that would have moved this phase on to ready is gone, so the recipe goes back to
    // where it can be stirred again.
    if (phaseOf(this.recipe) === 'mixing') this.recipe.phase = 'prepare';
    this.detachSyringe();
    this.showing += 1;
    this.preview?.dispose();
    // Cleared before the runs finish, so their last step finds no preview and does not draw on a
    // disposed one.
    this.preview = null;
    // An animation cut short still ends: the recipe takes its end state and busy clears.
    for (const run of [...this.runs]) run.finish();
  }

  /**
   * The recipe is deep-copied, so a caller cannot change the working one through it. The count is
   * the ball's, not the bowl's, and `view` is present only while a preview exists.
   */
  snapshot(): Record<string, unknown> {
    const recipe = this.recipe;
    return {
      ...structuredClone(recipe),
      particleCount: handmadeParticleCount(recipe),
      attached: this.syringe.attached,
      ...(this.preview ? { view: this.preview.metrics() } : {}),
    };
  }

  // -------------------------------------------------------------------------------------------
  // The preview

  loadPreview(): Promise<EditorPreview | null> {
    // Gives the existing preview at once, null while the page is hidden, and otherwise waits for
    // the chunk. A failed import is recorded and also ends in null, so callers must handle having
    // no preview.
    if (this.preview) return Promise.resolve(this.preview);
    if (this.elements.root.hidden) return Promise.resolve(null);
    const ticket = this.showing;
    this.previewModule ??= import('./HandmadePreview').catch((error: unknown) => {
      this.previewModule = null;
      throw error;
    });
    return this.previewModule.then(
      ({ HandmadePreview }) => {
        // If the page is hidden and reopened during the import, the first call holds ticket 0
        // while `showing` is 1 and gets null; the call made on reopening holds 1 and builds.
        if (ticket !== this.showing || this.elements.root.hidden) return null;
        // Several calls may wait on the same import; the first to get here builds the preview and
        // the others share it.
        if (!this.preview) {
          this.preview = HandmadePreview(this.elements.view);
          // Reads the recipe as it is now, which may differ from the one in place when loading
          // began.
          this.preview.build(this.recipe);
          this.preview.air(handmadeAir(this.recipe));
          this.preview.resize();
        }
        return this.preview;
      },
      (error: unknown) => {
        kivo('KivoSaveHealth')?.record('workbench-render', error);
        return null;
      },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Rendering

  render(): void {
    const { elements, recipe } = this;
    // A material outside the table is shown as the first base.
    const base = HANDMADE_BASES[recipe.material] ?? HANDMADE_BASES[0];
    elements.base.dataset.material = base.key;
    elements.base.classList.toggle('hm-no-base', base.key === 'none');
    elements.basePicture.src = base.picture;
    elements.basePicture.alt = base.label;
    elements.baseLabel.textContent = base.label;
    // A focused field is left alone, so a render in the middle of typing does not overwrite the
    // unsaved name.
    if (this.doc.activeElement !== elements.name) elements.name.value = recipe.name;
    elements.root.dataset.phase = phaseOf(recipe);
    elements.base.hidden = !phaseOffer(recipe).baseShown;
    // A preview still to be loaded builds the recipe itself on arrival, so it is not built here.
    if (this.preview) this.preview.build(recipe);
    else if (!elements.root.hidden) void this.loadPreview();
    this.renderActions();
  }

  /**
   * Makes the row of buttons anew each time, so no reference to an old button should be kept. The
   * collect button lives in the navigation and only has its disabled state updated.
   */
  renderActions(): void {
    const { elements, options, recipe, busy } = this;
    const offer = phaseOffer(recipe);
    const phase = phaseOf(recipe);
    const row: HTMLButtonElement[] = [];
    if (offer.main !== null) {
      const main = options.button(offer.main, () => this.mainAction(), 'wb-action hm-main-action');
      main.disabled = offer.mainOff || busy;
      row.push(main);
    }
    row.push(options.button('染色', () => openDyeSheet(this), 'wb-action hm-dye-action'));
    if (offer.second !== null) {
      const second = options.button(offer.second, () => this.secondAction(), 'wb-action hm-particles-action');
      second.disabled = busy;
      row.push(second);
    }
    const save = options.button('保存', () => saveHandmade(this), 'wb-action hm-save-action');
    save.disabled = busy || phase === 'mixing';
    row.push(save);
    elements.actions.replaceChildren(...row);
    elements.collect.disabled = busy || !offer.collect;
  }

  /**
   * What the button does follows the phase at the time of the click: prepare stirs, skin fills the
   * ball, mixing does nothing, and any other phase opens the skin sheet.
   */
  private mainAction(): void {
    if (this.busy) return;
    switch (phaseOf(this.recipe)) {
      case 'prepare':
        return this.stir();
      case 'skin':
        return this.fillBall();
      case 'mixing':
        return;
      default:
        openSkinSheet(this);
    }
  }

  private secondAction(): void {
    if (this.busy) return;
    // The label itself decides: this exact text opens the particle sheet, and any other steps the
    // recipe back. Changing the wording in `phaseOffer` without changing it here would alter what
    // the button does.
    if (phaseOffer(this.recipe).second === '粒子') {
      openParticleSheet(this);
      return;
    }
    this.stopMixing();
    stepBack(this.recipe);
    this.detachSyringe();
    this.closeSheet();
    this.render();
    // Material 4 is the mochi base, whose piece count is zero, so there are no particles to
    // choose.
    if (this.recipe.material !== 4) openParticleSheet(this);
  }

  private stir(): void {
    this.closeSheet();
    // Every stir raises the seed by one, from 0 to 1 on a new recipe, and the seed is kept in the
    // collected form.
    this.recipe.mixSeed = (this.recipe.mixSeed ?? 0) + 1;
    this.recipe.phase = 'mixing';
    this.render();
    this.sound('hmStir');
    // Clears any earlier timer, so at most one stir is pending.
    this.stopMixing();
    this.mixTimer = setTimeout(() => {
      this.mixTimer = null;
      // The recipe is looked up when the timer fires, and one that is no longer mixing is left as
      // it is.
      if (phaseOf(this.recipe) !== 'mixing') return;
      this.recipe.phase = 'ready';
      this.render();
    }, MIX_MS);
  }

  /**
   * Drops the timer only; a recipe still in the mixing phase stays there until the caller changes
   * its phase or replaces it.
   */
  private stopMixing(): void {
    if (this.mixTimer) clearTimeout(this.mixTimer);
    this.mixTimer = null;
  }

  /** "装球": the contents grow into the open skin, then it closes. */
  private fillBall(): void {
    // Held for the whole animation, so the ending seals the recipe that was being filled even if
    // `this.recipe` has been replaced.
    const recipe = this.recipe;
    // Set before the render below, so the main, second, save and collect buttons come out
    // disabled.
    this.busy = true;
    recipe.phase = 'vacuum';
    recipe.sealed = false;
    this.render();
    this.preview?.fill(0);
    this.animate(
      FILL_MS + SEAL_MS,
      (elapsed) => {
        // Looked up at each step, because the preview may arrive partway through or be dropped by
        // `hide`; the timing goes on without it.
        const preview = this.preview;
        if (!preview) return;
        if (elapsed <= FILL_MS) preview.fill(smoothstep(0, 1, elapsed / FILL_MS));
        else {
          // Frames seldom land exactly on the end of the fill, so it is set to full before the
          // skin closes. Halfway through the sealing time, the value passed to `smoothstep` is
          // 0.5.
          preview.fill(1);
          preview.seal(smoothstep(0, 1, (elapsed - FILL_MS) / SEAL_MS));
        }
      },
      () => {
        recipe.sealed = true;
        this.busy = false;
        this.render();
      },
    );
  }

  /**
   * Calls `step` with 0 at once, then once a frame with the elapsed milliseconds, and at the end
   * with exactly `duration` before `done`. For a duration of 1000, a frame arriving at 1008 yields
   * step(1000), never a value past the end.
   */
  animate(duration: number, step: (elapsed: number) => void, done: () => void): void {
    let frame = 0;
    let start = -1;
    const run: Run = {
      finish: () => {
        // Deleting doubles as the guard: a run already removed returns here, so `done` happens
        // once.
        if (!this.runs.delete(run)) return;
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
        step(duration);
        done();
      },
    };
    const tick = (now: number) => {
      frame = 0;
      // Time counts from the first frame, not from the call, so a delay before that frame does not
      // skip part of the animation.
      if (start < 0) start = now;
      const elapsed = now - start;
      if (elapsed >= duration) {
        run.finish();
        return;
      }
      step(elapsed);
      frame = requestAnimationFrame(tick);
    };
    this.runs.add(run);
    step(0);
    frame = requestAnimationFrame(tick);
  }

  // -------------------------------------------------------------------------------------------
  // The sheet

  openSheet(title: string, build: (body: HTMLElement) => void): HTMLElement {
    const { options, elements } = this;
    options.closeOtherPanels();
    const sheet = elements.sheet;
    // The title also serves as the panel's key on the element and as part of the close button's
    // spoken label.
    sheet.dataset.panel = title;
    const head = options.node('div', null, 'hm-sheet-head');
    const close = options.node('button', '×', 'hm-sheet-close');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭' + title);
    close.addEventListener('click', () => {
      kivo('KivoLiveGame')?.button();
      this.closeSheet();
    });
    head.append(options.node('h2', title, 'hm-sheet-title'), close);
    const body = options.node('div', null, 'hm-sheet-body');
    sheet.replaceChildren(head, body);
    // The body is already in the sheet but still hidden, so the player does not see it half built.
    build(body);
    sheet.hidden = false;
    elements.root.classList.add('hm-sheet-open');
    return body;
  }

  closeSheet(): void {
    // Harmless when no sheet is open, so other actions call it without checking first.
    const sheet = this.elements.sheet;
    sheet.hidden = true;
    sheet.replaceChildren();
    delete sheet.dataset.panel;
    this.elements.root.classList.remove('hm-sheet-open');
  }

  detachSyringe(): void {
    this.syringe.detach();
  }

  /**
   * Only swaps the recipe; rendering, the open sheet and the syringe are left to the caller.
   */
  startNew(): void {
    this.stopMixing();
    this.recipe = newHandmadeRecipe();
  }

  sound(name: 'hmDrop' | 'hmStir' | 'hmPump'): void {
    // Silent when the lookup finds no game.
    kivo('KivoLiveGame')?.handmadeSound(name);
  }
}
