/**
 * Opening a viewer's parcel on its postcard: the squishy's picture and card, then the shelf write,
 * the live's admission, the model and the acknowledgement, each a stage a failure names. Busy
 * holds the dialog open throughout; a parcel whose acknowledgement did not succeed stays in the
 * inbox, so the tray can open it again.
 */
import { emit, kivo } from '../../registry/index';
import type { CollectionItem } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { stripAnimalPrints, viewerSampleCleanup } from '../audience/viewerParcels';
import type { ViewerParcel } from '../audience/viewerParcel';
import { clickButton, element, type EventsContext } from './eventsContext';

export type ParcelStage = 'preview' | 'save' | 'admission' | 'model' | 'ack';

/** What the postcard asks of the table it was opened from. */
export interface ParcelTableSteps {
  /** The parcel leaves the table; the stage is not touched. */
  takeOff(): void;
  /** Off the table and the squishy shown again. */
  hideBox(): void;
}

const HANDMADE_BASES = ['粘土', '酸奶', '凡士林', '纯粒子', '糯米糍'];
const SHAPE_NAMES: Readonly<Record<string, string>> = { ball: '圆球', heart: '爱心', star: '星星', cube: '方糖', donut: '甜甜圈', capsule: '胶囊' };
const MATERIAL_NAMES: Readonly<Record<string, string>> = { gel: '凝胶', cream: '奶霜', putty: '软泥' };
const STAGE_LINES: Readonly<Record<ParcelStage, string>> = {
  preview: '快递暂未打开，内容已保留',
  save: '礼物暂未存入货架，快递已保留',
  admission: '快递暂未打开，内容已保留',
  model: '礼物已存入货架，模型暂未加载成功',
  ack: '礼物已存入货架，领取确认暂未保存',
};
export const SHELF_FULL_LINE = '货架满啦，腾出一格后再试';
const QUOTA_FULL = '本场同类名额已满，这只已存入货架';

class StageFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

function own(map: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : '';
}

/** The small print under the picture: a hand-made ball's make, else shape, material and coats. */
export function parcelDetail(recipe: Recipe): string {
  const handmade = recipe.custom?.handmade;
  if (handmade) {
    return [HANDMADE_BASES[handmade.material] ?? '', handmade.skin === 'ice' ? '冰皮' : '高透皮', handmade.vacuum ? '已抽气' : '未抽气'].join(' · ');
  }
  const shape = own(SHAPE_NAMES, recipe.custom?.workbench?.shape) || own(SHAPE_NAMES, recipe.form);
  return [shape, own(MATERIAL_NAMES, recipe.material), `${Math.max(0, Math.floor(Number(recipe.layers) || 0))}层蜡`].filter(Boolean).join(' · ');
}

function frontOf(context: EventsContext, recipe: Recipe): string | null {
  let front: string | null = null;
  try {
    front = context.services.game.customFront(recipe) || null;
  } catch (error) {
    console.error('[live] parcel front failed', error);
  }
  return front ?? (typeof recipe.initialFront === 'string' && recipe.initialFront ? recipe.initialFront : null);
}

