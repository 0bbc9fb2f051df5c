import { defineConfig } from 'vite';

// Parallel browser-test runs each build into their own folder.
const outDir = process.env.PLIX_OUT_DIR || 'dist';

// Relative base: the game is served from a folder of the host app, never from the origin root.
export default defineConfig({
  base: './',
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
