/*
 * Guards the boundaries between feature folders: it parses the TypeScript source under the
 * features directory and fails when features import each other in a circle. File listing and
 * import extraction feed a graph that maps each importing feature to the features it reaches, and
 * a depth-first search looks for a circle in that graph. The first test checks extraction and
 * search on small made-up inputs; the second runs them on the real folders and names a file behind
 * each step of a circle.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const FEATURES_DIR = import.meta.dirname;

/** The relative specifiers a file imports: static, type-only, re-exported and dynamic alike. */
function importedSpecifiers(fileName: string, text: string): string[] {
  const found: string[] = [];
  // Visits the whole tree, not just top-level statements, because a dynamic import can sit inside
  // any function body or expression.
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  // The last argument leaves parent links unset; the visitor only walks downwards and never needs
  // them.
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false));
  // Package names such as 'react' are dropped here, so only relative paths can become edges
  // between features.
  return found.filter((specifier) => specifier.startsWith('.'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The first segment of the path below the features directory, split on either separator:
 * 'live-translation/engine/x.ts' gives 'live-translation'. A path outside the directory gives
 * '..'.
 */
const featureOf = (path: string) => relative(FEATURES_DIR, path).split(/[\\/]/)[0];

/** Which feature imports which, with one file that does so for each pair. */
function featureGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of sourceFiles(FEATURES_DIR)) {
    const from = featureOf(file);
    // A file lying directly in the features directory, such as this test, is its own first segment
    // and belongs to no feature.
    if (!from || from === relative(FEATURES_DIR, file)) continue;
    for (const specifier of importedSpecifiers(file, readFileSync(file, 'utf8'))) {
      const target = resolve(dirname(file), specifier);
      const to = featureOf(target);
      if (target.startsWith(FEATURES_DIR) && to && to !== from) {
        const edges = graph.get(from) ?? new Map<string, string>();
        // The first file found for a pair is kept as its example; later ones add nothing to the
        // graph.
        if (!edges.has(to)) edges.set(to, relative(FEATURES_DIR, file));
        graph.set(from, edges);
      }
    }
  }
  return graph;
}

/** A circle of features (first one repeated at the end), or undefined when there is none. */
function findCircle(graph: Map<string, Iterable<string>>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const walk = (node: string): string[] | undefined => {
    // A node already on the current path closes a circle. Slicing from its first position drops
    // the lead-in: the path a, b, c meeting b again gives b, c, b.
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    // A node explored to the end without a circle need not be walked again when reached by another
    // route.
    if (done.has(node)) return undefined;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = walk(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  // Starting from every key covers features that no other feature imports.
  for (const node of graph.keys()) {
    const circle = walk(node);
    if (circle) return circle;
  }
  return undefined;
}

describe('imports between features', () => {
  it('reads static, type-only, re-exported and dynamic imports, and finds a circle', () => {
    const text = [
      "import { a } from '../a/index.ts';",
      "import type { B } from '../b/index.ts';",
      "export * from './own.ts';",
      "const c = () => import('../c/index.ts');",
      "import 'react';",
    ].join('\n');
    expect(importedSpecifiers('x.ts', text)).toEqual([
      '../a/index.ts',
      '../b/index.ts',
      './own.ts',
      '../c/index.ts',
    ]);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['b']],
      ['d', ['a']],
    ]);
    expect(findCircle(graph)).toEqual(['b', 'c', 'b']);
    expect(findCircle(new Map([['a', ['b']]]))).toBeUndefined();
  });

  it('form no circle: what two features share lives below both', () => {
    const graph = featureGraph();
    // The reader sees the app's real edges.
    expect(graph.get('live-translation')?.has('device')).toBe(true);
    const circle = findCircle(new Map([...graph].map(([from, edges]) => [from, [...edges.keys()]])));
    // Turns each step of the circle into a line with its example file, so a failure shows which
    // imports to look at; without a circle it stays undefined.
    const through = circle
      ?.slice(1)
      .map((to, i) => `${circle[i]} -> ${to} (${graph.get(circle[i]!)?.get(to)})`);
    expect(through).toBeUndefined();
  });
});
