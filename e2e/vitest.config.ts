import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/serve.ts'],
    // Steps wait for states of the page; a loaded machine makes them slower, so the cap is wide:
    // the carnival night's one long flow took 180 s on a busy machine.
    testTimeout: 360_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Software WebGL is CPU-bound, but a page also waits on loads and its own main thread: on eight
    // cores four files at once finished the suite sooner than three, each test about a quarter slower.
    maxWorkers: 4,
    // No retries: a test waits for states of the page, so a slow machine makes it slower, not red.
    retry: 0,
  },
});
