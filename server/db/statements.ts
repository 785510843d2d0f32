import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** Prepares each distinct SQL text once; callers build their SQL from a fixed set of pieces. */
export function statementCache(db: Db): (sql: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}
