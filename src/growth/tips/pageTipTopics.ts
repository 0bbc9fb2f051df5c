/**
 * The first-use tours: per page, the control groups in the order they are introduced. A topic
 * whose controls are absent or hidden is passed over, so a tour fits whatever the page offers.
 */
import type { PageTour } from '../daily';

/**
 * `targets` are CSS selectors. `PageTips` takes the first drawn match of each and frames them
 * together, so one usable control is enough for the topic to show.
 */
export interface PageTipTopic {
  readonly targets: readonly string[];
  readonly title: string;
  readonly sentence: string;
}

/**
 * `Object.freeze` is shallow, so the list of targets is frozen separately. It is the caller's own
 * array that gets frozen, not a copy.
 */
function topic(targets: string[], title: string, sentence: string): PageTipTopic {
  return Object.freeze({ targets: Object.freeze(targets), title, sentence });
}

/**
 * Position matters: `PageTips` keeps an index into these lists and finishes a tour once it passes
 * the last entry. The `Record` type requires a list for each `PageTour`. Titles and order of the
 * play tour are also spelled out in the `PageTips` test, so a change here needs one there.
 */
export const pageTipTopics: Readonly<Record<PageTour, readonly PageTipTopic[]>> = Object.freeze({
  play: Object.freeze([
    topic(['#materialToggle', '#handmadeToggle'], '选择捏捏', '这里可以切换塑形球、手作球和已解锁的特调。'),
    topic(['#dip', '#start'], '裹蜡与开捏', '裹蜡后点开始游玩。手作球在这里切换抽气或放气。'),
    topic(['#favoriteEntry', '#shelfEntry'], '收藏与货架', '收藏会保存当前捏捏，之后可以从货架取出。'),
    topic(['#liveEntry'], '直播', '从这里选择要带进直播间的捏捏。'),
    topic(['#workbenchEntry'], '工作台', '工作台有塑形和手作两种模式，可以制作自己的作品。'),
  ]),
  handmade: Object.freeze([
    topic(['.hm-name'], '作品名称', '这里可以给手作球起个名字，点击空白处确认。'),
    topic(['.hm-base'], '底胶', '点击切换底胶。糯米糍只能搭配冰皮，不能加入粒子。'),
    topic(['.hm-dye-action'], '染色', '给内馅选择颜色，和塑形共用色卡。'),
    topic(['.hm-particles-action'], '粒子', '在这里选择粒子；装球前后都可以返回重新选择。'),
    topic(['.hm-actions > button:first-child'], '搅拌与装球', '搅拌后可以选择球皮并装球。'),
    topic(['.hm-syringe'], '针管', '装球后把针管拖到球孔上，拉动活塞抽气；重新插上可以放气。'),
    topic(['.hm-save-action', '.hm-collect'], '保存与收藏', '先保存作品，再收藏到货架。收藏后不能继续编辑。'),
  ]),
  sculpt: Object.freeze([
    topic(['#wbName'], '作品名称', '这里可以修改作品名称，点击空白处确认。'),
    topic(['.wb-tools'], '塑形工具', '按压、推拉、鼓起和抚平可以改变形状，大小工具可以调整比例。'),
    topic(['[data-tool=paint]', '[data-tool=draw]'], '上色与画笔', '上色和画笔共用色卡，选好颜色后就可以绘制。'),
    topic(['.wb-actions'], '装饰与保存', '可以添加装饰、调整手感。保存后可回到作品继续编辑。'),
    topic(['.wb-bottom [aria-label=作品]', '.wb-bottom [aria-label=收藏]'], '作品与收藏', '作品保存在作品集，收藏后可以从货架取出，但不能继续编辑。'),
  ]),
});
