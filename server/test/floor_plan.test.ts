/*
 * Reads the source text under src, builds a graph of who imports what, and checks it for import
 * circles and for imports that cross forbidden borders. Nothing from src is run, since the graph
 * comes from a regular expression over each file. One graph is built while the suite is being
 * declared, and the tests share it.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own place, so the folder the tests are started in does not matter.
 */
const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** Each source file under src, by its path there, with what it imports: files of src by path, packages by name. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(src, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ts'));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(src, file), 'utf8');
    // The part before the quote may span lines, so import lists broken over several lines are
    // matched too. Relative targets become paths under src: '../db/db.ts' in routes/x.ts turns
    // into db/db.ts, the same form as the graph's keys. Package names stay as written.
    const targets = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?['"]([^'"]+)['"]/gm)].map(([, target]) =>
      target!.startsWith('.') ? relative(src, normalize(join(src, dirname(file), target!))) : target!,
    );
    graph.set(file, targets);
  }
  return graph;
}

/** A path of imports that comes back to where it started, or null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // 'open' marks a file on the path being walked now, 'done' one whose imports were all followed
  // without finding a circle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    // Drops the lead-in before the circle: with path x, a, b and a reached again, the result is a,
    // b, a.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Packages such as kysely are not keys of the graph and cannot lead back into it.
      if (!graph.has(next)) continue;
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  // Starts from every file, since one start need not reach them all.
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('the floor plan', () => {
  const graph = importGraph();

  test('no module imports itself back through others', () => {
    assert.equal(findCircle(graph)?.join(' -> ') ?? null, null);
  });

  test('the circle finder finds a circle when there is one', () => {
    const circle = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'kysely']],
      ['c.ts', ['a.ts']],
    ]);
    assert.deepEqual(findCircle(circle), ['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    // The later 'c.ts' entry replaces the first one, which cuts the link back to a.ts.
    assert.equal(findCircle(new Map([...circle, ['c.ts', []]])), null);
  });

  // [whose imports, what they must not import, why]
  const rules: [RegExp, RegExp, string][] = [
    [
      /^(?!seed\/|server\.ts$|operator\.ts$)/,
      /^seed\//,
      'only the entry points fill a shop: the app builder takes its seed',
    ],
    [/^routes\//, /^(kysely|db\/db\.ts|db\/dialect\.ts)$/, 'routes reach the database through repositories'],
    [/^(domain|db)\//, /^(routes|http|repositories|answers|auth)\//, 'rules and storage know nothing of requests'],
  ];
  describe('who imports what', () => {
    // One test per rule, named by its reason. A failure lists each offending import as "file ->
    // target".
    for (const [whose, forbidden, why] of rules) {
      test(why, () => {
        const broken = [...graph]
          .filter(([file]) => whose.test(file))
          .flatMap(([file, targets]) => targets.filter((t) => forbidden.test(t)).map((t) => `${file} -> ${t}`));
        assert.deepEqual(broken, []);
      });
    }
  });
});
