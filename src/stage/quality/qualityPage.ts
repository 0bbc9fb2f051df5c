/**
 * What the quality governor needs of the page: the governor decides, the page side
 * (`renderQualityOffer.ts`) answers, and neither has to import the other for it.
 */
export interface QualityPage {
  /** Some dialog element is open, or a live-room dialog is not hidden. */
  dialogShowing(): boolean;
  /** The live room's own dialog exists and is not hidden. */
  liveDialogShowing(): boolean;
  /** Tells the live room that it may offer a higher quality ("kivo-quality-offer"). */
  notice(): void;
  /** Opens the stutter offer; accepting it sends "kivo-low-quality". */
  offer(): void;
}
