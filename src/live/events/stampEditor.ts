/**
 * The stamp editor "印一句小心意": the text with its preview, six inks and a free palette, and
 * "印上去", which prints on the squishy and, when the room keeps live stamps, writes them to the
 * shelf. Busy covers only that shelf write; a write that fails or rejects puts the old stamps back.
 */
import { emit, kivo } from '../../registry/index';
import type { StampMark } from '../../registry/shared';
import type { StampTarget } from '../../registry/stage';
import { ColorPalette } from '../../workbench/ColorPalette';
import { STAMP_INKS } from '../../workbench/stampInks';
import { clickButton, element, runningSession, shownModel, type EventsContext } from './eventsContext';

export { STAMP_INKS };

/**
 * The input's placeholder spells this number out, so change the two together.
 */
const TEXT_LIMIT = 16;
const MILK_NAME = '奶蛙';
export const STAMP_SAVE_FAILED = '文字还没保存好，请再试一次';

export interface StampEditor {
  open(x: number, y: number, target: StampTarget | null): void;
}

/**
 * No recipe, or one whose stamps are not an array, reads as no stamps.
 */
function stampsOf(context: EventsContext): StampMark[] {
  const stamps = context.services.game.recipe()?.stamps;
  return Array.isArray(stamps) ? stamps : [];
}

/** True when the shelf took the stamps; a rejected write counts as a refusal. */
async function saveStamps(context: EventsContext, id: string, stamps: StampMark[]): Promise<boolean> {
  // A room that does not keep live stamps has nothing to write, which counts as success, so the
  // print stays on the squishy.
  if (!context.services.keepStamps()) return true;
  try {
    const collection = kivo('KivoCollection');
    if (!collection) return false;
    return (await collection.stamp(id, stamps)).ok === true;
  } catch (error) {
    console.error('[live] stamp save failed', error);
    return false;
  }
}

