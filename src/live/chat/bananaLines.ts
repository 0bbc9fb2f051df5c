/** What the audience says around the banana cat: protecting it, feeding it, losing it. */

export const BANANA_PROTECTED_LINES: readonly string[] = Object.freeze([
  '香蕉猫被护住了', '守护成功，好耶', '香蕉猫安全啦', '谢谢你护着它', '它现在很安心', '稳稳地保护住了',
  '香蕉猫，别怕', '有人守着真好', '护住了，松一口气', '它在偷偷开心', '保护罩好温柔', '这下可以安心睡了',
]);

/**
 * Used alone when the cat has just been fed full without protection; bananaChatPool adds other
 * groups as its state allows.
 */
export const BANANA_FULL_LINES: readonly string[] = Object.freeze([
  '香蕉猫吃饱啦', '肚子圆滚滚', '吃饱了，想睡觉', '它打了个小嗝', '喂得饱饱的', '满足地眯眼睛',
  '今天不会饿了', '吃撑了吧', '香蕉猫好幸福', '饱饱的，软软的', '一口都吃不下了', '开始犯困了',
]);

/**
 * Joined in only when the cat counts as both full and protected, by its state or by the action
 * itself.
 */
export const BANANA_BOTH_LINES: readonly string[] = Object.freeze([
  '又饱又安全，完美', '吃饱了还有人护着', '今天的香蕉猫最幸福', '被宠坏啦', '全都照顾好了', '安心吃，安心睡',
]);

export const BANANA_IDLE_LINES: readonly string[] = Object.freeze([
  '香蕉猫在发呆', '它在看镜头', '好想摸摸它', '香蕉猫，晚上好', '尾巴摇了一下', '它好安静',
  '黄黄的一团', '看着它就想笑',
]);

/**
 * Object.freeze is shallow, so each list is frozen by itself; bananaChatPool hands some of them
 * out uncopied.
 */
export const BANANA_GROUPS = Object.freeze({
  tap: Object.freeze(['轻轻摸摸它', '别吓到它哦', '它蹭了蹭手', '温柔一点，它会喜欢']),
  fed: Object.freeze(['喂到了', '吃得好香', '一口一口的', '还想再吃一点', '谢谢投喂', '嚼嚼嚼，好可爱']),
  consolation: Object.freeze(['没关系，下次再护住它', '它不怪你的', '抱抱香蕉猫', '已经很努力了']),
  protect: Object.freeze(['快保护香蕉猫', '有人要来了，护住它', '别让它被欺负', '守住它呀']),
  guard: Object.freeze(['吃饱了，也要守着它', '别让人抢走它']),
});
