/**
 * The gel moved through the surface field on the graphics card. A carved vaseline gel has tens of
 * thousands of vertices; sampling the field for each of them on the page cost more than the
 * rest of a frame. Here the field's 4,913 displacements go up as one small float texture, and the
 * vertex stage takes the same tricubic Catmull–Rom sample, flattening and squeeze as the field's
 * `sample`, and turns the rest normal by the deformation's own Jacobian, so the shading follows
 * the moved gel on every frame without a normal pass.
 *
 * Dents are not on the grid; a field with dents moves the gel on the page instead (the body's
 * fallback), and the shader then draws the positions as given.
 *
 * Hot path: `take` allocates nothing.
 */
import { DataTexture, FloatType, Matrix3, NearestFilter, RGBAFormat, type Material } from 'three';
import { applyTaggedEdits, VERTEX_BODY, VERTEX_DECLARATIONS, type ShaderSource, type ValueHolder } from '../../body/shaderPatches';
import { addAppearance } from './handmadeAppearance';
import { FIELD_POINTS, FIELD_SIDE, type HandmadeField } from './HandmadeField';

export const GEL_FIELD_KEY = 'handmade-gel-field-v1';
export const NORMAL_MARKER = '#include <beginnormal_vertex>';

export interface GelFieldUniforms {
  hmField: ValueHolder<DataTexture>;
  hmFieldLinear: ValueHolder<Matrix3>;
  hmFieldOn: ValueHolder<number>;
}

const DECLARATIONS = `uniform highp sampler2D hmField;
uniform mat3 hmFieldLinear;
uniform float hmFieldOn;
vec3 hmFieldPosition;
void hmCatmullRom( float t, out vec4 w, out vec4 d ) {
  float t2 = t * t;
  float t3 = t2 * t;
  w = vec4( -0.5 * t + t2 - 0.5 * t3, 1.0 - 2.5 * t2 + 1.5 * t3, 0.5 * t + 2.0 * t2 - 1.5 * t3, -0.5 * t2 + 0.5 * t3 );
  d = vec4( -0.5 + 2.0 * t - 1.5 * t2, -5.0 * t + 4.5 * t2, 0.5 + 4.0 * t - 4.5 * t2, -t + 1.5 * t2 );
}`;

// The grid is 17 points a side over ±1.2 around the centre (0, .92, 0); the texture stacks its
// 17 slices of 17 × 17 points along its height.
const DISPLACE = `hmFieldPosition = position;
if ( hmFieldOn > 0.5 ) {
  vec3 hmOffset = position - vec3( 0.0, 0.92, 0.0 );
  vec3 hmGrid = ( hmOffset + 1.2 ) / 0.15;
  vec3 hmQ = clamp( hmGrid, 1.0, 14.999 );
  vec3 hmSlope = step( 1.0, hmGrid ) * step( hmGrid, vec3( 14.999 ) ) / 0.15;
  vec3 hmCell = floor( hmQ );
  ivec3 hmFirst = ivec3( hmCell ) - 1;
  vec4 hmWx, hmWy, hmWz, hmDx, hmDy, hmDz;
  hmCatmullRom( hmQ.x - hmCell.x, hmWx, hmDx );
  hmCatmullRom( hmQ.y - hmCell.y, hmWy, hmDy );
  hmCatmullRom( hmQ.z - hmCell.z, hmWz, hmDz );
  vec3 hmMove = vec3( 0.0 );
  vec3 hmAlongX = vec3( 0.0 );
  vec3 hmAlongY = vec3( 0.0 );
  vec3 hmAlongZ = vec3( 0.0 );
  for ( int c = 0; c < 4; c ++ ) {
    for ( int b = 0; b < 4; b ++ ) {
      float hmWyz = hmWy[ b ] * hmWz[ c ];
      float hmDyz = hmDy[ b ] * hmWz[ c ];
      float hmWdz = hmWy[ b ] * hmDz[ c ];
      int hmRow = hmFirst.y + b + ${FIELD_SIDE} * ( hmFirst.z + c );
      for ( int a = 0; a < 4; a ++ ) {
        vec3 hmValue = texelFetch( hmField, ivec2( hmFirst.x + a, hmRow ), 0 ).xyz;
        hmMove += hmValue * ( hmWx[ a ] * hmWyz );
        hmAlongX += hmValue * ( hmDx[ a ] * hmWyz );
        hmAlongY += hmValue * ( hmWx[ a ] * hmDyz );
        hmAlongZ += hmValue * ( hmWx[ a ] * hmWdz );
      }
    }
  }
  mat3 hmJacobian = hmFieldLinear * ( mat3( 1.0 ) + mat3( hmAlongX * hmSlope.x, hmAlongY * hmSlope.y, hmAlongZ * hmSlope.z ) );
  hmFieldPosition = hmFieldLinear * ( hmOffset + hmMove ) + vec3( 0.0, 0.92, 0.0 );
  // Normals turn by the inverse transpose, which is the cofactor matrix up to a positive scale.
  objectNormal = mat3( cross( hmJacobian[ 1 ], hmJacobian[ 2 ] ), cross( hmJacobian[ 2 ], hmJacobian[ 0 ] ), cross( hmJacobian[ 0 ], hmJacobian[ 1 ] ) ) * objectNormal;
}`;

