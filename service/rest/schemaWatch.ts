// Keeps the whitelist current: it is read again after migrations and whenever a session
// sends `NOTIFY pgrst` (payload empty or 'reload schema'), which the database's own DDL
// trigger does after every change of tables, columns, keys or functions.
import type { Database } from '../db/database.ts';
import { loadSchema, type SchemaCache } from './schema.ts';

export const SCHEMA_CHANNEL = 'pgrst';

export interface SchemaHolder {
  /** The first exposed schema's names. */
  schema: SchemaCache;
  /** Every exposed schema's, by schema name, in the configured order. */
  schemas: Map<string, SchemaCache>;
}

/** Reads every exposed schema in one transaction. */
export async function loadSchemas(db: Database, names: string[]) {
  return db.transaction(async (sql) => {
    const all = new Map<string, SchemaCache>();
    for (const n of names) all.set(n, await loadSchema(sql, n));
    return all;
  });
}

export function schemaReloader(db: Database, holder: SchemaHolder, names: string[]) {
  let running: Promise<void> | null = null;
  let again = false;
  const reload = (): Promise<void> => {
    if (running) {
      // A change heard while reading may not be in what is being read.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          const all = await loadSchemas(db, names);
          holder.schemas = all;
          holder.schema = all.get(names[0]!)!;
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  return reload;
}

export async function watchSchema(
  db: Database,
  holder: SchemaHolder,
  names: string[],
  log: (line: string) => void,
): Promise<{ reload: () => Promise<void>; stop: () => Promise<void> }> {
  const reload = schemaReloader(db, holder, names);
  const stop = await db.listen(SCHEMA_CHANNEL, (payload) => {
    if (payload !== '' && payload !== 'reload schema') return;
    reload().catch((err: unknown) =>
      log(`no se pudo releer el esquema: ${err instanceof Error ? err.message : String(err)}`),
    );
  });
  return { reload, stop };
}
