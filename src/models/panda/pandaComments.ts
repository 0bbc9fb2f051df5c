/**
 * The heckles viewers throw at the panda, in menu order: what the viewer writes, what the panda
 * answers with its eyes shut, and the two that get under its skin. A module of its own, so a
 * comment menu lists them without loading the panda.
 */
export interface PandaComment {
  readonly id: string;
  readonly text: string;
  readonly reply: string;
  readonly trigger?: boolean;
}

export const PANDA_COMMENTS: readonly PandaComment[] = Object.freeze(([
  { id: 'voice', text: '主播你声音好难听', reply: '没事，总有喜欢我的' },
  { id: 'toys', text: '主播你带的捏捏都好丑', reply: '没事，也有觉得好看的' },
  { id: 'quiet', text: '怎么半天都不说话', reply: '没事，安静也是一种陪伴' },
  { id: 'sleepy', text: '主播怎么一直闭着眼', reply: '没事，我在认真助眠' },
  { id: 'viewers', text: '直播间怎么没几个人', reply: '没事，来的每一个都很珍贵' },
  { id: 'hands', text: '你捏得也太慢了吧', reply: '没事，慢慢来，比较好睡' },
  { id: 'bread', text: '我吃了你直播间买的小法棍中毒了', reply: '。。。', trigger: true },
  { id: 'awake', text: '谢谢 看完你的直播就清醒了', reply: '。。。', trigger: true },
  { id: 'boring', text: '这个直播也太无聊了', reply: '没事，无聊一点正好睡觉' },
  { id: 'leave', text: '我要去看别的主播了', reply: '没事，记得早点休息' },
] as PandaComment[]).map((row) => Object.freeze(row)));
