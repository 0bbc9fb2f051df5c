/** The room module's one-time initialisation: the loader's room stage runs it once per page. */
let mounted: Promise<void> | null = null;

export function initLiveRoom(): Promise<void> {
  mounted ??= Promise.reject(new Error('Live interface did not finish mounting'));
  return mounted;
}
