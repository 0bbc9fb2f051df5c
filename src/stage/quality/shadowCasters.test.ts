/*
 * Runs `castsShadow` on a small tree of groups around one mesh. Each table row gets a fresh tree,
 * changes it through its setup and checks the answer for the root, so no row sees another's flags.
 */
import { Group, Mesh, MeshBasicMaterial, PlaneGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { castsShadow } from './shadowCasters';

function stage() {
  const root = new Group();
  const body = new Group();
  const mesh = new Mesh(new PlaneGeometry(), new MeshBasicMaterial());
  const node = new Group();
  // A group lacks the mesh, line and points flags, so this flag must not count: the second row
  // changes nothing and expects false.
  node.castShadow = true;
  body.add(mesh, node);
  root.add(body);
  return { root, body, mesh, node };
}

describe('castsShadow', () => {
  it.each([
    ['a shown casting mesh', (s: ReturnType<typeof stage>) => (s.mesh.castShadow = true), true],
    ['no mesh casts (a casting group is not drawn)', () => undefined, false],
    ['the caster is hidden', (s: ReturnType<typeof stage>) => ((s.mesh.castShadow = true), (s.mesh.visible = false)), false],
    ['its parent is hidden', (s: ReturnType<typeof stage>) => ((s.mesh.castShadow = true), (s.body.visible = false)), false],
    ['its material is hidden', (s: ReturnType<typeof stage>) => ((s.mesh.castShadow = true), ((s.mesh.material as MeshBasicMaterial).visible = false)), false],
  ])('%s', (_, setup, expected) => {
    const s = stage();
    setup(s);
    expect(castsShadow(s.root)).toBe(expected);
  });
});
