/*
 * Checks the gel's graphics card path from the page, without drawing anything. The first two tests
 * take the pieces alone: the shader text after patching, then the texture and matrix that `take`
 * fills from a field. The last runs a whole body through press, restore and reset, and watches
 * `hmFieldOn` and the gel's position attribute together, since a vertex must be moved either by
 * the shader or on the page, not by both.
 */
import { Vector3, type Material, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact, ContactTable } from '../../registry/shared';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import type { ShaderSource } from '../../body/shaderPatches';
import { handmadeBody, handmadeRecord } from './handmadeBody.fixture';
import { GEL_FIELD_KEY, GelFieldTexture, patchGelField } from './gelFieldShader';
import { FIELD_POINTS, HandmadeField, type FieldPoint } from './HandmadeField';
import type { HandmadeFieldRecord } from './HandmadeField';

/** The uniforms the gel's program would be given, from its compile hook on the library's shader. */
function compiled(material: Material): ShaderSource {
  const shader = libraryShader('physical');
  // Calling the hook by hand puts the material's own uniform holders into `shader.uniforms`, so
  // values the body writes later can be read from the returned shader.
  material.onBeforeCompile(shader as never, null as never);
  return shader;
}

function finger(z = 0.9): ContactTable {
  const point = new Vector3(0.1, 0.2, z);
  return new Map([[0, { anchor: point.clone(), normal: point.clone().normalize(), drag: new Vector3(), age: 0, force: 0.6 } as Contact]]);
}

describe('the gel moved on the graphics card', () => {
  it('finds its markers in the pinned library and applies once', () => {
    const field = new GelFieldTexture();
    const shader = libraryShader('physical');
    expect(patchGelField(shader, field.uniforms)).toBe(true);
    // A shallow copy is enough to keep the patched stage text, as strings cannot change in place.
    const once = { ...shader };
    expect(patchGelField(shader, field.uniforms)).toBe(true);
    expect(shader).toEqual(once);
    expect(shader.vertexShader.split('transformed = hmFieldPosition;').length - 1).toBe(1);
    // Identity matters here: a copied holder would no longer follow what `take` and `off` write.
    expect(shader.uniforms.hmFieldOn).toBe(field.uniforms.hmFieldOn);
    expect(() => resolveIncludes(shader.vertexShader) + resolveIncludes(shader.fragmentShader)).not.toThrow();
  });

  it('uploads the displacements and folds flattening and squeeze into the one matrix of squeezePoint', () => {
    const field = new HandmadeField(true, { tight: true });
    for (let n = 0; n < field.values.length; n++) field.values[n] = Math.sin(n) * 0.1;
    field.flatten = 0.2;
    // The order is xx, yy, zz, xy, xz, yz. With flatten 0.2 the matrix is built from sx = 1.028,
    // sy = 0.8 and c = 1 + 0.12 × 0.16 = 1.0192.
    field.squeeze.splice(0, 6, 0.05, 0.08, 0.03, 0.01, -0.02, 0.015);
    const gel = new GelFieldTexture();
    gel.take(field);
    const texels = gel.uniforms.hmField.value.image.data as Float32Array;
    expect(texels.length).toBe(FIELD_POINTS * 4);
    // Texels have four numbers and field points three, so point 100 starts at 400 in the texture
    // and at 300 in `values`.
    expect([texels[4 * 100], texels[4 * 100 + 1], texels[4 * 100 + 2]]).toEqual([field.values[300], field.values[301], field.values[302]]);
    expect(gel.uniforms.hmFieldOn.value).toBe(1);
    const out: FieldPoint = { x: 0, y: 0, z: 0 };
    for (const [x, y, z] of [[0.3, -0.5, 0.7], [-0.9, 0.1, 0.2], [0, 0.94, 0]]) {
      field.squeezePoint(x, y, z, out);
      const moved = new Vector3(x, y, z).applyMatrix3(gel.uniforms.hmFieldLinear.value);
      expect(moved.x).toBeCloseTo(out.x, 6);
      expect(moved.y).toBeCloseTo(out.y, 6);
      expect(moved.z).toBeCloseTo(out.z, 6);
    }
    gel.off();
    expect(gel.uniforms.hmFieldOn.value).toBe(0);
  });

  it('a press leaves the gel at rest for the card to move; a field with dents moves it here instead', () => {
    const body = handmadeBody(handmadeRecord(2, { skin: 'clear' }));
    const gel = body.handmade.gel as Mesh;
    // Copied, so that the later comparisons do not read the live attribute against itself.
    const rest = Float32Array.from(gel.geometry.getAttribute('position').array);
    const shader = compiled(gel.material as Material);
    expect((gel.material as Material).customProgramCacheKey()).toContain(GEL_FIELD_KEY);
    // The attribute keeps the rest positions, so bounds computed from it would not follow the
    // shape the shader draws.
    expect(gel.frustumCulled).toBe(false);

    const contacts = finger();
    for (let n = 0; n < 20; n++) body.step(contacts, 1 / 60);
    expect(body.field.values.some((value) => value !== 0)).toBe(true);
    expect(gel.geometry.getAttribute('position').array).toEqual(rest);
    expect(shader.uniforms.hmFieldOn.value).toBe(1);
    const texels = (shader.uniforms.hmField.value as GelFieldTexture['uniforms']['hmField']['value']).image.data as Float32Array;
    expect(texels.some((value) => value !== 0)).toBe(true);

    // Dents are off the grid: a restored record with one moves the gel on the page.
    const capture = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    (capture.handmadeSurface as HandmadeFieldRecord).dents = [[0, 0, 0.9, 0, 0, 1, 0.3]];
    body.restore(capture);
    expect(shader.uniforms.hmFieldOn.value).toBe(0);
    expect(gel.geometry.getAttribute('position').array).not.toEqual(rest);

    body.reset();
    expect(shader.uniforms.hmFieldOn.value).toBe(1);
    // The positions must be back at rest once the shader moves the gel again; otherwise the
    // displacement would be added to vertices already moved.
    expect(gel.geometry.getAttribute('position').array).toEqual(rest);
    body.dispose();
  });
});
