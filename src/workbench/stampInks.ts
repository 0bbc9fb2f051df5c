/**
 * The six inks of a text stamp, shared by the workbench's stamp panel and the live room's stamp
 * editor, so both offer the same colours in the same order.
 */
export const STAMP_INKS: readonly Readonly<{ colour: string; name: string }>[] = Object.freeze([
  { colour: '#ec7094', name: '玫粉' },
  { colour: '#c78a49', name: '奶茶' },
  { colour: '#55af94', name: '薄荷' },
  { colour: '#5b9cdd', name: '天蓝' },
  { colour: '#a773d1', name: '浅紫' },
  { colour: '#e99566', name: '蜜桃' },
]);
