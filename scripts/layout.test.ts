import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The source layout's two rules: the registry stands on its own, and no module imports one that
// imports it back (a type-only import inside one folder aside).
const root = fileURLToPath(new URL('../', import.meta.url));
const src = join(root, 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

interface Edge {
  to: string;
  typeOnly: boolean;
}

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]/gms;

function resolveSpecifier(from: string, specifier: string, known: Set<string>): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(candidate)) return candidate;
  return null;
}

function importGraph(files: string[]): Map<string, Edge[]> {
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const edges: Edge[] = [];
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const to = resolveSpecifier(file, match[3] ?? match[4], known);
      if (!to) continue;
      const names = (match[2] ?? '').trim();
      const allTyped = names.startsWith('{') && names.slice(1, -1).split(',').every((name) => !name.trim() || name.trim().startsWith('type '));
      edges.push({ to, typeOnly: match[4] === undefined && (Boolean(match[1]) || allTyped) });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Every strongly connected group of more than one module, over the edges that count. */
function circles(graph: Map<string, Edge[]>, counts: (from: string, edge: Edge) => boolean): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const edge of graph.get(node) ?? []) {
      if (!counts(node, edge)) continue;
      if (!index.has(edge.to)) {
        visit(edge.to);
        low.set(node, Math.min(low.get(node)!, low.get(edge.to)!));
      } else if (onStack.has(edge.to)) {
        low.set(node, Math.min(low.get(node)!, index.get(edge.to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(relative(root, member));
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('source layout', () => {
  const graph = importGraph(sourceFiles(src));

  it('keeps the registry free of imports from the subsystems', () => {
    const registry = join(src, 'registry');
    const outside = [...graph].flatMap(([file, edges]) =>
      file.startsWith(registry) ? edges.filter((edge) => !edge.to.startsWith(registry)).map((edge) => `${relative(root, file)} -> ${relative(root, edge.to)}`) : [],
    );
    expect(outside).toEqual([]);
  });

  it('has no import circle beyond type-only imports inside one folder', () => {
    expect(circles(graph, (from, edge) => !(edge.typeOnly && dirname(from) === dirname(edge.to)))).toEqual([]);
  });
});
