/**
 * The initial region a shell makes of one patch. The shell draws two numbers per region from its
 * own generator, the hinge side before the break threshold, so regions made in patch order give
 * the same pattern for the same seed.
 */
import { Vector3 } from 'three';
import type { MeshTopology, ShellBinding, ShellPatch, ShellRegion } from '../../../registry/shared';

export interface RegionOptions {
  /** Slab thickness, default .006. */
  thickness?: number;
  /** Factor on the break threshold, default 1. */
  hardness?: number;
}

const _toCenter = new Vector3();

/**
 * A fresh region over the patch. The patch's bindings become the region's (the shell adds its
 * fields to them), so a caller reusing patches hands each shell copies.
 */
export function makeRegion(
  topology: MeshTopology,
  patch: ShellPatch,
  random: () => number,
  options: RegionOptions = {},
): ShellRegion {
  const bindings = patch.bindings as ShellBinding[];
  const thickness = options.thickness ?? 0.006;
  const vertices: number[] = [];
  const center = new Vector3();
  for (const binding of bindings) {
    let best = 0;
    for (let k = 1; k < 3; k++) if (binding.w[k] > binding.w[best]) best = k;
    vertices.push(binding.ids[best]);
    center.x += binding.pos[0];
    center.y += binding.pos[1];
    center.z += binding.pos[2];
    binding.surfaceThickness ??= thickness;
    binding.surfaceOffset ??= 0.002;
    binding.live ??= new Vector3(binding.pos[0], binding.pos[1], binding.pos[2]);
    binding.normal ??= new Vector3();
  }
  if (bindings.length > 0) center.divideScalar(bindings.length);

  const normal = new Vector3();
  const faceNormals = topology.normals;
  for (const face of patch.faces) {
    normal.x += faceNormals[face * 3];
    normal.y += faceNormals[face * 3 + 1];
    normal.z += faceNormals[face * 3 + 2];
  }
  normal.normalize();

  const rim = new Set<number>();
  for (const [a, b] of patch.boundary) {
    rim.add(a);
    rim.add(b);
  }

  const sign = random() < 0.5 ? -1 : 1;
  let hinge = -1;
  let reach = -Infinity;
  for (const number of rim) {
    const along = bindings[number].pos[0] * sign;
    if (along > reach) {
      reach = along;
      hinge = number;
    }
  }
  // A patch without outline (a closed surface) turns about its first binding.
  if (hinge < 0) hinge = 0;

  const axis = new Vector3();
  if (bindings.length > 0) {
    const hingePos = bindings[hinge].pos;
    _toCenter.set(center.x - hingePos[0], center.y - hingePos[1], center.z - hingePos[2]);
    axis.crossVectors(_toCenter, normal).normalize();
  }
  if (axis.lengthSq() < 0.1) axis.set(0, 1, 0);

  const threshold = 0.095 * (0.7 + 0.8 * random()) * (options.hardness ?? 1);

  return {
    faces: patch.faces,
    bindings,
    triangles: patch.triangles,
    boundary: patch.boundary,
    vertices,
    rim,
    layer: 0,
    center,
    normal,
    liveCenter: center.clone(),
    liveNormal: normal.clone(),
    hinge,
    axis,
    thickness,
    threshold,
    stress: 0,
    age: 0,
    lift: 0,
    angle: 0,
    targetAngle: 0,
    state: 0,
    mix: 0,
    tearDirection: 1,
    fade: 0,
    large: patch.large === true,
    offset: 0,
    edges: [],
    renderedState: -1,
    waxReference: null,
  };
}
