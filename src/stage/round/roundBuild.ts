/**
 * The round's pieces on the stage, made when the play systems arrive: the surprise roller, the
 * dip bucket over the stage's bucket meshes, the immersion of the model group, the round host,
 * and the frame's rows they step.
 */
import type { Mesh } from 'three';
import type { FrameSystems } from '../frameWork';
import { DipBucket, DipImmersion } from './dipBucket';
import { canChangeWaxBucket } from './dipBucketRules';
import { phaseStep, type DipHost } from './dipPhase';
import { createRoundHost, type RoundSource } from './roundHost';
import { SURPRISE_EVENTS, SurpriseRoller, onShake } from './surprise';

/** The stage the round is built on; the pieces go into its fields. */
export interface RoundBuildHost extends RoundSource {
  roller: SurpriseRoller;
  dipBucket: DipBucket;
  immersion: DipImmersion;
  roundHost: DipHost;
  readonly systems: FrameSystems;
}

export function buildRound(host: RoundBuildHost): void {
  const { stage } = host;
  const children = stage.bucket.children as Mesh[];
  host.roller = new SurpriseRoller({
    events: SURPRISE_EVENTS,
    onShake: (event) => onShake(event, { celebrate: (shaken) => host.dipBucket.celebrate(shaken), showToast: (text) => host.showToast(text) }),
  });
  host.dipBucket = new DipBucket(stage.bucket, {
    wall: children[0],
    rim: children[1],
    liquid: children[2],
    ripples: children.slice(3, 8),
    droplets: children.slice(8, 26),
    canChange: () => canChangeWaxBucket(host.state, host.values, host.round),
    notice: (text) => host.showToast(text),
  });
  host.immersion = new DipImmersion(stage.modelGroup);
  host.roundHost = createRoundHost(host);
  const { systems } = host;
  systems.bucketUpdate = (dt) => host.dipBucket.update(dt);
  systems.phaseStep = (now, dt) => phaseStep(host.roundHost, now, dt);
  systems.immersionUpdate = (dipping) => host.immersion.update(dipping, host.dipBucket.id, stage.ballMesh.geometry, host.coat.layers);
  systems.submerged = () => host.immersion.submerged();
  systems.dipPullback = (limit) => host.immersion.pullback(limit);
}
