// The declared tables (src/db/tables.ts, what every store is typed by) against what the
// migrations make on each engine: the same tables, the same columns, the same nullability, the same
// kind of value, and no column declared as filled in by the database that it would refuse to fill.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../src/db/engine';
import { migrate } from '../src/db/migrate';
import { engines, freshPostgres } from './helpers';

type Kind = 'number' | 'string' | 'blob';
interface Column { kind: Kind; nullable: boolean; filled: boolean }
type Schema = Record<string, Record<string, Column>>;

const TABLES_TS = join(dirname(fileURLToPath(import.meta.url)), '../src/db/tables.ts');

/** Reads `interface Tables` with the type checker, so aliases and union types resolve as stores see them. */
function declaredSchema(): Schema {
  const program = ts.createProgram([TABLES_TS], {
    strict: true, noEmit: true, skipLibCheck: true, target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
  });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(TABLES_TS)!;
  const tables = file.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Tables');
  if (!tables) throw new Error('no interface Tables');
  const kindOf = (t: ts.Type, where: string): Kind => {
    if (t.flags & ts.TypeFlags.NumberLike) return 'number';
    if (t.flags & ts.TypeFlags.StringLike) return 'string';
    if (t.getSymbol()?.getName() === 'Buffer') return 'blob';
    throw new Error(`${where}: cannot tell the column's kind from ${checker.typeToString(t)}`);
  };
  const out: Schema = {};
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(tables))) {
    const row = checker.getTypeOfSymbolAtLocation(table, tables);
    const cols: Record<string, Column> = {};
    for (const col of checker.getPropertiesOfType(row)) {
      const where = `${table.getName()}.${col.getName()}`;
      const t = checker.getTypeOfSymbolAtLocation(col, tables);
      // `Generated<T>` is Kysely's ColumnType: its select type is what is stored.
      let filled = false;
      const parts = (t.isUnion() ? t.types : [t]).flatMap((p) => {
        const select = p.getProperty('__select__');
        if (!select) return [p];
        filled = true;
        const s = checker.getTypeOfSymbolAtLocation(select, tables);
        return s.isUnion() ? s.types : [s];
      });
      const values = parts.filter((p) => !(p.flags & ts.TypeFlags.Null));
      const kinds = new Set(values.map((p) => kindOf(p, where)));
      if (kinds.size !== 1) throw new Error(`${where}: mixed kinds`);
      cols[col.getName()] = { kind: [...kinds][0]!, nullable: values.length < parts.length, filled };
    }
    out[table.getName()] = cols;
  }
  return out;
}

/** Tables an engine keeps for itself or for one engine's search index, not read through Kysely. */
const ENGINE_OWN = /^(sqlite_|goods_fts|goods_search)/;

async function migratedSchema(e: Engine): Promise<Schema> {
  const out: Schema = {};
  if (e.kind === 'sqlite') {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(e.db);
    for (const { name } of tables.rows) {
      if (ENGINE_OWN.test(name)) continue;
      const info = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`select * from pragma_table_info(${name})`.execute(e.db);
      out[name] = Object.fromEntries(
        info.rows.map((c) => {
          const type = c.type.toUpperCase();
          const kind: Kind = /INT|REAL|NUM/.test(type) ? 'number' : type === 'BLOB' ? 'blob' : 'string';
          // A lone INTEGER PRIMARY KEY is the rowid: never null, numbered by SQLite.
          const rowid = c.pk === 1 && type === 'INTEGER' && info.rows.filter((x) => x.pk > 0).length === 1;
          const nullable = c.notnull === 0 && c.pk === 0;
          return [c.name, { kind, nullable, filled: rowid || c.dflt_value !== null || nullable }];
        }),
      );
    }
  } else {
    const cols = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>`
      select c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
      from information_schema.columns c join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(e.db);
    for (const c of cols.rows) {
      if (ENGINE_OWN.test(c.table_name)) continue;
      const kind: Kind = /int|numeric|double|real/.test(c.data_type) ? 'number' : c.data_type === 'bytea' ? 'blob' : 'string';
      const nullable = c.is_nullable === 'YES';
      (out[c.table_name] ??= {})[c.column_name] = { kind, nullable, filled: c.column_default !== null || c.is_identity === 'YES' || nullable };
    }
  }
  return out;
}

let engine: Engine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

describe.each(engines())('the declared tables against the migrated database on %s', (kind) => {
  it('have the same tables and columns, each as nullable and of the same kind', async () => {
    engine = kind === 'postgres' ? await openEngine({ databaseUrl: await freshPostgres(), poolSize: 2 }) : await openEngine({ sqlitePath: ':memory:' });
    await migrate(engine);
    const declared = declaredSchema();
    const db = await migratedSchema(engine);
    const shape = (s: Schema) =>
      Object.fromEntries(Object.entries(s).map(([t, cols]) => [t, Object.fromEntries(Object.entries(cols).map(([c, v]) => [c, `${v.kind}${v.nullable ? ' | null' : ''}`]))]));
    expect(Object.keys(declared).sort()).toEqual(Object.keys(db).sort());
    expect(shape(declared)).toEqual(shape(db));
    // A column declared as filled in by the database must be one it fills: else inserts that leave it out fail.
    const unfilled = Object.entries(declared).flatMap(([t, cols]) =>
      Object.entries(cols).filter(([c, v]) => v.filled && db[t]?.[c]?.filled === false).map(([c]) => `${t}.${c}`),
    );
    expect(unfilled).toEqual([]);
  });
});
