/**
 * Message that the 3D view failed to start and needs reopening.
 */
export const RENDERER_FAILED_TEXT = '3D 画面未能初始化，请重新打开游戏。';
