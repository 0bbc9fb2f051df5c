/**
 * The colour a look's own values give under the stage's light, for comparing with what the stage
 * draws. The library announces every scene and renderer it makes to a developer-tools hook; the
 * page gets one before it loads, so a test can reach the stage's scene and camera without any
 * hook of the game's own. A swatch is a copy of the drawn mesh, sharing its geometry and pose,
 * drawn in its place with a plain physical material that carries the values the look should
 * have at one chosen vertex: the same light, the same normal, the same view, none of the look's
 * own shader code. The test samples that vertex's pixel with the look, then with the swatch.
 */
import type { Page } from 'playwright-core';
import { meanColour } from './pixels';
import { frames } from './roundDrive';

/** Stand-in: keeps every scene the library makes and the camera each was last drawn with. */
export const WATCH_SCENES = `(() => {
  const seen = { scenes: [], cameras: new Map() };
  window.__seenThree = seen;
  const hook = new EventTarget();
  hook.addEventListener('observe', (event) => {
    const made = event.detail;
    if (made && made.isScene) seen.scenes.push(made);
    else if (made && made.isWebGLRenderer) {
      const render = made.render;
      made.render = function (scene, camera) {
        seen.cameras.set(scene, camera);
        return render.call(this, scene, camera);
      };
    }
  });
  window.__THREE_DEVTOOLS__ = hook;
})();`;

/**
 * What a look should be at its chosen vertex: the base colour (an sRGB hex, times the picture's
 * texel at the vertex when `texel` is set, in linear light) mixed toward `toward` by `strength`
 * times the look's own cover at the vertex; the other values of the plain material go from their
 * bare value to their covered one by the cover.
 */
export interface SwatchRule {
  /** Which visible mesh carries the look: one with this vertex attribute, without that one, this program key or colour. */
  host: { attribute?: string; lacks?: string; colour?: number; programKey?: string };
  /** The vertex to sample, as an expression of `berries` (the napoleon's berry centres, raised by .07) in the host's space: the up-facing one nearest to it. */
  near: string;
  /** The look's cover at the vertex, as a function body of (p, n, berries, smoothstep); none means 0. */
  cover?: string;
  base: number;
  texel?: boolean;
  toward?: [number, number, number];
  strength?: number;
  values: Record<string, number | [number, number] | boolean>;
}

export interface SwatchReading {
  pixel: { x: number; y: number };
  cover: number;
  drawn: [number, number, number];
  expected: [number, number, number];
}