export function patchGelField(shader: ShaderSource, uniforms: GelFieldUniforms): boolean {
  const applied = applyTaggedEdits(shader, GEL_FIELD_KEY, [
    { stage: 'vertex', marker: VERTEX_DECLARATIONS, place: 'after', code: DECLARATIONS },
    { stage: 'vertex', marker: NORMAL_MARKER, place: 'after', code: DISPLACE },
    { stage: 'vertex', marker: VERTEX_BODY, place: 'after', code: 'transformed = hmFieldPosition;' },
  ]);
  if (applied) Object.assign(shader.uniforms, uniforms);
  return applied;
}

/** One body's field on the graphics card: the texture and uniforms every gel it moves shares. */
export class GelFieldTexture {
  readonly uniforms: GelFieldUniforms;
  private readonly texels = new Float32Array(FIELD_POINTS * 4);

  constructor() {
    const texture = new DataTexture(this.texels, FIELD_SIDE, FIELD_SIDE * FIELD_SIDE, RGBAFormat, FloatType);
    texture.minFilter = NearestFilter;
    texture.magFilter = NearestFilter;
    texture.generateMipmaps = false;
    texture.needsUpdate = true;
    this.uniforms = { hmField: { value: texture }, hmFieldLinear: { value: new Matrix3() }, hmFieldOn: { value: 0 } };
  }

  /** Makes `material` draw its mesh moved by this field (its rest positions stay on the page). */
  bind(material: Material): void {
    addAppearance(material, GEL_FIELD_KEY, (shader) => void patchGelField(shader, this.uniforms));
  }

  /** Uploads the field's displacements and its flattening and squeeze, and turns the moving on. */
  take(field: HandmadeField): void {
    const values = field.values;
    const texels = this.texels;
    for (let p = 0, at = 0, to = 0; p < FIELD_POINTS; p++, at += 3, to += 4) {
      texels[to] = values[at];
      texels[to + 1] = values[at + 1];
      texels[to + 2] = values[at + 2];
    }
    this.uniforms.hmField.value.needsUpdate = true;
    // squeezePoint as one matrix: (c·I − T) after the flattening diag(sx, sy, sx).
    const f = field.flatten;
    const sx = 1 + 0.14 * f;
    const sy = 1 - f;
    const s = field.squeeze;
    const xx = s[0], yy = s[1], zz = s[2], xy = s[3], xz = s[4], yz = s[5];
    const c = 1 + 0.12 * (xx + yy + zz);
    this.uniforms.hmFieldLinear.value.set(
      (c - xx) * sx, -xy * sy, -xz * sx,
      -xy * sx, (c - yy) * sy, -yz * sx,
      -xz * sx, -yz * sy, (c - zz) * sx,
    );
    this.uniforms.hmFieldOn.value = 1;
  }

  /** The mesh is drawn where its positions stand. */
  off(): void {
    this.uniforms.hmFieldOn.value = 0;
  }

  dispose(): void {
    this.uniforms.hmField.value.dispose();
  }
}
