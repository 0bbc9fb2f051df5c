/**
 * The one line the player sees for a save that did not go through, by the first pattern found in
 * the error's text and name. Total over any input: nothing, null or a plain value gives the
 * general line.
 */
import { messageOf, safeField } from '../errors';

const FAILURE_LINES: ReadonlyArray<[RegExp, string]> = [
  [/quota|space|storage full|exceed/i, '设备存储空间不足，本次未保存，请查看设置－问题反馈'],
  [/conflict|changed elsewhere|changed in another|changed during/i, '检测到不同进度，请到设置－问题反馈处理'],
  [/newer save/i, '存档版本较新，请更新游戏后重试'],
  [/timeout/i, '保存响应超时，请到设置－问题反馈重试'],
];

export const SAVE_NOT_CONFIRMED = '本次保存未确认，请到设置－问题反馈重试';

function nameOf(error: unknown): string {
  const name = safeField(error, 'name');
  if (typeof name === 'string' && name) return name;
  const code = safeField(error, 'code');
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

export function saveFailureMessage(error?: unknown): string {
  const text = `${messageOf(error)} ${nameOf(error)}`;
  for (const [pattern, line] of FAILURE_LINES) if (pattern.test(text)) return line;
  return SAVE_NOT_CONFIRMED;
}
