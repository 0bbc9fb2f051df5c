import type { RoundFacts } from './roundView';

export type FactsPatch = Partial<Omit<RoundFacts, 'banana'>> & {
  banana?: Partial<RoundFacts['banana']>;
  /** When the surprise may be lifted (never by default); ignored when `surprise` is given. */
  liftAt?: number;
  /** The surprise event's kind; ignored when `surprise` is given. */
  eventKind?: string;
};

/** The facts of a plain gel ball in setup on the game screen, with the given changes. */
export function roundFacts(patch: FactsPatch = {}): RoundFacts {
  const { banana, liftAt = Infinity, eventKind = 'blank', ...rest } = patch;
  return {
    screen: 'game',
    model: 'ball',
    material: 'gel',
    phase: 'setup',
    layers: 0,
    immersed: false,
    dipDepth: 0,
    targetDepth: 0,
    liveMode: false,
    selectionPending: false,
    workbench: false,
    handmade: false,
    handmadeTight: false,
    airAnimating: false,
    plateEnabled: true,
    banana: { busy: false, gone: false, practising: false, feeds: 0, ...banana },
    pandaPhase: null,
    surprise: { canLift: (now) => now >= liftAt, event: { kind: eventKind } },
    ...rest,
  };
}
