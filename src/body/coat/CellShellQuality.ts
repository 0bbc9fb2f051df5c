/**
 * The two page flags the ball's coat reads for its drawing mode, behind one small function so
 * that the coat never touches page globals itself and tests can switch the mode.
 */
import { kivo } from '../../registry/index';

export interface CoatQuality {
  /** The low-power flag: unsubdivided slabs, no chips, no falling flakes. */
  lowPower: boolean;
  /** The release channel of the edition. */
  channel: string;
}

/**
 * Simple quality: in low power on the "hovo" channel the coat paints cracks into its intact mask
 * instead of drawing lifted pieces.
 */
export function isSimpleQuality(quality: CoatQuality): boolean {
  return quality.lowPower && quality.channel === 'hovo';
}

const pageQuality: CoatQuality = { lowPower: false, channel: '' };

/** The page's flags, read afresh on every call into one reused record. */
export function pageCoatQuality(): CoatQuality {
  pageQuality.lowPower = kivo('KivoLowPower') === true;
  pageQuality.channel = kivo('KivoReleaseChannel') ?? '';
  return pageQuality;
}
