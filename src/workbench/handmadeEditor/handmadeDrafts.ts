/**
 * How a hand-made work lasts: saved as a draft in the growth record with its thumbnail and any
 * card it needs, collected onto the shelf for one raw material, listed and deleted in the works
 * gallery. Each write is one save-store batch, so a refusal anywhere leaves everything as it was.
 */
import { kivo } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { HandmadeDraft, HandmadeRecipe } from '../../registry/workbench';
import { handmadeItemRecipe } from '../designRecipe';
import { nameAccepted } from '../designName';
import { cleanHandmadeRecipe, HANDMADE_BASES } from '../handmade/handmadeRecipe';
import { HM_TEXTS, needsCard, phaseOf } from './editorRules';
import type { EditorCore } from './editorTypes';

/**
 * Reads stored data defensively: a missing or malformed list gives an empty one, and entries
 * without a string id are skipped. The array is new but its entries are the record's own objects,
 * which collecting relies on when it marks a draft.
 */
function drafts(record: GrowthRecord): HandmadeDraft[] {
  const list = record.handmadePageDrafts;
  return (Array.isArray(list) ? list : []).filter((entry): entry is HandmadeDraft => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string');
}

function savedDraft(core: EditorCore, id: string): HandmadeDraft | null {
  return drafts(core.options.store.state()).find((draft) => draft.id === id) ?? null;
}

/** The cleaned form's text, or null for a stored entry that cannot be read as a recipe. */
function cleanText(recipe: HandmadeRecipe): string | null {
  // Both sides of the later comparison go through the same cleaning, so only differences that
  // survive it count as unsaved changes. An unreadable entry gives null, which equals no text and
  // therefore leads to the request to save first.
  try {
    return JSON.stringify(cleanHandmadeRecipe(recipe));
  } catch {
    return null;
  }
}

/** True when saved, false for a refused name, undefined when the player kept the card. */
export async function saveHandmade(core: EditorCore): Promise<boolean | undefined> {
  if (core.busy) return undefined;
  const { options } = core;
  core.closeSheet();
  options.closeOtherPanels();
  const name = core.fieldName();
  // A refused name puts the recipe's previous name back in the field and leaves the recipe
  // untouched.
  if (!nameAccepted(name, HM_TEXTS.blockedName)) {
    core.elements.name.value = core.recipe.name;
    return false;
  }
  const recipe = core.recipe;
  recipe.name = name;
  core.elements.name.value = name;
  // Set before the first await, so a second tap during the question or the preview load returns at
  // the guard above.
  core.busy = true;
  core.renderActions();
  try {
    const charge = needsCard(options.store.state(), recipe);
    // The question appears only when a card would be spent. Declining writes no draft, though the
    // accepted name stays in the working recipe; the finally block still frees the editor.
    if (charge && !(await options.confirmPaintSave(1))) return undefined;
    // The picture is taken before the batch opens, so a preview that cannot be made fails the save
    // with no card charged.
    const preview = await core.loadPreview();
    if (!preview) throw new Error(HM_TEXTS.noView);
    const thumbnail = preview.shot();
    // A deep copy, so further editing of the recipe does not reach into the stored draft.
    const draft: HandmadeDraft = { ...structuredClone(recipe), particles: [...recipe.particles], thumbnail };
    await options.storage.atomic(async () => {
      // The card is charged in the same batch as the draft is written; throwing here or below
      // abandons both.
      if (charge && !options.store.reserveWorkbenchPaint(recipe.id, [recipe.colour]).ok) throw new Error(HM_TEXTS.noCards);
      const result = options.store.mutate((record) => {
        const list = Array.isArray(record.handmadePageDrafts) ? record.handmadePageDrafts : (record.handmadePageDrafts = []);
        const at = list.findIndex((entry) => (entry as { id?: unknown } | null)?.id === draft.id);
        // A work saved again keeps its place in the list, because the id is matched and the entry
        // replaced. Entries that are null simply fail to match.
        if (at >= 0) list[at] = draft;
        else list.push(draft);
        return { ok: true };
      });
      if (!result.ok) throw new Error(HM_TEXTS.notSaved);
    });
    options.message(HM_TEXTS.saved);
    return true;
  } finally {
    core.busy = false;
    core.renderActions();
  }
}

/** Puts the saved, filled ball on the shelf for one raw material; rejects with the player's text. */
export async function collectHandmade(core: EditorCore): Promise<void> {
  if (core.busy) return;
  const { options } = core;
  const recipe = core.recipe;
  const phase = phaseOf(recipe);
  if (phase !== 'vacuum' && phase !== 'done') return options.message(HM_TEXTS.collectLater);
  // The field's current text is laid over the recipe, so a name typed but not saved makes the
  // comparison below fail.
  const cleaned = cleanHandmadeRecipe({ ...recipe, name: core.fieldName() });
  const saved = savedDraft(core, recipe.id);
  // Any change since the last save, a typed name included, asks for a save first.
  if (!saved || saved.phase !== phase || !saved.thumbnail || cleanText(saved) !== JSON.stringify(cleaned)) return options.message(HM_TEXTS.saveFirst);
  core.busy = true;
  core.renderActions();
  try {
    if (!(await options.confirmCollect())) return;
    if (!options.validHandmade(cleaned)) throw new Error(HM_TEXTS.unfinished);
    const collection = kivo('KivoCollection');
    if (!collection) throw new Error(HM_TEXTS.shelfMissing);
    // Uses the picture stored with the draft, which the check above has shown to be present, so
    // the preview is not needed for collecting.
    const item = handmadeItemRecipe(cleaned, saved.thumbnail);
    await options.storage.atomic(async () => {
      const result = await collection.add(item);
      if (!result.ok) throw new Error(collection.failureMessage(result));
      // The raw material is taken after the shelf has accepted the item, and not at all for a
      // duplicate. A rejection here ends the batch, so the addition does not stay without its
      // cost.
      if (!result.duplicate) await options.reserveBlank();
      const marked = options.store.mutate<{}>((record) => {
        const draft = drafts(record).find((entry) => entry.id === recipe.id);
        if (!draft) return { ok: false, reason: 'missing' };
        // When the shelf reports no id, a collectionId from an earlier collect is removed rather
        // than left pointing at another item.
        if (result.item?.id) draft.collectionId = result.item.id;
        else delete draft.collectionId;
        draft.collectedAt = Date.now();
        return { ok: true };
      });
      // Covers a draft that has vanished since it was looked up: the whole batch fails instead of
      // leaving a shelf item whose draft is unmarked.
      if (!marked.ok) throw new Error(HM_TEXTS.notMarked);
    });
    // The collected work is the shelf's now: editing it on would overwrite its draft.
    core.startNew();
    await options.showLibrary('handmade');
    options.message(HM_TEXTS.collected);
  } finally {
    core.busy = false;
    core.renderActions();
  }
}

/**
 * Uses the stored thumbnail only if it is an image data URL. Otherwise the picture of the base
 * stands in, and a material without an entry falls back to the first base.
 */
function draftPicture(draft: HandmadeDraft): string {
  if (typeof draft.thumbnail === 'string' && draft.thumbnail.startsWith('data:image/')) return draft.thumbnail;
  return (HANDMADE_BASES[draft.material] ?? HANDMADE_BASES[0]).picture;
}

/** The hand-made tab of the works gallery; `open`() starts a new work, `open`(draft) opens one. */
export function renderHandmadeLibrary(core: EditorCore, container: HTMLElement, open: (draft?: HandmadeDraft) => unknown): void {
  const { options } = core;
  const { node } = options;
  const actions = node('div', null, 'wb-library-actions');
  actions.append(options.button('新的作品', () => {
    core.startNew();
    return open();
  }, 'wb-button'));
  const list = node('div', null, 'wb-projects');
  const entries = drafts(options.store.state());
  for (const draft of entries) {
    // The drafts filter vouches for the id alone, so the name needs its own check before it is
    // shown.
    const name = typeof draft.name === 'string' ? draft.name : HM_TEXTS.defaultName;
    const card = node('div', null, 'wb-project-card');
    const button = options.button('', () => open(draft), 'wb-project');
    button.setAttribute('aria-label', name);
    const frame = node('span', null, 'wb-project-picture');
    const picture = node('img');
    picture.src = draftPicture(draft);
    picture.alt = name;
    picture.width = 128;
    picture.height = 128;
    frame.append(picture);
    button.append(frame, node('strong', name, 'wb-project-name'));
    if (draft.collectedAt != null) button.append(node('span', '已收藏', 'wb-project-tag'));
    const remove = options.button('删除', () => confirmDelete(core, draft, name), 'wb-project-delete');
    remove.setAttribute('aria-label', '删除作品 ' + name);
    card.append(button, remove);
    list.append(card);
  }
  if (entries.length === 0) list.append(node('p', HM_TEXTS.empty, 'wb-projects-empty'));
  container.append(actions, list);
}

/**
 * Asks in a modal dialog placed in the page, then deletes the draft in one batch and shows the
 * gallery again.
 */
function confirmDelete(core: EditorCore, draft: HandmadeDraft, name: string): void {
  const { options } = core;
  const { node } = options;
  const dialog = node('section', null, 'wb-confirm');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', '删除作品');
  const box = node('div', null, 'wb-confirm-box');
  // Deleting touches only the draft list, so the warning depends on whether the work has been
  // collected.
  const kept = draft.collectedAt != null ? '货架里的成品会保留。' : '删除后无法恢复。';
  box.append(node('p', '确定删除「' + name + '」吗？', 'wb-confirm-text'), node('p', kept, 'wb-confirm-note'));
  const row = node('div', null, 'wb-confirm-actions');
  // The page behind waits while the question is open.
  const blocked = [...options.page.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.inert);
  // Only elements this dialog made inert are released; those already inert beforehand were left
  // out of the list and stay so.
  const close = () => {
    dialog.remove();
    for (const element of blocked) element.inert = false;
  };
  const keep = options.button('保留', close, 'wb-choice');
  const remove = options.button('确定删除', async () => {
    if (remove.disabled) return;
    keep.disabled = true;
    remove.disabled = true;
    try {
      await options.storage.atomic(async () => {
        const result = options.store.mutate((record) => {
          const list = Array.isArray(record.handmadePageDrafts) ? record.handmadePageDrafts : [];
          // Keeps everything whose id differs, including malformed entries, which have no matching
          // id.
          record.handmadePageDrafts = list.filter((entry) => (entry as { id?: unknown } | null)?.id !== draft.id);
          return { ok: true };
        });
        if (!result.ok) throw new Error(HM_TEXTS.notDeleted);
      });
    } catch (error) {
      // The dialog stays open after a failure with both buttons usable again; rethrowing lets the
      // button helper show the message.
      keep.disabled = false;
      remove.disabled = false;
      throw error;
    }
    // If the deleted work is also the one being edited, the editor moves to a new one, since
    // saving it again would bring the draft back under the same id.
    if (core.recipe.id === draft.id) core.startNew();
    close();
    await options.showLibrary('handmade');
    options.message(HM_TEXTS.deleted);
  }, 'wb-button');
  row.append(keep, remove);
  box.append(row);
  dialog.append(box);
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });
  for (const element of blocked) element.inert = true;
  options.page.append(dialog);
  // Works only once the dialog is in the page. Starting on the keeping button means a stray Enter
  // does not delete.
  keep.focus();
}
