/*
 * Checks which fields a captured record carries for a given stage state, and that the record
 * shares no stamp or custom object with the stage. Each case bends a fresh fake stage into one
 * state, captures it and reads the record; the shape case also sends the result back through
 * decodeShape. Passing undefined for growth lets the default parameter look it up in the registry,
 * so the tint case hands in its own stub.
 */
import { describe, expect, it } from 'vitest';
import { captureRecipe } from './recipeCapture';
import { fakeBody, fakeStage } from './recipeStage.fixture';
import { decodeShape } from './shapeSnapshot';

const growth = (owned: boolean) => ({ hasTint: () => owned }) as never;

describe('captureRecipe', () => {
  // The first dent of 0.2 is large but dropped, because the mode and layer condition fails before
  // the mesh is measured. With one layer the size decides: 0.034 gives no shape, 0.035 does. The
  // length matches 6305 points of three two-byte values: 37,830 bytes, or 50,440 base64
  // characters.
  it('keeps no shape for a springy uncoated ball, and the shape once a coat holds a .035 dent', () => {
    const stage = fakeStage();
    stage.ball.positions[300] += 0.2;
    expect(captureRecipe(stage, undefined).shape).toBeUndefined();

    stage.state.layers = 1;
    stage.ball.positions[300] = stage.ball.rest[300] + 0.034;
    expect(captureRecipe(stage, undefined).shape).toBeUndefined();
    stage.ball.positions[300] = stage.ball.rest[300] + 0.035;
    const shape = captureRecipe(stage, undefined).shape;
    expect(shape).toMatchObject({ version: 2, count: 6305 });
    expect(shape?.data).toHaveLength(50_440);

    // The output starts as a copy of the rest mesh, so the dent at index 300 can only come from
    // decoding. The identity turn adds no rotation of its own.
    const out = stage.ball.rest.slice();
    expect(decodeShape(shape, out, stage.ball.rest, { x: 0, y: 0, z: 0, w: 1 })).toBe(true);
    expect(out[300]).toBeCloseTo(stage.ball.positions[300], 4);
  });

  // Ripples have to go before the positions are read, or they would be stored as part of the dent;
  // hence the check on the very first call.
  it('keeps the shape of an uncoated ball in mode "none", with the ripples taken out first', () => {
    const stage = fakeStage();
    stage.state.mode = 'none';
    stage.ball.positions[9] -= 0.1;
    expect(captureRecipe(stage, undefined).shape).toBeDefined();
    expect(stage.calls[0]).toBe('removeRipples');
  });

  it('writes the fields in the stored order and only those that apply', () => {
    const stage = fakeStage();
    Object.assign(stage.state, { material: 'cream', form: 'heart', layers: 0, tint: '#ef9ebe', tintTrial: true });
    stage.rotation = { x: 0, y: 0.6, z: 0, w: 0.8 };
    stage.stamps = [{ text: '你好', color: '#000000', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] }];
    const recipe = captureRecipe(stage, growth(false));
    // Comparing the key list checks insertion order and also that fields which do not apply are
    // absent, not merely undefined.
    expect(Object.keys(recipe)).toEqual(['model', 'form', 'material', 'mode', 'layers', 'rotation', 'stamps', 'tint', 'trialTint']);
    expect(recipe.rotation).toEqual([0, 0.6, 0, 0.8]);
    expect(recipe.stamps?.[0]).not.toBe(stage.stamps[0]);
    expect(recipe.stamps?.[0].anchor).not.toBe(stage.stamps[0].anchor);
    // The stage still says tintTrial here; owning the colour is enough to leave the flag out of
    // the record.
    expect(captureRecipe(stage, growth(true)).trialTint).toBeUndefined();
  });

  // A file path as front is skipped, while the custom record itself is still kept, as a new outer
  // object.
  it('adds the custom feel, and the front only when it is a picture data address', () => {
    const stage = fakeStage();
    stage.state.custom = { version: 1, source: 'blank-1', roughness: 0.5, fastSpeed: 1, slowSeconds: 13 };
    stage.state.initialFront = './assets/handmade/preset-4-ef9ebe.webp';
    const recipe = captureRecipe(stage, undefined);
    expect(recipe.kind).toBe('custom');
    expect(recipe.custom).toEqual(stage.state.custom);
    expect(recipe.custom).not.toBe(stage.state.custom);
    expect(recipe.initialFront).toBeUndefined();
    stage.state.initialFront = 'data:image/webp;base64,UklGRg==';
    expect(captureRecipe(stage, undefined).initialFront).toBe('data:image/webp;base64,UklGRg==');
  });

  // Mode "none" and two layers would both allow a shape, and the mesh is moved by 1, so the model
  // alone keeps the shape out.
  it('takes a special body\'s capture with the turn and no stage shape', () => {
    const stage = fakeStage(3);
    Object.assign(stage.state, { model: 'horn', material: 'horn', mode: 'none', layers: 2 });
    stage.body = fakeBody();
    stage.rotation = { x: 1, y: 0, z: 0, w: 0 };
    stage.ball.positions[0] += 1;
    const recipe = captureRecipe(stage, undefined);
    expect(recipe.shape).toBeUndefined();
    expect(recipe.horn?.rotation).toEqual([1, 0, 0, 0]);
  });

  // The model is still the plain ball here, so the body's capture gets in only through the
  // workbench flag.
  it('names a hand-made body after its design and keeps its capture', () => {
    const stage = fakeStage(3);
    stage.state.workbench = true;
    stage.state.custom = {
      version: 1,
      source: 'handmade-preset-0-25232b',
      roughness: 0.38,
      fastSpeed: 1,
      slowSeconds: 26,
      workbench: { name: '粘土 · 黑色' } as never,
    };
    stage.body = fakeBody();
    const recipe = captureRecipe(stage, undefined);
    expect(recipe.name).toBe('粘土 · 黑色');
    expect(recipe.horn).toBeDefined();
  });

  it('keeps the bread of the baguette beside its own shape', () => {
    const stage = fakeStage(3);
    Object.assign(stage.state, { model: 'baguette', material: 'bread', mode: 'none' });
    stage.bread = { capture: () => ({ work: 2 }), restore: () => undefined };
    stage.ball.positions[4] += 0.5;
    const recipe = captureRecipe(stage, undefined);
    expect(recipe.bread).toEqual({ work: 2 });
    expect(recipe.shape?.count).toBe(3);
  });
});
