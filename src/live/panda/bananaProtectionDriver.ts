/** The banana cat's bubble game in the live room; stands in until the controls are built. */
import type { KivoLiveGame } from '../../registry/stage';
import type { LiveSession } from '../LiveSession';

export interface BananaProtectionDriverOptions {
  stage: HTMLElement;
  getSession(): LiveSession | null;
  game: KivoLiveGame;
}

export function bananaProtectionDriver(_options: BananaProtectionDriverOptions): (reset?: boolean) => void {
  return () => undefined;
}
