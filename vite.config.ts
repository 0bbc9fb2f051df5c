import { resolve } from 'node:path';
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';

// Parallel browser-test runs each build into their own folder.
const outDir = process.env.PLIX_OUT_DIR || 'dist';

const MESH_WORKER_ENTRY = resolve(import.meta.dirname, 'src/workbench/meshing/mesh-worker.ts');
const MESH_WORKER_FILE = 'mesh-worker.js';

/** The mesh worker as one file without imports, so it starts as a classic or a module worker. */
export function meshWorkerBuild(folder: string, write: boolean): InlineConfig {
  return {
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      target: 'es2022',
      outDir: folder,
      emptyOutDir: false,
      write,
      lib: { entry: MESH_WORKER_ENTRY, formats: ['iife'], name: 'plixMeshWorker', fileName: () => MESH_WORKER_FILE },
    },
  };
}

/**
 * Writes workbench/mesh-worker.js beside index.html under a fixed name: the page resolves it
 * against its own address. The dev server builds it on request.
 */
function meshWorker(): Plugin {
  let target = '';
  return {
    name: 'plix-mesh-worker',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir, 'workbench');
    },
    async writeBundle() {
      await build(meshWorkerBuild(target, true));
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (!request.url?.split('?')[0].endsWith(`/workbench/${MESH_WORKER_FILE}`)) return next();
        try {
          const result = await build(meshWorkerBuild(target, false));
          const outputs = Array.isArray(result) ? result : [result];
          const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((item) => item.type === 'chunk');
          if (!chunk || chunk.type !== 'chunk') throw new Error('mesh worker was not built');
          response.setHeader('Content-Type', 'text/javascript');
          response.end(chunk.code);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

// Relative base: the game is served from a folder of the host app, never from the origin root.
export default defineConfig({
  base: './',
  resolve: {
    // three's source modules rather than its two bundled files: a bundled file is one module, so
    // every part of it that any lazy chunk uses would land in the start-up chunk.
    alias: [{ find: /^three$/, replacement: resolve(import.meta.dirname, 'node_modules/three/src/Three.js') }],
  },
  plugins: [meshWorker()],
  build: {
    target: 'es2022',
    outDir,
    emptyOutDir: true,
    assetsDir: 'build',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        entryFileNames: 'build/[name]-[hash].js',
        chunkFileNames: 'build/[name]-[hash].js',
        assetFileNames: 'build/[name]-[hash][extname]',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
