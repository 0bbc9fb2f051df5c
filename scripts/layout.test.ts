/*
 * Turns the source tree into a graph of relative imports and checks it against the subsystem table
 * parsed out of ARCHITECTURE.md. The graph and the table are built once, while the suite is being
 * collected, and the tests only read them. Most checks gather offenders as readable strings and
 * expect an empty list, so a failure names what to fix. Dynamic imports count for the folder rules
 * but not for the circle search.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The source layout's rules: the subsystems import each other only down the order that
// ARCHITECTURE.md writes as a table, and no module imports one that imports it back.
const root = fileURLToPath(new URL('../', import.meta.url));
const src = join(root, 'src');

/**
 * The paths returned become the graph's keys, so they must be spelled as `resolve` spells them in
 * `resolveSpecifier`. Tests, fixtures and declaration files are included.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

interface Edge {
  to: string;
  /** `import('...')`: loaded on first use, so it closes no circle at start, but it still depends. */
  dynamic: boolean;
}

/**
 * Three forms, each with its own capture group: `from` imports and re-exports, bare side-effect
 * imports, and `import()` calls. The specifier must start with a dot, so packages never enter the
 * graph. `[^;]*?` lets an import list run over several lines, and `matchAll` requires the `g`
 * flag.
 */
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?[^;]*?\s*from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/gms;

/**
 * From `src/a/b.ts`, `./c` is tried as `src/a/c`, then `src/a/c.ts`, then `src/a/c/index.ts`. A
 * target outside the scanned files gives null, and the caller drops that edge.
 */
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
      const to = resolveSpecifier(file, match[1] ?? match[2] ?? match[3], known);
      if (to) edges.push({ to, dynamic: match[3] !== undefined });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Every strongly connected group of more than one module, over the static imports. */
function circles(graph: Map<string, Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  // Tarjan's algorithm: `low` is the earliest visit number a module is known to reach on the
  // stack. With a -> b -> a, a gets 0 and b gets 1; b sees a on the stack and drops to 0, so b
  // closes nothing and a pops both as one group.
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const edge of graph.get(node) ?? []) {
      if (edge.dynamic) continue;
      if (!index.has(edge.to)) {
        visit(edge.to);
        low.set(node, Math.min(low.get(node)!, low.get(edge.to)!));
      } else if (onStack.has(edge.to)) {
        // Only modules still on the stack count. One already popped belongs to a finished group
        // and can't lead back here.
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
      // A group of one is just a module in no circle. Sorting keeps the message independent of
      // visiting order.
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The "may import" table of ARCHITECTURE.md's subsystem order: folder name to what it may import. */
function subsystemOrder(): Map<string, Set<string>> {
  const text = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
  // If the heading is missing, `indexOf` gives -1 and one character remains; the order is then
  // empty and the folder comparison in the first test fails.
  const section = text.slice(text.indexOf('## Subsystem order'));
  const order = new Map<string, Set<string>>();
  for (const line of section.split('\n').slice(1)) {
    if (line.startsWith('## ')) break;
    // A row starts with a bar, so cell 0 is empty, cell 1 holds the folder and cell 2 what it may
    // import. Header and divider rows fail the pattern below and are skipped.
    const cells = line.split('|').map((cell) => cell.trim());
    const folder = /^`src\/([a-z-]+)\/`$/.exec(cells[1] ?? '')?.[1];
    if (!folder) continue;
    order.set(folder, new Set([...(cells[2] ?? '').matchAll(/`([a-z-]+)`/g)].map((match) => match[1])));
  }
  return order;
}

/** The subsystem folder a source file belongs to; null for the page's entry at the root. */
function subsystemOf(file: string): string | null {
  const parts = relative(src, file).split(sep);
  return parts.length > 1 ? parts[0] : null;
}

describe('source layout', () => {
  const graph = importGraph(sourceFiles(src));
  const order = subsystemOrder();

  it('names every subsystem folder in the order, and the order has no circle', () => {
    const folders = readdirSync(src).filter((name) => statSync(join(src, name)).isDirectory());
    expect([...order.keys()].sort()).toEqual(folders.sort());
    // `visiting` holds the current path and `settled` the folders fully explored. Two folders may
    // both allow a third without a loop; only meeting a folder again on its own path is one.
    const settled = new Set<string>();
    const visiting = new Set<string>();
    const loops: string[] = [];
    const visit = (folder: string, path: string[]) => {
      if (settled.has(folder)) return;
      if (visiting.has(folder)) {
        loops.push([...path, folder].join(' -> '));
        return;
      }
      visiting.add(folder);
      for (const below of order.get(folder) ?? []) visit(below, [...path, folder]);
      visiting.delete(folder);
      settled.add(folder);
    };
    for (const folder of order.keys()) visit(folder, []);
    expect(loops).toEqual([]);
  });

  it('imports across subsystems only down the order, tests included', () => {
    const against = [...graph].flatMap(([file, edges]) => {
      const from = subsystemOf(file);
      if (from === null) return [];
      return edges
        .filter((edge) => {
          const to = subsystemOf(edge.to);
          // Root files and the folder itself are always allowed. A folder with no row in the table
          // makes `has` undefined, so all its cross-folder imports are reported.
          return to !== null && to !== from && !order.get(from)?.has(to);
        })
        .map((edge) => `${relative(root, file)} -> ${relative(root, edge.to)}`);
    });
    expect(against).toEqual([]);
  });

  // Independent of the table: a row that allowed the registry an import would not help here, and
  // root files, which the check above lets through, are refused too.
  it('keeps the registry free of imports from the subsystems', () => {
    const registry = join(src, 'registry');
    const outside = [...graph].flatMap(([file, edges]) =>
      file.startsWith(registry) ? edges.filter((edge) => !edge.to.startsWith(registry)).map((edge) => `${relative(root, file)} -> ${relative(root, edge.to)}`) : [],
    );
    expect(outside).toEqual([]);
  });

  it('keeps rooms small: at most 25 hand-written modules a folder, none past 1,000 lines', () => {
    const handWritten = [...graph.keys()].filter((file) => !/\.(test|fixture|generated|d)\.ts$/.test(file));
    const perFolder = new Map<string, number>();
    // Counts direct members only; a nested folder has its own tally.
    for (const file of handWritten) perFolder.set(dirname(file), (perFolder.get(dirname(file)) ?? 0) + 1);
    const crowded = [...perFolder].filter(([, count]) => count > 25).map(([folder, count]) => `${relative(root, folder)}: ${count}`);
    const long = handWritten
      .map((file) => [file, readFileSync(file, 'utf8').split('\n').length] as const)
      .filter(([, lines]) => lines > 1000)
      .map(([file, lines]) => `${relative(root, file)}: ${lines}`);
    expect({ crowded, long }).toEqual({ crowded: [], long: [] });
  });

  it('has no import circle, type-only imports included', () => {
    expect(circles(graph)).toEqual([]);
  });
});
