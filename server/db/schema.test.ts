// The table types the queries are checked against hold what the migrations make: every table and
// column on both sides, nullability alike, and a column typed Generated really filled when left out.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './index';
import { migratePostgres } from './kysely';
import { freshPgDatabase, PG_URL, type FreshDatabase } from '../../test/server/pg-test-db';

/**
 * What both readers reduce a column to. Types such as string or number are not kept, so a column
 * declared with the wrong base type passes drift unnoticed.
 */
interface Column {
  nullable: boolean;
  /** The database fills it when an insert leaves it out (a default, an identity, a rowid). */
  filled: boolean;
}
/**
 * Table name to column name to column. The declared side and both database readers build this same
 * shape, which lets drift compare them without knowing where either came from.
 */
type Tables = Map<string, Map<string, Column>>;

/**
 * Resolved against this module's own URL, so the test finds schema.ts whatever directory the
 * runner starts in.
 */
const SCHEMA_FILE = fileURLToPath(new URL('./schema.ts', import.meta.url));

/** The tables of schema.ts as the TypeScript compiler reads them: Database's members and their interfaces. */
function declaredTables(source: string, file = 'schema.ts'): Tables {
  // This only parses; no type checker runs. Names such as Generated are therefore matched as text,
  // and an alias is never followed to what it stands for.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  // All interfaces are collected before Database is read, since it may name tables declared above
  // or below it.
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  sf.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n);
  });
  const database = interfaces.get('Database');
  if (!database) throw new Error('schema.ts declares no Database interface');
  const tables: Tables = new Map();
  // A member that cannot be read as a table throws instead of being skipped; skipping it would
  // quietly take that table out of the comparison.
  for (const member of database.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type))
      throw new Error(`Database.${member.name?.getText(sf)} is no table`);
    const table = interfaces.get(member.type.typeName.getText(sf));
    if (!table) throw new Error(`Database.${member.name.getText(sf)} names an interface schema.ts does not declare`);
    const columns = new Map<string, Column>();
    for (const c of table.members) {
      if (!ts.isPropertySignature(c) || !c.type) throw new Error(`${table.name.text} has a member that is no column`);
      let type = c.type;
      let filled = false;
      // Unwraps one Generated and judges null on what is inside: Generated<string | null> ends as
      // nullable and filled, Generated<number> as filled only.
      if (ts.isTypeReferenceNode(type) && type.typeName.getText(sf) === 'Generated' && type.typeArguments?.length === 1) {
        type = type.typeArguments[0];
        filled = true;
      }
      columns.set(c.name.getText(sf), { nullable: nullable(type) || !!c.questionToken, filled });
    }
    // getText returns a quoted key with its quotes, so 'b_c' would never equal the table name b_c
    // the database reports.
    tables.set(member.name.getText(sf).replace(/^['"]|['"]$/g, ''), columns);
  }
  return tables;
}

/**
 * Looks through unions, nested ones included, for a literal null. For string | null the second
 * member matches; a null hidden behind a type alias would not be seen.
 */
function nullable(type: ts.TypeNode): boolean {
  if (ts.isUnionTypeNode(type)) return type.types.some(nullable);
  return ts.isLiteralTypeNode(type) && type.literal.kind === ts.SyntaxKind.NullKeyword;
}

/**
 * Runs no migration itself: it relies on openDb having created the tables in the new in-memory
 * database by the time it returns.
 */
function sqliteTables(): Tables {
  const db = openDb(':memory:');
  try {
    // In LIKE a bare underscore matches any character. The escape makes it literal, so only names
    // that begin with sqlite_, SQLite's internal tables, are left out.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
      .pluck()
      .all() as string[];
    const tables: Tables = new Map();
    for (const name of names) {
      const rows = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // A lone key column typed INTEGER is an alias of the rowid, so SQLite numbers it itself and
      // shows no default for it. With two key columns the count is 2 and neither is treated as
      // filled.
      const rowid = rows.filter((r) => r.pk > 0).length === 1 && rows.some((r) => r.pk > 0 && r.type.toUpperCase() === 'INTEGER');
      tables.set(
        name,
        new Map(
          rows.map((r) => {
            const isRowid = rowid && r.pk > 0;
            // A key column holds no null in practice, whatever SQLite's old leniency allows.
            const nullable = r.notnull === 0 && r.pk === 0;
            // A nullable column counts as filled because an insert that omits it stores null.
            // Without that, a declared Generated<string | null> with no default would be reported
            // as drift.
            return [r.name, { nullable, filled: isRowid || r.dflt_value !== null || nullable }];
          }),
        ),
      );
    }
    return tables;
  } finally {
    db.close();
  }
}

/**
 * Migrates the database it is handed and leaves it in place; dropping it stays with the caller.
 */
async function postgresTables(fresh: FreshDatabase): Promise<Tables> {
  await migratePostgres(fresh.pool);
  const { rows } = await fresh.pool.query<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT c.table_name, c.column_name, c.is_nullable, c.column_default, c.is_identity
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables: Tables = new Map();
  for (const r of rows) {
    if (!tables.has(r.table_name)) tables.set(r.table_name, new Map());
    const nullable = r.is_nullable === 'YES';
    // PostgreSQL reports no column_default for an identity column, so is_identity has to be asked
    // separately.
    tables.get(r.table_name)!.set(r.column_name, { nullable, filled: r.column_default !== null || r.is_identity === 'YES' || nullable });
  }
  return tables;
}

/** How the declared tables differ from a database's, one line per difference. */
function drift(declared: Tables, actual: Tables): string[] {
  // Works in both directions: tables and columns found only in the database, then those only
  // declared, and last the properties of columns present on both sides.
  const out: string[] = [];
  for (const table of actual.keys()) if (!declared.has(table)) out.push(`table ${table} is not declared`);
  for (const [table, columns] of declared) {
    const found = actual.get(table);
    if (!found) {
      out.push(`table ${table} is not in the database`);
      continue;
    }
    for (const name of found.keys()) if (!columns.has(name)) out.push(`${table}.${name} is not declared`);
    for (const [name, c] of columns) {
      const f = found.get(name);
      if (!f) out.push(`${table}.${name} is not in the database`);
      else {
        if (f.nullable !== c.nullable)
          out.push(`${table}.${name} is ${f.nullable ? 'nullable' : 'NOT NULL'} but declared ${c.nullable ? 'nullable' : 'not null'}`);
        // Checked one way only. A memberSeq typed number | null is filled in the database but not
        // declared Generated, and that is no drift.
        if (c.filled && !f.filled) out.push(`${table}.${name} is declared Generated but has no default`);
      }
    }
  }
  return out;
}

/**
 * Read while the module loads, so a schema.ts that declaredTables rejects fails the whole file
 * before a test starts.
 */
const declared = declaredTables(readFileSync(SCHEMA_FILE, 'utf8'));

describe('reading the table types', () => {
  it('finds each table, its columns, what may be null and what the database fills', () => {
    const t = declaredTables(`
      import type { Generated } from 'kysely';
      interface ATable { id: Generated<number>; note: string | null; key: Generated<string | null>; name: string }
      export interface Database { a: ATable; 'b_c': ATable }
    `);
    expect([...t.keys()]).toEqual(['a', 'b_c']);
    expect(Object.fromEntries(t.get('a')!)).toEqual({
      id: { nullable: false, filled: true },
      note: { nullable: true, filled: false },
      key: { nullable: true, filled: true },
      name: { nullable: false, filled: false },
    });
  });

  it('tells every kind of drift', () => {
    const col = (nullable: boolean, filled = false): Column => ({ nullable, filled });
    const types: Tables = new Map([
      [
        'kept',
        new Map([
          ['a', col(false)],
          ['b', col(true)],
          ['c', col(false, true)],
          ['gone', col(false)],
        ]),
      ],
      ['dropped', new Map([['x', col(false)]])],
    ]);
    const db: Tables = new Map([
      [
        'kept',
        new Map([
          ['a', col(true)],
          ['b', col(true)],
          ['c', col(false)],
          ['added', col(false)],
        ]),
      ],
      ['made', new Map([['y', col(false)]])],
    ]);
    // Both sides are sorted so the order in which drift finds things does not matter. Column b is
    // alike on both sides and adds no line.
    expect(drift(types, db).sort()).toEqual(
      [
        'table made is not declared',
        'table dropped is not in the database',
        'kept.added is not declared',
        'kept.gone is not in the database',
        'kept.a is nullable but declared not null',
        'kept.c is declared Generated but has no default',
      ].sort(),
    );
  });
});

describe('schema.ts against the migrations', () => {
  it('matches a freshly migrated SQLite database', () => {
    // Comparing with an empty list, not a count, makes a failure print each difference.
    expect(drift(declared, sqliteTables())).toEqual([]);
  });

  describe.skipIf(!PG_URL)('on PostgreSQL', () => {
    let fresh: FreshDatabase;
    beforeAll(async () => {
      fresh = await freshPgDatabase(2);
    });
    // If beforeAll failed, fresh was never assigned; the optional call keeps that first error from
    // being joined by a second one.
    afterAll(() => fresh?.drop());

    it('matches a freshly migrated PostgreSQL database', async () => {
      expect(drift(declared, await postgresTables(fresh))).toEqual([]);
    }, 60_000);
  });
});
