import { Color, PerspectiveCamera, Vector2, type WebGLRenderer, type WebGLRenderTarget, Vector4 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { breakOpen, frontFinger, hold, pandaOnStage, type HeardPanda } from './panda.fixture';

/** Stands in for the renderer: keeps its state as the library does and counts renders by target. */
class CountingRenderer {
  target: WebGLRenderTarget | null = null;
  viewport = new Vector4(0, 0, 390, 844);
  scissor = new Vector4(5, 6, 7, 8);
  /**
   * These starting values differ from what `prepare` sets while drawing (scissor test off, white
   * at alpha 1, autoClear on), so a skipped restore shows in `state()`.
   */
  scissorTest = true;
  clearColour = new Color(0x123456);
  clearAlpha = 0.5;
  autoClear = false;
  renders: (WebGLRenderTarget | null)[] = [];
  failures = 0;

  getRenderTarget() { return this.target; }
  setRenderTarget(target: WebGLRenderTarget | null) { this.target = target; }
  getViewport(out: Vector4) { return out.copy(this.viewport); }
  setViewport(v: Vector4) { this.viewport.copy(v); }
  getScissor(out: Vector4) { return out.copy(this.scissor); }
  setScissor(v: Vector4) { this.scissor.copy(v); }
  getScissorTest() { return this.scissorTest; }
  setScissorTest(on: boolean) { this.scissorTest = on; }
  /**
   * Copies out, as the other getters do: handing over the live colour would let the white clear
   * overwrite the saved one.
   */
  getClearColor(out: Color) { return out.copy(this.clearColour); }
  setClearColor(colour: Color | number, alpha = 1) {
    this.clearColour.set(colour);
    this.clearAlpha = alpha;
  }
  getClearAlpha() { return this.clearAlpha; }
  getDrawingBufferSize(out: Vector2) { return out.set(390, 844); }
  render() {
    // Throws before the push, so a failed render leaves no entry in `renders`.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('context lost');
    }
    this.renders.push(this.target);
  }
  state() {
    // Arrays and plain numbers make this a snapshot; live vectors would change along with the
    // renderer and always compare equal.
    return [this.target, this.viewport.toArray(), this.scissor.toArray(), this.scissorTest, this.clearColour.getHex(), this.clearAlpha, this.autoClear];
  }
}

