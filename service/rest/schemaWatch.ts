// Keeps the whitelist current: it is read again after migrations and whenever a session
// sends `NOTIFY pgrst` (payload empty or 'reload schema'), which the database's own DDL
// trigger does after every change of tables, columns, keys or functions.
import type { Database } from '../db/database.ts';
import { loadSchema, type SchemaCache } from './schema.ts';

export const SCHEMA_CHANNEL = 'pgrst';

export interface SchemaHolder {
  schema: SchemaCache;
}

export function schemaReloader(db: Database, holder: SchemaHolder) {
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
          holder.schema = await db.transaction((sql) => loadSchema(sql));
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
  log: (line: string) => void,
): Promise<{ reload: () => Promise<void>; stop: () => Promise<void> }> {
  const reload = schemaReloader(db, holder);
  const stop = await db.listen(SCHEMA_CHANNEL, (payload) => {
    if (payload !== '' && payload !== 'reload schema') return;
    reload().catch((err: unknown) =>
      log(`no se pudo releer el esquema: ${err instanceof Error ? err.message : String(err)}`),
    );
  });
  return { reload, stop };
}
