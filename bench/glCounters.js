// Injected into a page before its own scripts: counts what the page asks of WebGL 2 and when it
// draws to the screen, so the benchmark can compare two pages by their calls alone. Read through
// window.__glBench.snapshot() and window.__glBench.longestGap(from, to).
(() => {
  const proto = window.WebGL2RenderingContext && window.WebGL2RenderingContext.prototype;
  if (!proto) return;
  const totals = {
    draws: 0,
    passes: 0,
    resolves: 0,
    mipmaps: 0,
    bufferBytes: 0,
    textureBytes: 0,
    targetAllocations: 0,
    links: 0,
    frames: 0,
    // Animation frames the page ran, whether or not they drew: a still page keeps its picture.
    shown: 0,
    // Milliseconds in animation-frame callbacks, and of that in WebGL calls (timed calls only).
    script: 0,
    gl: 0,
  };
  // Times of the frames that drew to the screen, one per animation frame.
  const frameTimes = [];
  const linkTimes = [];
  // One row per animation frame: when it started, how long its callback ran and what it asked of WebGL.
  const ticks = [];
  let tick = 0;
  let drawnTick = -1;
  let shownTime = -1;
  let screenBound = true;
  // A pass is a run of clears and draws into one target; it opens at the first of them.
  let passOpen = false;
  const work = () => {
    if (passOpen) return;
    passOpen = true;
    totals.passes += 1;
  };

  // With __glBenchTimeCalls set before this script, every WebGL call is timed: the frame trace
  // then tells time spent waiting on the GPU process from the page's own script.
  let glTime = 0;
  let slowest = '';
  let slowestTime = 0;
  if (window.__glBenchTimeCalls) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (!descriptor || typeof descriptor.value !== 'function' || name === 'constructor') continue;
      const original = descriptor.value;
      proto[name] = function (...args) {
        const start = performance.now();
        try {
          return original.apply(this, args);
        } finally {
          const spent = performance.now() - start;
          glTime += spent;
          if (spent > slowestTime) {
            slowestTime = spent;
            slowest = name;
          }
        }
      };
    }
  }

  const originalRaf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    originalRaf((time) => {
      tick += 1;
      // Every callback of one animation frame is given the same time.
      if (time !== shownTime) {
        shownTime = time;
        totals.shown += 1;
      }
      passOpen = false;
      const start = performance.now();
      glTime = 0;
      slowest = '';
      slowestTime = 0;
      const before = { draws: totals.draws, passes: totals.passes, buffer: totals.bufferBytes, texture: totals.textureBytes, links: totals.links };
      callback(time);
      totals.script += performance.now() - start;
      totals.gl += glTime;
      ticks.push({
        at: start,
        script: performance.now() - start,
        draws: totals.draws - before.draws,
        passes: totals.passes - before.passes,
        bytes: totals.bufferBytes - before.buffer + totals.textureBytes - before.texture,
        links: totals.links - before.links,
        gl: glTime,
        slowest: slowest ? `${slowest} ${slowestTime.toFixed(0)}` : '',
        // The bench's frame trace reads the coat's counts once a frame while it is on.
        stage: window.__glBenchTrace && window.__squeezeDebug ? window.__glBenchTrace(window.__squeezeDebug()) : undefined,
      });
      if (ticks.length > 4000) ticks.splice(0, 1000);
    });

  const wrap = (name, count) => {
    const original = proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (...args) {
      count.apply(this, args);
      return original.apply(this, args);
    };
  };

  const drew = () => {
    work();
    totals.draws += 1;
    if (screenBound && drawnTick !== tick) {
      drawnTick = tick;
      totals.frames += 1;
      frameTimes.push(performance.now());
    }
  };
  for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']) wrap(name, drew);
  wrap('bindFramebuffer', function (target, framebuffer) {
    if (target === this.FRAMEBUFFER || target === this.DRAW_FRAMEBUFFER) {
      screenBound = framebuffer === null;
      passOpen = false;
    }
  });
  wrap('clear', work);
  wrap('blitFramebuffer', () => (totals.resolves += 1));
  wrap('generateMipmap', () => (totals.mipmaps += 1));
  // What each linked program draws: its shader name and patch tags, read from its sources.
  const sources = new WeakMap();
  const attached = new WeakMap();
  const linkNames = [];
  wrap('shaderSource', (shader, source) => sources.set(shader, source));
  wrap('attachShader', (program, shader) => {
    const list = attached.get(program) || [];
    list.push(shader);
    attached.set(program, list);
  });
  const programName = (program) => {
    const tags = new Set();
    for (const shader of attached.get(program) || []) {
      const source = sources.get(shader) || '';
      const name = /#define SHADER_NAME (\S+)/.exec(source);
      if (name) tags.add(name[1]);
      for (const match of source.matchAll(/\/\/ kivo-patch:(\S+)/g)) tags.add(match[1]);
      if (/#define USE_INSTANCING\b/.test(source)) tags.add('instanced');
      if (/#define DEPTH_PACKING|#define SHADER_TYPE Depth/.test(source)) tags.add('depth');
      if (/#define OPAQUE\b/.test(source)) tags.add('opaque');
    }
    return [...tags].join(' ') || 'unnamed';
  };
  wrap('linkProgram', (program) => {
    totals.links += 1;
    const at = performance.now();
    linkTimes.push(at);
    linkNames.push({ at, name: programName(program) });
  });
  for (const name of ['texStorage2D', 'texStorage3D', 'renderbufferStorage', 'renderbufferStorageMultisample']) {
    wrap(name, () => (totals.targetAllocations += 1));
  }

  const viewBytes = (view, offset, length) => {
    const size = view.BYTES_PER_ELEMENT || 1;
    if (length) return length * size;
    return view.byteLength - (offset || 0) * size;
  };
  wrap('bufferData', (target, data, usage, offset, length) => {
    if (typeof data === 'number') return;
    if (data && ArrayBuffer.isView(data)) totals.bufferBytes += viewBytes(data, offset, length);
    else if (data && data.byteLength) totals.bufferBytes += data.byteLength;
  });
  wrap('bufferSubData', (target, at, data, offset, length) => {
    if (data && ArrayBuffer.isView(data)) totals.bufferBytes += viewBytes(data, offset, length);
    else if (data && data.byteLength) totals.bufferBytes += data.byteLength;
  });
  const textureUpload = (...args) => {
    for (const arg of args) {
      if (arg && ArrayBuffer.isView(arg)) {
        totals.textureBytes += arg.byteLength;
        return;
      }
      if (arg && typeof arg === 'object' && typeof arg.width === 'number' && typeof arg.height === 'number') {
        totals.textureBytes += arg.width * arg.height * 4;
        return;
      }
    }
  };
  for (const name of ['texImage2D', 'texSubImage2D', 'texImage3D', 'texSubImage3D']) wrap(name, textureUpload);

  window.__glBench = {
    snapshot: () => ({ time: performance.now(), ...totals }),
    ticksBetween: (from, to) => ticks.filter((row) => row.at > from && row.at <= to),
    linksBetween: (from, to) => linkTimes.filter((at) => at > from && at <= to).length,
    linkNamesBetween: (from, to) => linkNames.filter((row) => row.at > from && row.at <= to).map((row) => row.name),
    /** The longest time between two screen frames whose later one falls in (from, to]. */
    longestGap: (from, to) => {
      let longest = 0;
      for (let i = 1; i < frameTimes.length; i++) {
        const at = frameTimes[i];
        if (at <= from || at > to) continue;
        longest = Math.max(longest, at - Math.max(frameTimes[i - 1], from));
      }
      // A stall still running at the window's end counts up to it.
      const last = frameTimes.length ? frameTimes[frameTimes.length - 1] : from;
      if (last < to && performance.now() >= to) longest = Math.max(longest, to - Math.max(last, from));
      return longest;
    },
  };
})();
