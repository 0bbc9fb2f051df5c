/**
 * Loads source modules as the build makes them, bundled on their own beside the packages: the
 * test runner's module transform turns every imported constant and helper of a hot loop into a
 * property read, and a bench would time that instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';

const BUNDLE_FOLDER = resolve(import.meta.dirname, '../node_modules/.cache/plix-bench');

/** Entry names to paths from the repository root; answers each entry's module by name. */
export async function bundledModules<T extends Record<string, unknown>>(entries: Record<keyof T & string, string>): Promise<T> {
  const result = (await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      target: 'es2022',
      write: false,
      minify: false,
      lib: { entry: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, resolve(import.meta.dirname, '..', path as string)])), formats: ['es'], fileName: (_format, name) => `${name}.mjs` },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  mkdirSync(BUNDLE_FOLDER, { recursive: true });
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) writeFileSync(resolve(BUNDLE_FOLDER, item.fileName), item.type === 'chunk' ? item.code : item.source);
  }
  const modules: Record<string, unknown> = {};
  for (const name of Object.keys(entries)) modules[name] = await import(/* @vite-ignore */ pathToFileURL(resolve(BUNDLE_FOLDER, `${name}.mjs`)).href);
  return modules as T;
}