describe('the panda eye light', () => {
  let panda: HeardPanda;
  let renderer: CountingRenderer;
  const camera = new PerspectiveCamera(35, 390 / 844, 0.1, 40);
  camera.position.set(0, 0.4, 6);
  camera.updateMatrixWorld();
  const prepare = () => panda.body.prepareLight(renderer as unknown as WebGLRenderer, camera);
  const light = () => panda.body.eyeLight;
  const targets = () => ({ left: light().eyes[0].shadowTarget, right: light().eyes[1].shadowTarget, view: light().viewTarget, glow: light().glowTarget });
  const maskReady = () => panda.body.material.userData.pandaLight.pandaMaskReady.value;

  beforeAll(() => {
    panda = pandaOnStage();
  });

  it('renders nothing and hides the glow while the panda is closed, rumbling or vulnerable', () => {
    renderer = new CountingRenderer();
    panda.body.update(1 / 60);
    prepare();
    panda.body.attack('bread');
    panda.body.update(1 / 60);
    prepare();
    panda.body.update(2);
    prepare();
    expect(panda.body.machine.phase).toBe('vulnerable');
    expect([renderer.renders.length, light().group.visible, maskReady()]).toEqual([0, false, 0]);
  });

  it('once broken, rises to about .63 in .1 s and renders each map only when what it shows changed', () => {
    panda.body.reset();
    renderer = new CountingRenderer();
    const finger = breakOpen(panda.body);
    // breakOpen ran one update after the break; start the level over to time it.
    for (const eye of light().eyes) eye.level = 0;
    panda.body.update(0.1);
    // One update of 0.1 s from level 0 gives 1 - exp(-10 * 0.1), about 0.632.
    expect(light().eyes[0].level).toBeCloseTo(1 - Math.exp(-1), 3);
    expect(light().group.visible).toBe(true);

    const before = renderer.state();
    prepare();
    const { left, right, view, glow } = targets();
    // The glow comes last because its volumes sample the eye maps and the view map.
    expect(renderer.renders).toEqual([left, right, view, glow]);
    expect(renderer.state()).toEqual(before);
    expect(maskReady()).toBe(1);
    // The glow picture is a quarter of the screen's pixels; the volumes show only through it.
    expect([glow.width, glow.height]).toEqual([195, 422]);
    expect(light().eyes.map((eye) => eye.volume.visible)).toEqual([false, false]);
    expect(light().glowComposite.visible).toBe(true);
    // Once the inner body has sprung back and the glow is full: a still panda under a still camera renders nothing.
    for (let i = 0; i < 2000 && (panda.body.poseActive || (panda.body.clay as unknown as { active: boolean }).active || light().eyes[0].level < 1); i++) panda.body.update(1 / 60);
    // Draws the settled state once, so the next `prepare` has matching stamps to compare. At level
    // 1 a further update adds (1 - 1) * ... = 0.
    prepare();
    renderer.renders.length = 0;
    panda.body.update(1 / 60);
    prepare();
    expect(renderer.renders).toHaveLength(0);

    // Turning the camera re-renders the view map and the glow seen through it, not the eye maps.
    camera.position.set(1, 0.4, 5.9);
    camera.lookAt(0, 0, 0);
    // The stamps hold `matrixWorld`, so a new position alone would go unnoticed.
    camera.updateMatrixWorld();
    prepare();
    expect(renderer.renders).toEqual([view, glow]);
    // A brighter glow alone redraws only its picture.
    renderer.renders.length = 0;
    // Set directly, with no `update` after it, since that would write the level back over it.
    light().eyes[0].brightness.value = 0.5;
    prepare();
    expect(renderer.renders).toEqual([glow]);

    // Popping a piece changes the shell: both kinds of map.
    const again = new Map([[9, frontFinger(panda.body, finger.anchor.x, finger.anchor.y)]]);
    hold(panda.body, again, 1);
    expect(panda.body.debug().detached).toBeGreaterThan(0);
    renderer.renders.length = 0;
    prepare();
    // The view stamp repeats the shadow stamp's numbers and the glow stamp repeats the view's, so
    // a shell change reaches all four.
    expect(renderer.renders).toEqual([left, right, view, glow]);
  });

  it('binds the eyes to the new shell after a reset, the level never lowered', () => {
    const levels = light().eyes.map((eye) => eye.level);
    panda.body.reset();
    // Eyes are rebound only by an update while broken, so this is read before the new break.
    const oldShell = light().eyes[0].shell;
    breakOpen(panda.body);
    const shell = panda.body.skin;
    expect(shell).not.toBe(oldShell);
    // Only the first layer is gathered, because `bind` searches no other; membership is by
    // identity.
    const bindings = new Set(shell.layers[0].regions.flatMap((region) => region.bindings));
    light().eyes.forEach((eye, i) => {
      expect(eye.shell).toBe(shell);
      expect(bindings.has(eye.binding!)).toBe(true);
      expect(eye.level).toBeGreaterThanOrEqual(levels[i]);
    });
  });

  it('keeps the mask off after a render that throws, puts the renderer back, and draws on the next frame', () => {
    // `prepare` sets the mask to 1 and has no step back to 0, so this needs a panda whose maps
    // were not yet drawn.
    const fresh = pandaOnStage();
    panda = fresh;
    renderer = new CountingRenderer();
    breakOpen(panda.body);
    // The first render is the left eye map; its throw skips both storing the stamp and setting the
    // mask.
    renderer.failures = 1;
    const before = renderer.state();
    expect(() => prepare()).toThrow('context lost');
    expect(renderer.state()).toEqual(before);
    expect(maskReady()).toBe(0);
    prepare();
    const { left, right, view, glow } = targets();
    expect(renderer.renders).toEqual([left, right, view, glow]);
    expect(maskReady()).toBe(1);
    // A later failure leaves the mask on.
    camera.position.x += 0.5;
    camera.updateMatrixWorld();
    // The camera move leaves the eye maps current, so this failure hits the view map.
    renderer.failures = 1;
    expect(() => prepare()).toThrow();
    expect(maskReady()).toBe(1);
  });
});
