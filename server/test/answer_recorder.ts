import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { building } from '../src/answers/answer_cache.ts';
import type { CacheSpec } from '../src/answers/data_version.ts';
import type { Db } from '../src/db/tables.ts';
import type { TestServer } from './helpers.ts';

/** One statement run while an answer was being built, or outside any build (spec null). */
export interface Read {
  spec: CacheSpec | null;
  tables: string[];
  /** Every value the statement was given, to tell whose rows it asked for. */
  values: unknown[];
}

// raw SQL names its tables in the text only
const rawTables = /\b(?:from|join|update|into)\s+"?([a-z_][a-z0-9_]*)"?/gi;

function walk(node: unknown, tables: Set<string>, values: unknown[]): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, tables, values);
    return;
  }
  const n = node as OperationNode & Record<string, unknown>;
  if (n.kind === 'TableNode') {
    const table = n.table as { identifier?: { name?: string } };
    if (table.identifier?.name) tables.add(table.identifier.name);
  }
  if (n.kind === 'ValueNode') values.push(n.value);
  if (n.kind === 'ValueListNode' || n.kind === 'PrimitiveValueListNode')
    values.push(...((n.values as unknown[]) ?? []));
  if (n.kind === 'RawNode') {
    for (const text of n.sqlFragments as string[]) for (const m of text.matchAll(rawTables)) tables.add(m[1] as string);
    values.push(...(n.parameters as unknown[]).filter((p) => typeof p !== 'object'));
  }
  for (const [key, child] of Object.entries(n)) if (key !== 'kind') walk(child, tables, values);
}

/** Notes the tables and values of every statement, and the answer being built when it ran. */
export function readRecorder(): { plugin: KyselyPlugin; reads: Read[] } {
  const reads: Read[] = [];
  const plugin: KyselyPlugin = {
    transformQuery({ node }: PluginTransformQueryArgs) {
      const tables = new Set<string>();
      const values: unknown[] = [];
      walk(node, tables, values);
      reads.push({ spec: building.getStore() ?? null, tables: [...tables], values });
      return node;
    },
    transformResult: async ({ result }: PluginTransformResultArgs) => result,
  };
  return { plugin, reads };
}

/** Routes the server's own statements through the recorder from now on. */
export function recordReads(server: TestServer): Read[] {
  const { plugin, reads } = readRecorder();
  const app = server.app as unknown as { db: Db };
  app.db = app.db.withPlugin(plugin);
  return reads;
}

/** What a build read that its spec does not cover: a write there would leave the kept answer stale. */
export function uncovered(read: Read): string[] {
  const spec = read.spec;
  if (!spec) return [];
  const whole = new Set(spec.tables);
  const mine = new Set(spec.reseller?.tables ?? []);
  const problems: string[] = [];
  for (const table of read.tables) {
    if (whole.has(table)) continue;
    if (!mine.has(table)) problems.push(`${spec.key}: reads ${table}, which its spec does not name`);
    else if (!read.values.includes(spec.reseller?.id)) {
      problems.push(`${spec.key}: reads ${table} beyond the rows of reseller ${spec.reseller?.id}`);
    }
  }
  return problems;
}
