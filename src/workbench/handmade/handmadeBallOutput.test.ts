import { createHash } from 'node:crypto';
import type { BufferGeometry, InstancedMesh, Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { handmadeRecipe } from './handmade.fixture';
import { buildHandmadeBall } from './handmadeBall';

function bytes(array: ArrayBufferView): Buffer {
  return Buffer.from(array.buffer, array.byteOffset, array.byteLength);
}

/** Every mesh's attributes and index, and every instance's matrix, in scene order. */
function sceneHash(root: Mesh['parent'] & object): string {
  const hash = createHash('sha256');
  root.traverse((object) => {
    const geometry = (object as Mesh).geometry as BufferGeometry | undefined;
    if (!geometry) return;
    for (const name of Object.keys(geometry.attributes).sort()) hash.update(name).update(bytes(geometry.attributes[name].array as Float32Array));
    if (geometry.index) hash.update(bytes(geometry.index.array as Uint32Array));
    const instances = (object as InstancedMesh).instanceMatrix;
    if (instances) hash.update(bytes(instances.array as Float32Array));
  });
  return hash.digest('hex');
}

describe('buildHandmadeBall output', () => {
  // Speed work on the carve, the mesher and the air step must leave every vertex where it was.
  it('builds the carved vaseline ball of three kinds to the same vertices and pieces', () => {
    const ball = buildHandmadeBall(handmadeRecipe(2, ['marble', 'icechip', 'star'], { id: 'bench-vaseline0', colour: '#bfe6ff' }));
    expect(ball.particles).toHaveLength(223);
    expect(sceneHash(ball.group)).toBe('bf49f72e83067ae775274738ff02148ef5942333828ee38e104176544253744c');
    ball.dispose();
  });
});
