/**
 * Test helpers: a small capsule body along x (fast to build) and the real horn, fingers on them,
 * and the collection's checks of a stored body and coat, as the collection states them.
 */
import { CapsuleGeometry, Group, Scene, Vector3 } from 'three';
import type { BodyCapture, CoatCapture, Contact } from '../../registry/shared';
import { type BodyOptions, HornBody } from './HornBody';

export function bodyStage(): { scene: Scene; root: Group } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  return { scene, root };
}

/** A capsule lying along x, crust all over, with a seeded random source. */
export function capsuleBody(options: BodyOptions = {}): HornBody {
  const geometry = new CapsuleGeometry(0.45, 2, 6, 20);
  geometry.rotateZ(Math.PI / 2);
  const faces = (geometry.getIndex()?.count ?? 0) / 3;
  const { scene, root } = bodyStage();
  let state = 0.25;
  return new HornBody(root, scene, null, null, {
    geometry,
    gold: new Uint8Array(faces).fill(1),
    random: () => (state = (state * 7.31 + 0.137) % 1),
    ...options,
  });
}

/** A finger at the point, pressing along -normal (the normal points out of the body). */
export function fingerAt(anchor: Vector3, normal: Vector3, overrides: Partial<Contact> = {}): Contact {
  return { anchor: anchor.clone(), normal: normal.clone().normalize(), drag: new Vector3(), age: 0, force: 0.6, motionStep: new Vector3(), ...overrides };
}

/** The top of the capsule, where the coat and crust regions face up. */
export function topFinger(x = 0, overrides: Partial<Contact> = {}): Contact {
  return fingerAt(new Vector3(x, 0.45, 0), new Vector3(0, 1, 0), overrides);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const within = (value: unknown, low: number, high: number, highOpen = false): boolean =>
  isFiniteNumber(value) && value >= low && (highOpen ? value < high : value <= high);
const wholeWithin = (value: unknown, low: number, high: number): boolean => within(value, low, high) && Number.isInteger(value);

/** The collection's check of a stored coat record. */
export function validItemCoat(coat: CoatCapture | null | undefined): boolean {
  if (coat === undefined || coat === null) return true;
  if (coat.version !== 1 || !wholeWithin(coat.layers, 1, 3) || !Array.isArray(coat.regions) || coat.regions.length > 180) return false;
  return coat.regions.every(
    (tuple) =>
      Array.isArray(tuple) &&
      tuple.length === 5 &&
      wholeWithin(tuple[0], 0, 4) &&
      within(tuple[1], 0, 1e4, true) &&
      within(tuple[2], 0, 0.28) &&
      within(tuple[3], 0, 1) &&
      within(tuple[4], 0, 0.28),
  );
}

/** The collection's check of a stored body record. */
export function validItemBody(body: BodyCapture | null | undefined): boolean {
  if (body === undefined || body === null) return true;
  if (!wholeWithin(body.seed, 0, 1e8) || body.seed >= 1e8) return false;
  if (!within(body.work, 0, 1e4, true)) return false;
  if (body.shape !== null && body.shape !== undefined && (typeof body.shape !== 'string' || body.shape.length > 300000)) return false;
  if (!Array.isArray(body.rotation) || body.rotation.length !== 4 || !body.rotation.every((value) => within(value, -1.001, 1.001))) return false;
  if (!Array.isArray(body.layers) || body.layers.length < 1 || body.layers.length > 2) return false;
  const regionsValid = body.layers.every(
    (layer) =>
      Array.isArray(layer) &&
      layer.length <= 180 &&
      layer.every(
        (tuple) =>
          Array.isArray(tuple) &&
          tuple.length >= 3 &&
          tuple.length <= 5 &&
          tuple.every(isFiniteNumber) &&
          wholeWithin(tuple[0], 0, 4) &&
          within(tuple[1], 0, 1e4, true) &&
          within(tuple[2], 0, 1.5, true) &&
          (tuple.length < 4 || within(tuple[3], 0, 1)) &&
          (tuple.length < 5 || within(tuple[4], 0, 0.28)),
      ),
  );
  return regionsValid && validItemCoat(body.wax);
}