export async function openParcel(context: EventsContext, parcel: ViewerParcel, table: ParcelTableSteps): Promise<void> {
  const { doc, services, state } = context;
  if (state.busy) return;
  state.busy = true;
  const { game, store } = services;
  const shownBefore = state.shownBefore;
  const restore = () => Promise.resolve(services.onRestore(shownBefore));
  const finish = () => {
    state.busy = false;
    services.closeDialog();
  };

  // 1. The postcard, waiting.
  services.openDialog('postcard');
  const content = services.title('一封软软的来信');
  const card = element(doc, 'div', 'postcard');
  const name = element(doc, 'b', 'postcard-name small-print');
  const picture = element(doc, 'img', 'postcard-model');
  picture.alt = '';
  picture.draggable = false;
  const detail = element(doc, 'small', 'postcard-detail small-print');
  const blessing = element(doc, 'p', 'postcard-blessing', parcel.blessing);
  const from = element(doc, 'small', 'postcard-from small-print', `来自 ${parcel.viewer}`);
  card.append(name, picture, detail, blessing, from);
  const message = element(doc, 'p', 'postcard-message small-print');
  message.hidden = true;
  const actions = element(doc, 'div', 'postcard-actions');
  const action = element(doc, 'button', 'growth-button primary postcard-action', '准备中…');
  action.type = 'button';
  action.disabled = true;
  actions.append(action);
  content.append(card, message, actions);

  const settle = (text: string, run: () => void, extra: HTMLButtonElement[] = []) => {
    const button = clickButton(context, 'growth-button primary postcard-action', text, run);
    actions.replaceChildren(...extra, button);
  };

  let stage: ParcelStage = 'preview';
  try {
    // 2. What is in it.
    const recipe = stripAnimalPrints(parcel.recipe);
    const front = frontOf(context, recipe);
    if (front) recipe.initialFront = front;
    else delete recipe.initialFront;
    picture.src = front ?? kivo('KivoFrontAsset')?.(recipe.material, recipe.form || 'ball') ?? './assets/front-cream-0.png';
    name.textContent = typeof recipe.name === 'string' ? recipe.name : '';
    detail.textContent = parcelDetail(recipe);

    // 3. Onto the shelf.
    stage = 'save';
    const collection = kivo('KivoCollection');
    if (!collection || !(await collection.ready)) throw new StageFailure('read');
    const added = await collection.add(viewerSampleCleanup(recipe));
    if (!added.ok) {
      services.notice(added.reason === 'full' ? '货架满啦，先腾出一格再拆' : '暂时没保存好，快递仍在');
      throw new StageFailure(String(added.reason ?? 'refused'));
    }
    // The item the shelf says it stored; else the one of this parcel's own token. A recipe without
    // a token must never match some other item that has none either.
    const source = recipe.custom?.source;
    const item = added.item ?? (typeof source === 'string' && source ? collection.list().find((entry) => entry.custom?.source === source) : undefined);
    if (!item) throw new StageFailure('missing');
    const sample: CollectionItem = { ...item, layers: parcel.recipe.layers };
    if (parcel.recipe.stamps) sample.stamps = structuredClone(parcel.recipe.stamps);
    else delete sample.stamps;

    const acknowledge = () => {
      stage = 'ack';
      const opened = store.openedBox(parcel.id);
      if (!opened.ok) throw new StageFailure(String(opened.reason ?? 'refused'));
      if (!opened.duplicate) {
        emit('kivo-new-squishy', { id: parcel.id, name: sample.name || recipe.name || '', model: sample.model, material: sample.material, image: front ?? undefined });
      }
    };

    // 4. Whether it may join this live.
    stage = 'admission';
    const admission = services.admitSample(sample, parcel);
    if (!admission.ok) {
      acknowledge();
      table.takeOff();
      await restore();
      game.pause(true);
      message.textContent = admission.message || QUOTA_FULL;
      message.hidden = false;
      settle('收进货架', finish);
      services.renderTray();
      return;
    }

    // 5-7. Into the live.
    stage = 'model';
    if (!(await game.choose(sample, null))) throw new StageFailure('model');
    acknowledge();
    table.takeOff();
    services.onSample(sample, parcel);
    game.empty(false);
    const back = clickButton(context, 'growth-button postcard-shelve', '收进货架', () => {
      finish();
      void restore();
    });
    settle('拿来捏捏', finish, [back]);
    services.renderTray();
  } catch (error) {
    console.error('[live] parcel opening failed at', stage, error);
    card.dataset.parcelFailure = stage;
    const reason = error instanceof StageFailure ? error.reason : '';
    message.textContent = stage === 'save' && reason === 'full' ? SHELF_FULL_LINE : STAGE_LINES[stage];
    message.hidden = false;
    const retry = clickButton(context, 'growth-button postcard-retry', '再试一次', () => {
      void openParcel(context, parcel, table);
    });
    settle(
      '稍后再拆',
      () => {
        finish();
        table.hideBox();
        void restore();
      },
      [retry],
    );
  } finally {
    // 8.
    state.busy = false;
  }
}
