/** Test helpers: the library's real shader sources, as a compile hook receives them. */
import { ShaderChunk, ShaderLib, UniformsUtils } from 'three';
import type { ShaderSource } from './shaderPatches';

/** A fresh copy of the library's own shader sources, as the compile hook receives them. */
export function libraryShader(kind: 'physical' | 'standard'): ShaderSource {
  const source = ShaderLib[kind];
  return {
    vertexShader: source.vertexShader,
    fragmentShader: source.fragmentShader,
    uniforms: UniformsUtils.clone(source.uniforms),
  };
}

/** Expands `#include` the way the library does after the hook has run. */
export function resolveIncludes(source: string): string {
  return source.replace(/^[ \t]*#include +<([\w./]+)>/gm, (_, name: string) => {
    const chunk = (ShaderChunk as Record<string, string>)[name];
    if (chunk === undefined) throw new Error(`Unknown chunk ${name}`);
    return resolveIncludes(chunk);
  });
}
