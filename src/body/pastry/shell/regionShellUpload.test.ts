/*
 * Runs UploadRanges on a real three.js attribute and reads back its updateRanges and version, with
 * no renderer. One case overfills a frame in rising order and gets joined ranges; the other does
 * so in falling order and gets a whole-buffer upload. The upload callback is then called by hand,
 * as a renderer would, so that ranges are gathered again.
 */
import { BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { UploadRanges } from './regionShellUpload';

function attribute(vertices = 20000): BufferAttribute {
  return new BufferAttribute(new Float32Array(vertices * 3), 3);
}

/** Whether every vertex of [start, end) lies in some range of the attribute. */
function covered(target: BufferAttribute, start: number, end: number): boolean {
  for (let v = start; v < end; v++) {
    // Ranges count array elements, three a vertex; checking the first is enough because ranges
    // span whole vertices.
    if (!target.updateRanges.some((range) => v * 3 >= range.start && v * 3 < range.start + range.count)) return false;
  }
  return true;
}

describe('UploadRanges', () => {
  it('joins a frame written in more places than fit across its smallest gaps, covering every write', () => {
    const target = attribute();
    const uploads = new UploadRanges(target);
    // 120 writes of 5 vertices, 100 apart, except every tenth gap, which is 1000.
    const writes: [number, number][] = [];
    let at = 0;
    for (let i = 0; i < 120; i++) {
      writes.push([at, at + 5]);
      at += 5 + (i % 10 === 9 ? 1000 : 100);
    }
    for (const [start, end] of writes) uploads.add(start, end);
    uploads.finish();
    const ranges = target.updateRanges;
    // Fitting 120 ranges into 48 takes 72 joins; of the 119 gaps 108 are narrow, so 36 narrow and
    // 11 wide remain.
    expect(ranges).toHaveLength(48);
    for (const [start, end] of writes) expect(covered(target, start, end)).toBe(true);
    // Only narrow gaps were joined: all eleven wide ones are still left between ranges.
    const gaps = ranges.slice(1).map((range, i) => range.start - (ranges[i].start + ranges[i].count));
    expect(gaps.filter((gap) => gap === 1000 * 3)).toHaveLength(11);
    expect(gaps.every((gap) => gap === 100 * 3 || gap === 1000 * 3)).toBe(true);
  });

  it('sends the whole buffer when a frame over the limit came out of order, and takes ranges again after the upload', () => {
    const target = attribute();
    const uploads = new UploadRanges(target);
    // Starts fall from 11800 to 0, and 60 ranges exceed 48; joining needs rising order.
    for (let i = 0; i < 60; i++) uploads.add((59 - i) * 200, (59 - i) * 200 + 3);
    uploads.finish();
    expect(target.updateRanges).toHaveLength(0);
    const version = target.version;
    uploads.add(10, 20);
    uploads.finish();
    expect(target.updateRanges).toHaveLength(0);
    // A write during a pending whole upload adds no range but still raises the version.
    expect(target.version).toBe(version + 1);
    target.onUploadCallback();
    uploads.add(10, 20);
    uploads.finish();
    expect(target.updateRanges).toEqual([{ start: 30, count: 30 }]);
  });
});