export function StampEditor(context: EventsContext): StampEditor {
  const { doc, services, state } = context;
  // Held outside open, so the last ink chosen is still selected when the editor opens again.
  let ink = STAMP_INKS[0].colour;

  // The point and target are fixed here and used when the print button is pressed; the editor
  // cannot move them, so a missed spot means opening it anew.
  function open(x: number, y: number, target: StampTarget | null): void {
    const request = state.generator?.request ?? null;
    const nameRequest = request?.nameRequest === true;
    services.openDialog('stamp');
    const content = services.title('印一句小心意');
    content.classList.remove('stamp-colors-open');

    const fields = element(doc, 'div', 'stamp-fields');
    fields.dataset.scrollRegion = 'stamp-fields';
    const preview = element(doc, 'p', 'stamp-text-preview');
    const input = element(doc, 'input', 'stamp-text-input');
    input.type = 'text';
    input.maxLength = TEXT_LIMIT;
    input.autocomplete = 'off';
    input.setAttribute('aria-label', '印章文字');
    input.placeholder = nameRequest ? '写下它的名字' : '最多16个字';
    // maxLength limits typing, not a value set by script, hence the slice: a request of 20
    // characters arrives as its first 16. A name request starts empty, for the player to write the
    // name.
    input.value = nameRequest || !request ? '' : request.text.slice(0, TEXT_LIMIT);

    const inks = element(doc, 'div', 'stamp-inks');
    const inkButtons = STAMP_INKS.map((entry) => {
      const button = clickButton(context, 'stamp-ink', '', () => setInk(entry.colour, true));
      button.style.setProperty('--stamp-ink', entry.colour);
      button.setAttribute('aria-label', entry.name);
      button.dataset.ink = entry.colour;
      button.append(element(doc, 'span', 'stamp-ink-dot'), element(doc, 'span', 'stamp-ink-name', entry.name));
      return button;
    });
    inks.append(...inkButtons);

    const toggle = element(doc, 'button', 'stamp-color-toggle');
    toggle.type = 'button';
    toggle.setAttribute('aria-label', '展开自定义调色盘');
    toggle.setAttribute('aria-expanded', 'false');
    toggle.setAttribute('aria-controls', 'stampColorPanel');
    const swatch = element(doc, 'span', 'stamp-color-swatch');
    toggle.append(element(doc, 'span', 'stamp-color-label', '自定义颜色'), swatch);
    const panel = element(doc, 'div', 'stamp-color-panel');
    panel.id = 'stampColorPanel';
    panel.hidden = true;
    // The palette reports with false, so its own value is not set on it again; the ink buttons
    // pass true to bring it along.
    const palette = ColorPalette(doc, { color: ink, onChange: (value) => setInk(value, false) });
    panel.append(palette.element);
    toggle.addEventListener('click', () => {
      services.sound();
      const opening = panel.hidden;
      panel.hidden = !opening;
      toggle.setAttribute('aria-expanded', String(opening));
      content.classList.toggle('stamp-colors-open', opening);
      if (opening && doc.activeElement === input) input.blur();
    });

    // The one place the ink changes: preview, swatch and pressed button follow from it. A palette
    // colour that equals no ink leaves every button unpressed.
    function setInk(colour: string, toPalette: boolean): void {
      ink = colour.toLowerCase();
      preview.style.color = ink;
      swatch.style.background = ink;
      for (const button of inkButtons) button.setAttribute('aria-pressed', String(button.dataset.ink === ink));
      if (toPalette) palette.setColor(ink);
    }

    // Trimmed as printStamp trims, so a text of spaces shows the hint and is not printed.
    const showText = () => {
      preview.textContent = input.value.trim() || '写一句喜欢的话';
      preview.classList.toggle('empty', !input.value.trim());
    };
    input.addEventListener('input', showText);

    const print = element(doc, 'button', 'growth-button primary stamp-print', '印上去');
    print.type = 'button';
    print.addEventListener('click', () => void printStamp(print, input, x, y, target));

    fields.append(preview, input, inks, toggle, panel);
    const actions = element(doc, 'div', 'stamp-actions');
    actions.append(print);
    content.append(fields, actions);
    services.bindRail(fields, true);
    setInk(ink, false);
    showText();
  }

  // Prints on the model first, reads the resulting stamps back and saves those; if the save fails,
  // the model returns to the stamps it had before. The live's sample, the request and the closing
  // of the dialog wait for the save.
  async function printStamp(button: HTMLButtonElement, input: HTMLInputElement, x: number, y: number, target: StampTarget | null): Promise<void> {
    const { game } = services;
    if (button.disabled) return;
    const text = input.value.trim();
    if (!text) {
      input.focus();
      return;
    }
    // Only an explicit false blocks the text; when no name check is registered, the print goes
    // ahead.
    if (kivo('KivoNameAllowed')?.(text) === false) {
      input.focus({ preventScroll: true });
      kivo('KivoBlockedTextNotice')?.('这段文字暂时不能使用，请换一句');
      return;
    }
    // Must be read before game.stamp, as this is what a failed save puts back.
    const before = stampsOf(context);
    if (!game.stamp(text, x, y, ink, target)) {
      services.notice('没有碰到捏捏，请再试一次');
      services.closeDialog();
      return;
    }
    button.disabled = true;
    state.busy = true;
    // Session and sample are taken once, before the wait, so the stamps go to the sample that was
    // printed even if another is shown by the time the save ends.
    const session = runningSession(context);
    const sample = session?.samples[session.sample];
    const stamps = stampsOf(context);
    let saved = false;
    try {
      // Without a running live there is no sample id to save under. The print then stands only if
      // the room keeps no stamps; otherwise it counts as unsaved and is rolled back.
      saved = sample ? await saveStamps(context, sample.id, stamps) : !services.keepStamps();
    } finally {
      button.disabled = false;
      state.busy = false;
    }
    if (!saved) {
      // The dialog stays open with its text and the button works again, so the player can retry at
      // once.
      game.restoreStamps(before);
      services.notice(STAMP_SAVE_FAILED);
      return;
    }
    // Only after the save, so the live's sample never carries stamps that the shelf refused.
    if (sample) sample.stamps = stamps;
    if (shownModel(session) === 'milkegg' && text === MILK_NAME) {
      game.milkeggBless();
      emit('milkegg-name-stamped');
    }
    // Read before stamped() is called, so the viewer is still known for the thanks even if that
    // call clears the request.
    const request = state.generator?.request ?? null;
    // Without a session no request can be met, and the print ends with the plain notice.
    const hit = session !== null && state.generator?.stamped(text, session) === true;
    // A print uses the pending request up either way, so its card must not stay behind.
    if (request) context.request.hide();
    if (hit) {
      services.hearts(4);
      if (request) services.chat(request.viewer, '谢谢，这只变得好特别！');
      services.notice('连麦心意收到啦 · 人气增加');
    } else {
      services.notice('印好啦');
    }
    services.closeDialog();
    game.stampSound();
  }

  return { open };
}
