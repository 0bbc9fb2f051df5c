/*
 * Checks that the stage's single mesh can be lent to a special body and given back to the ball
 * unchanged. A faked host holds a real sphere mesh and ball state, while the bodies are small
 * boxes with mocked coats. The tests compare arrays and materials by identity as well as by value,
 * since the switch must swap some objects, copy others and later restore the very ones it set
 * aside. The calls list records the order of round resets and resize requests.
 */
import { BoxGeometry, BufferAttribute, Group, Mesh, MeshBasicMaterial, SphereGeometry } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { allocateBallState } from '../../body/ball/ballState';
import { buildTopology } from '../../body/pastry/topology/topology';
import type { DipCoat } from '../../registry/shared';
import { type BodySwitchHost, type SwitchableBody, switchToBall, switchToBody } from './bodySwitch';

function coat(): DipCoat {
  return {
    layers: 0,
    coat: vi.fn(),
    reset: vi.fn(),
    capture: () => null,
    restore: vi.fn(),
    exposedAt: () => true,
    pressure: () => 1,
    update: vi.fn(),
  };
}

function body(withDents = false): SwitchableBody {
  // Two segments along each side give 9 vertices on each of 6 faces, 54 in all, because the faces
  // do not share vertices.
  const geometry = new BoxGeometry(1, 1, 1, 2, 2, 2);
  // One dent value per vertex; without this attribute the switch has to supply an array itself.
  if (withDents) geometry.setAttribute('gelDent', new BufferAttribute(new Float32Array(geometry.getAttribute('position').count), 1));
  return {
    geometry,
    material: new MeshBasicMaterial(),
    topo: buildTopology(geometry),
    wax: coat() as SwitchableBody['wax'],
    setVisible: vi.fn(),
    step: vi.fn(),
  };
}

/**
 * Returns the coat and the bubbles under names of their own as well, because dipCoat is replaced
 * by a switch and the tests still need the ball's coat afterwards.
 */
function host(): BodySwitchHost & { calls: string[]; ballCoat: DipCoat; bubbles: Mesh } {
  const sphere = new SphereGeometry(1, 8, 6);
  const ballMesh = new Mesh(sphere, new MeshBasicMaterial());
  const modelGroup = new Group();
  modelGroup.add(ballMesh);
  const calls: string[] = [];
  const ballCoat = coat();
  const bubbles = new Mesh();
  return {
    ballMesh,
    modelGroup,
    ballParts: [bubbles],
    ball: allocateBallState(sphere.getAttribute('position').array),
    dipCoat: ballCoat,
    restingHeight: () => 0.94,
    resetRound: () => calls.push('resetRound'),
    requestResize: () => calls.push('requestResize'),
    calls,
    ballCoat,
    bubbles,
  };
}

describe('switchToBody', () => {
  it('puts the body on the stage mesh, sizes the ball arrays for it and makes its coat the dip coat', () => {
    const stage = host();
    const special = body(true);
    // A finger held on the old mesh, planted so that the empty contacts below prove the switch
    // dropped it.
    stage.ball.contacts.set(1, {} as never);
    switchToBody(stage, special);
    const count = special.geometry.getAttribute('position').count;
    expect(stage.ballMesh.geometry).toBe(special.geometry);
    expect(stage.ballMesh.material).toBe(special.material);
    expect(stage.ball.positions).toBe(special.geometry.getAttribute('position').array);
    expect(stage.ball.rest).toEqual(special.topo.rest);
    // Equal values in a separate array: writing to the ball's rest shape must not alter the body's
    // topology.
    expect(stage.ball.rest).not.toBe(special.topo.rest);
    expect(stage.ball.previous).toEqual(stage.ball.positions);
    // For the 54 vertices of the box that is 162 velocity components and 54 touch values.
    expect([stage.ball.velocities.length, stage.ball.memoryTouched.length]).toEqual([count * 3, count]);
    expect(stage.ball.gelDents).toBe(special.geometry.getAttribute('gelDent').array);
    expect(stage.ball.contacts.size).toBe(0);
    expect(stage.ball.body).toBe(special);
    expect(stage.dipCoat).toBe(special.wax);
    expect(stage.ballCoat.reset).toHaveBeenCalledOnce();
    expect(stage.bubbles.visible).toBe(false);
    expect(special.setVisible).toHaveBeenLastCalledWith(true);
    expect(stage.modelGroup.position.y).toBe(0.94);
    expect(stage.calls).toEqual(['resetRound', 'requestResize']);
  });

  it('hides the body shown before and gives a body without dents its own dent array', () => {
    const stage = host();
    const first = body();
    const second = body();
    switchToBody(stage, first);
    switchToBody(stage, second);
    expect(first.setVisible).toHaveBeenLastCalledWith(false);
    expect(first.wax.reset).toHaveBeenCalled();
    // The box has no dent attribute, so the length has to come from its own vertex count and not
    // from the array used before.
    expect(stage.ball.gelDents).toHaveLength(second.geometry.getAttribute('position').count);
    expect(stage.dipCoat).toBe(second.wax);
  });

  it('keeps the round a load has set up when asked to', () => {
    const stage = host();
    // A load has already set up the round, so resetRound must be missing while the resize is still
    // asked for.
    switchToBody(stage, body(true), { keepRound: true });
    expect(stage.calls).toEqual(['requestResize']);
  });
});

describe('switchToBall', () => {
  it('gives the ball back its mesh, arrays, coat and extras', () => {
    const stage = host();
    const { geometry, material } = stage.ballMesh;
    // References taken before any switch, so the identity checks at the end compare with the
    // ball's own arrays.
    const { positions, rest } = stage.ball;
    stage.bubbles.visible = true;
    const special = body();
    switchToBody(stage, special);
    // The bounds must be those of the unit box, whose half diagonal is √3 / 2, about 0.866, and
    // not the sphere's radius of 1.
    expect(stage.ballMesh.geometry.boundingSphere?.radius).toBeCloseTo(Math.sqrt(3) / 2, 5);
    // A second body in between shows that the ball set aside at the first switch is kept and not
    // overwritten by the first body.
    switchToBody(stage, body());
    // Shifts the second vertex upwards while the ball is off the stage; the return must copy the
    // rest shape over it.
    positions[4] += 0.3;
    expect(switchToBall(stage)).toBe(true);
    expect(positions[4]).toBe(rest[4]);
    expect(geometry.boundingSphere?.radius).toBeCloseTo(1, 5);
    expect(stage.ballMesh.geometry).toBe(geometry);
    expect(stage.ballMesh.material).toBe(material);
    expect(stage.ball.positions).toBe(positions);
    expect(stage.ball.rest).toBe(rest);
    expect(stage.ball.body).toBeNull();
    expect(stage.dipCoat).toBe(stage.ballCoat);
    expect(stage.bubbles.visible).toBe(true);
    // The two switches to bodies logged the same pair of calls before, so only the last two belong
    // to the return.
    expect(stage.calls.slice(-2)).toEqual(['resetRound', 'requestResize']);
  });

  it('does nothing while the ball is on the stage', () => {
    const stage = host();
    // No ball has been set aside for this host yet, so there is nothing to restore and the round
    // must not be reset.
    expect(switchToBall(stage)).toBe(false);
    expect(stage.calls).toEqual([]);
  });
});
