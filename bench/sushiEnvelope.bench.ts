/**
 * The sushi coat's hull on the shipped rice, band and all 132 balls, once per dip: the binned
 * rays beside the plain loop over every ray and triangle (the yardstick; the two give the same
 * radii). Target: at most 30 ms a dip.
 */
import { Group, Scene, Texture } from 'three';
import { bench, describe } from 'vitest';
import { computeEnvelope, computeEnvelopePlain } from '../src/models/roe-sushi/envelopeCompute';
import { RoeSushiBody } from '../src/models/roe-sushi/RoeSushiBody';

const scene = new Scene();
const root = new Group();
scene.add(root);
const sushi = new RoeSushiBody(root, scene, new Texture(), new Texture(), null);
const parts = sushi.envelopeParts();

describe(`sushi hull over ${parts.balls.length} balls`, () => {
  bench('computeEnvelope (binned)', () => {
    computeEnvelope(parts, 1);
  }, { iterations: 20, time: 0 });
  bench('plain loop over every ray and triangle', () => {
    computeEnvelopePlain(parts, 1);
  }, { iterations: 3, time: 0 });
});
