/*
 * Tests the heap of roe through its public calls: placement on the rice, the two looks, pressing,
 * popping, flight and reset. Each case gets its own cluster, and `pops` counts callbacks, one per
 * launch however many balls leave. Time passes only through `update`, so a press must be followed
 * by an update before the balls sink.
 */
import { Group, Matrix4, type MeshPhysicalMaterial, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import { riceGeometry } from './riceGeometry';
import { FLIGHT_SECONDS, RoeCluster } from './RoeCluster';

function roe(): { cluster: RoeCluster; pops: number[] } {
  const geometry = riceGeometry();
  const rest = Float32Array.from(geometry.getAttribute('position').array);
  const pops: number[] = [];
  const cluster = new RoeCluster({ geometry, topo: { rest }, group: new Group() }, () => pops.push(1));
  return { cluster, pops };
}

const UP = new Vector3(0, 1, 0);

// The constructor reads this shared flag, so a value left published would change the look of
// clusters built in later tests.
afterEach(() => unpublish('KivoLowPower'));

describe('RoeCluster', () => {
  it('drops 75, 44 and 13 balls onto the rice, each resting on it', () => {
    const { cluster } = roe();
    // Upper places whose ray misses the rice are skipped, so the full 132 also shows that no such
    // ray missed.
    expect(cluster.balls).toHaveLength(132);
    expect(cluster.mesh.count).toBe(132);
    // Balls are stored layer by layer, so the first 75 are the bottom layer, whose centres sit .8
    // of a radius above the rice or above .43, whichever is higher.
    for (const ball of cluster.balls.slice(0, 75)) expect(ball.rest.y).toBeGreaterThanOrEqual(0.43 + 0.8 * ball.radius - 1e-6);
    expect(Math.max(...cluster.balls.map((ball) => ball.rest.y))).toBeGreaterThan(0.43 + 0.348);
  });

  it('draws the cheaper roe at low power, from the flag at its build and as the quality is set', () => {
    publish('KivoLowPower', true);
    const built = roe().cluster;
    expect((built.mesh.material as MeshPhysicalMaterial).transmission).toBe(0);
    publish('KivoLowPower', false);
    const { cluster } = roe();
    const transmission = () => (cluster.mesh.material as MeshPhysicalMaterial).transmission;
    const full = { material: cluster.mesh.material, geometry: cluster.mesh.geometry };
    expect(transmission()).toBe(0.76);
    expect([cluster.setLowPower(true), cluster.setLowPower(true)]).toEqual([true, false]);
    expect(transmission()).toBe(0);
    // The low sphere has 11 x 8 = 88 vertices against 19 x 13 = 247.
    expect(cluster.mesh.geometry.getAttribute('position').count).toBeLessThan(full.geometry.getAttribute('position').count / 2);
    expect(cluster.setLowPower(false)).toBe(true);
    expect(cluster.mesh.material).toBe(full.material);
    expect(cluster.mesh.geometry).toBe(full.geometry);
  });

  it('pops three every .224 s of a held press at the default force', () => {
    const { cluster, pops } = roe();
    const contact = { normal: UP.clone() };
    const dt = 1 / 100;
    let frames = 0;
    while (pops.length < 2 && frames < 1000) {
      cluster.clearPress();
      // Adds .0125 a step, so .28 is reached on step 23 and the pressure restarts from 0. Two pops
      // take 46 steps, or .46 s, within the .05 tolerance of .448.
      cluster.press(60, dt * (0.65 + 0.6), null, contact);
      cluster.update(dt);
      frames++;
    }
    expect(frames * dt).toBeCloseTo(2 * 0.224, 1);
    expect(cluster.balls.filter((ball) => ball.gone)).toHaveLength(6);
    // The neighbours near the finger sank while it pressed.
    expect(cluster.balls.some((ball) => !ball.gone && ball.indent > 0.01)).toBe(true);
  });

  it('pops what is left when fewer than three neighbours remain, a lone ball by itself', () => {
    const { cluster, pops } = roe();
    cluster.balls.forEach((ball, i) => (ball.gone = i !== 0 && i !== 1));
    const far = cluster.balls[0].rest.distanceTo(cluster.balls[1].rest);
    // Without a contact the pressure gathers on the ball itself, and .3 passes the threshold at
    // once. Balls 0 and 1 are .198 apart in one row, .039 squared, so both leave in a single
    // launch.
    cluster.press(0, 0.3, UP);
    expect(cluster.balls[0].gone).toBe(true);
    expect(cluster.balls[1].gone).toBe(far ** 2 < 0.105);
    expect(pops).toHaveLength(1);
    // A popped ball can still be pressed, but popped balls are not neighbours, so nothing is left
    // to launch. An index outside the heap, as in the last call, returns at once.
    cluster.press(99, 1, UP);
    expect(pops).toHaveLength(1);
    cluster.press(1000, 1, UP);
  });

  it('flies a popped ball up and shrinks it away over 1.4 s; reset brings every ball back', () => {
    const { cluster } = roe();
    // Ball 5 starts upward at .8 + 1.5 + .23 = 2.53 and loses about .83 in ten steps, so it is
    // still climbing at the first check.
    cluster.launch([5], UP);
    const start = cluster.balls[5].position.y;
    for (let f = 0; f < 10; f++) cluster.update(1 / 60);
    expect(cluster.balls[5].position.y).toBeGreaterThan(start);
    for (let f = 0; f < 100; f++) cluster.update(1 / 60);
    // Exact equality holds because the age is clamped to the flight time, though 110 steps last
    // about 1.83 s. The scale is then zero, hence the zero determinant.
    expect(cluster.balls[5].age).toBe(FLIGHT_SECONDS);
    const matrix = new Matrix4();
    cluster.mesh.getMatrixAt(5, matrix);
    expect(matrix.determinant()).toBe(0);
    cluster.reset();
    for (const ball of cluster.balls) expect([ball.gone, ball.position.distanceTo(ball.rest)]).toEqual([false, 0]);
  });
});