/** Puts the swatch in the host's place (or takes it away), answering the pixel and the rule's amount. */
function placeSwatch(page: Page, rule: SwatchRule | null): Promise<{ pixel: { x: number; y: number }; cover: number } | null> {
  return page.evaluate((rule) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const seen = (window as Any).__seenThree as { scenes: Any[]; cameras: Map<Any, Any> };
    const state = ((window as Any).__swatchState ??= { swatch: null, host: null });
    if (state.swatch) {
      state.swatch.removeFromParent();
      for (const material of [state.swatch.material].flat()) material.dispose();
      state.host.visible = true;
      state.swatch = null;
    }
    if (!rule) return null;

    let host: Any = null;
    let scene: Any = null;
    for (const candidate of seen.scenes) {
      if (!seen.cameras.has(candidate)) continue;
      candidate.traverseVisible((object: Any) => {
        if (host || !object.isMesh) return;
        // A shell's pieces carry [faces, rims]: the look is the faces'.
        const material = Array.isArray(object.material) ? object.material[0] : object.material;
        const { attribute, lacks, colour, programKey } = rule.host;
        if (attribute && !object.geometry.getAttribute(attribute)) return;
        if (lacks && object.geometry.getAttribute(lacks)) return;
        if (colour !== undefined && !(material.color && material.color.getHex() === colour && !material.map)) return;
        if (programKey && !String(material.customProgramCacheKey()).startsWith(programKey)) return;
        host = object;
        scene = candidate;
      });
      if (host) break;
    }
    if (!host) throw new Error('no mesh carries the look');
    const geometry = host.geometry;
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');

    // The napoleon's berries: the mean of each cluster of berry vertices, raised by .07.
    const berries: Array<{ x: number; y: number; z: number }> = [];
    let pastry: Any = null;
    scene.traverse((object: Any) => {
      if (!pastry && object.isMesh && object.geometry.getAttribute('napoleonPart')) pastry = object.geometry;
    });
    if (pastry) {
      const parts = pastry.getAttribute('napoleonPart');
      const position = pastry.getAttribute('position');
      const sums: number[][] = [];
      for (let i = 0; i < position.count; i++) {
        if (parts.getX(i) < 1.5) continue;
        const x = position.getX(i);
        let cluster = sums.findIndex((sum) => Math.abs(sum[0] / sum[3] - x) < 0.2);
        if (cluster < 0) cluster = sums.push([0, 0, 0, 0]) - 1;
        sums[cluster][0] += x;
        sums[cluster][1] += position.getY(i);
        sums[cluster][2] += position.getZ(i);
        sums[cluster][3] += 1;
      }
      for (const sum of sums.sort((a, b) => a[0] / a[3] - b[0] / b[3])) berries.push({ x: sum[0] / sum[3], y: sum[1] / sum[3] + 0.07, z: sum[2] / sum[3] });
    }
    const near = new Function('berries', `return ${rule.near};`)(berries) as number[];
    // The vertex: facing up, nearest to the asked point.
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < position.count; i++) {
      if (normal.getY(i) < 0.75) continue;
      const dx = position.getX(i) - near[0];
      const dy = position.getY(i) - near[1];
      const dz = position.getZ(i) - near[2];
      const distance = dx * dx + dy * dy + dz * dz;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    if (best < 0) throw new Error('no vertex faces up');
    const p = { x: position.getX(best), y: position.getY(best), z: position.getZ(best) };
    const n = { x: normal.getX(best), y: normal.getY(best), z: normal.getZ(best) };

    const smoothstep = (a: number, b: number, x: number) => {
      const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
      return t * t * (3 - 2 * t);
    };
    const cover = rule.cover ? Math.min(1, Math.max(0, new Function('p', 'n', 'berries', 'smoothstep', rule.cover)(p, n, berries, smoothstep) as number)) : 0;

    // The base colour at the vertex: the material's colour times the picture's texel, linear.
    const material = Array.isArray(host.material) ? host.material[0] : host.material;
    const linear = (s: number) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
    const base = [(rule.base >> 16) & 255, (rule.base >> 8) & 255, rule.base & 255].map((byte) => linear(byte / 255));
    const uv = geometry.getAttribute('uv');
    if (rule.texel && material.map && uv) {
      const image = material.map.image;
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(image, 0, 0);
      const x = Math.min(image.width - 1, Math.max(0, Math.floor(uv.getX(best) * image.width)));
      const y = Math.min(image.height - 1, Math.max(0, Math.floor(uv.getY(best) * image.height)));
      const texel = context.getImageData(x, y, 1, 1).data;
      for (let c = 0; c < 3; c++) base[c] *= linear(texel[c] / 255);
    }
    const toward = rule.toward ?? base;
    const colour = base.map((value, c) => value + (toward[c] - value) * (rule.strength ?? 1) * cover);

    // A plain physical material: climb from any physical material of the scene to the class
    // whose parent no longer makes physical materials.
    let physical: Any = null;
    scene.traverse((object: Any) => {
      const material = Array.isArray(object.material) ? object.material[0] : object.material;
      if (!physical && material && material.isMeshPhysicalMaterial) physical = material;
    });
    let Plain = physical.constructor;
    for (let parent = Object.getPrototypeOf(Plain); parent && parent.prototype && new parent().isMeshPhysicalMaterial; parent = Object.getPrototypeOf(parent)) Plain = parent;
    const plain = new Plain();
    plain.color.setRGB(colour[0], colour[1], colour[2]);
    plain.side = material.side;
    for (const [key, value] of Object.entries(rule.values)) plain[key] = Array.isArray(value) ? value[0] + (value[1] - value[0]) * cover : value;

    // Only the faces carry the look; a shell's rims stay undrawn, as on closed pieces.
    const hidden = new Plain();
    hidden.visible = false;
    const swatch = new host.constructor(geometry, Array.isArray(host.material) ? host.material.map((_: Any, i: number) => (i ? hidden : plain)) : plain);
    swatch.matrixAutoUpdate = false;
    swatch.matrix.copy(host.matrix);
    swatch.renderOrder = host.renderOrder;
    host.parent.add(swatch);
    host.visible = false;
    state.swatch = swatch;
    state.host = host;

    // The vertex's pixel, from the camera the stage was last drawn with.
    const camera = seen.cameras.get(scene);
    host.updateWorldMatrix(true, false);
    const point = host.position.clone().set(p.x, p.y, p.z).applyMatrix4(host.matrixWorld).project(camera);
    const box = document.getElementById('stage')!.getBoundingClientRect();
    return { pixel: { x: box.left + (point.x + 1) / 2 * box.width, y: box.top + (1 - point.y) / 2 * box.height }, cover };
  }, rule);
}

/**
 * Samples the look at its chosen vertex as the stage draws it, then the swatch of the look's own
 * values in its place, with a screenshot of each; the swatch is taken away again.
 */
export async function readSwatch(page: Page, rule: SwatchRule, shot: (name: string) => Promise<string>, name: string): Promise<SwatchReading> {
  const placed = (await placeSwatch(page, rule))!;
  await frames(page, 3);
  await shot(`${name}-reference`);
  const expected = await meanColour(page, placed.pixel);
  await placeSwatch(page, null);
  await frames(page, 3);
  await shot(name);
  const drawn = await meanColour(page, placed.pixel);
  return { pixel: placed.pixel, cover: placed.cover, drawn, expected };
}
