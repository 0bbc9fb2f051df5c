import { type BufferAttribute, DoubleSide, LatheGeometry, Mesh, MeshBasicMaterial, Raycaster, Vector2, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { hornGeometry } from './hornMesh';
import { boundsTreeBuilds, meshHit, meshHits, prepareHitTree } from './meshHit';

function plainFirstHit(raycaster: Raycaster, mesh: Mesh) {
  return raycaster.intersectObject(mesh, false)[0] ?? null;
}

describe('meshHit', () => {
  it('finds the first hit of a plain ray cast, also after the mesh was kneaded', () => {
    const mesh = new Mesh(hornGeometry(), new MeshBasicMaterial());
    const index = Array.from(mesh.geometry.getIndex()!.array);
    mesh.position.set(0.2, -0.1, 0);
    mesh.scale.setScalar(0.74);
    mesh.updateMatrixWorld();
    const raycaster = new Raycaster();
    const rays = [
      [new Vector3(0.0131, 0.0217, 6), new Vector3(0, 0, -1)],
      [new Vector3(-0.8, 0.2, 6), new Vector3(0.05, -0.02, -1).normalize()],
      [new Vector3(3, 0.1, 0.1), new Vector3(-1, 0, 0)],
      [new Vector3(0, 5, 0), new Vector3(0, 1, 0)],
    ] as const;
    const compare = () => {
      for (const [origin, direction] of rays) {
        raycaster.set(origin, direction);
        const plain = plainFirstHit(raycaster, mesh);
        const fast = meshHit(raycaster, mesh);
        expect(fast?.faceIndex ?? null).toBe(plain?.faceIndex ?? null);
        if (plain && fast) expect(fast.point.distanceTo(plain.point)).toBeLessThan(1e-6);
        // Every hit, nearest first, as the plain cast lists them.
        const all = meshHits(raycaster, mesh, []);
        expect(all.map((hit) => hit.faceIndex)).toEqual(raycaster.intersectObject(mesh, false).map((hit) => hit.faceIndex));
      }
    };
    compare();
    // A dent the tree has not seen: the next ray refits it.
    const position = mesh.geometry.getAttribute('position');
    for (let v = 0; v < position.count; v++) if (position.getZ(v) > 0.2 && Math.abs(position.getX(v)) < 0.4) position.setZ(v, position.getZ(v) - 0.15);
    position.needsUpdate = true;
    compare();
    expect(raycaster.firstHitOnly).toBeFalsy();
    // The face numbers the crust mask and the topology use are untouched.
    expect(Array.from(mesh.geometry.getIndex()!.array)).toEqual(index);
  });

  it('builds a tree ahead of the first ray, and none for a geometry that repeats a known triangle list', () => {
    // Triangle lists no other test has treed: the horn's, with its triangles turned round.
    const layout = (turn: number) => {
      const geometry = hornGeometry();
      const list = Array.from(geometry.getIndex()!.array);
      return geometry.setIndex([...list.slice(3 * turn), ...list.slice(0, 3 * turn)]);
    };
    const raycaster = new Raycaster(new Vector3(0.05, 0.02, 6), new Vector3(0, 0, -1));
    const first = new Mesh(layout(7), new MeshBasicMaterial());
    first.updateMatrixWorld();
    const before = boundsTreeBuilds();
    prepareHitTree(first.geometry);
    expect(boundsTreeBuilds()).toBe(before + 1);
    meshHit(raycaster, first);
    expect(boundsTreeBuilds()).toBe(before + 1);
    // The same layout rebuilt, standing elsewhere in its own space: a copy of the tree, refitted.
    const again = new Mesh(layout(7).translate(0.3, 0, 0), new MeshBasicMaterial());
    again.updateMatrixWorld();
    const fast = meshHit(raycaster, again);
    expect(boundsTreeBuilds()).toBe(before + 1);
    const plain = plainFirstHit(raycaster, again);
    expect(plain).not.toBeNull();
    expect(fast?.faceIndex).toBe(plain?.faceIndex);
    expect(fast!.point.distanceTo(plain!.point)).toBeLessThan(1e-6);
    // The first mesh keeps its own tree: its hit is unchanged by the copy's refit.
    expect(meshHit(raycaster, first)?.faceIndex).toBe(plainFirstHit(raycaster, first)?.faceIndex);
    // Another triangle list is a tree of its own.
    prepareHitTree(layout(11));
    expect(boundsTreeBuilds()).toBe(before + 2);
  });

  it('still meets the front of a lathed body after a refit, along the plane of its seam', () => {
    // A pointer straight down the middle of a turned body, as the stage aims it: the ray runs in
    // the plane x = 0, where the lathe's seam puts the faces of box after box.
    const profile = [[0, 0], [0.62, 0], [0.6, 0.3], [0.5, 0.55], [0.3, 0.62], [0, 0.63]].map(([x, y]) => new Vector2(x, y));
    const mesh = new Mesh(new LatheGeometry(profile, 64), new MeshBasicMaterial({ side: DoubleSide }));
    mesh.scale.setScalar(0.92);
    mesh.position.y = 0.52;
    mesh.updateMatrixWorld();
    prepareHitTree(mesh.geometry);
    // The round's reset writes the same positions again: the first press refits.
    (mesh.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    const origin = new Vector3(0, 5.675, 13.32);
    let rays = 0;
    for (let step = -20; step <= 20; step++) {
      const raycaster = new Raycaster(origin, new Vector3(0, -0.3745 + step * 0.005, -0.9272).normalize());
      const plain = plainFirstHit(raycaster, mesh);
      if (!plain) continue;
      rays += 1;
      // On the seam either face may answer; the hit must be the front one, at the plain distance.
      expect(meshHit(raycaster, mesh)?.distance).toBeCloseTo(plain.distance, 6);
    }
    expect(rays).toBeGreaterThan(8);
  });
});
