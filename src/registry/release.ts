/** The edition's release flags, set before any module runs. */
export type ReleaseChannel = 'hovo' | 'zindle' | 'qev';

/** Set by the page's first (inline) script, before any module runs; never changed afterwards. */
export interface ReleaseFlags {
  KivoReleaseChannel: ReleaseChannel;
  KivoPackagedRelease: boolean;
  KivoWorkbenchRelease: boolean;
  KivoWorkbenchWorkerClassic: boolean;
  KivoSaveBuild: string;
}
