/** The room module's one-time initialisation: the loader's room stage runs it once per page. */
import { mountLiveRoom } from './mountLiveRoom';

let mounted: Promise<void> | null = null;

export function initLiveRoom(): Promise<void> {
  mounted ??= new Promise<void>((resolve) => {
    mountLiveRoom();
    resolve();
  });
  return mounted;
}
