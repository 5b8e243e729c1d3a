import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runTransaction } from './engine';
import { type SqlStore, type SqlStoreFactory, toStoreError } from './sqlStore';

/**
 * The real SQLite engine on an in-memory database, for tests in Node. One database per name,
 * kept for the factory's life, so that opening it again finds the earlier rows.
 */
export async function memoryStores(): Promise<SqlStoreFactory & { close(): void }> {
  const sqlite3 = await sqlite3InitModule();
  const databases = new Map<string, Database>();
  return {
    open(database): SqlStore {
      let db = databases.get(database.name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:');
        databases.set(database.name, db);
      }
      const open = db;
      return {
        transaction: async (statements) => {
          try {
            return runTransaction(open, statements);
          } catch (error) {
            throw toStoreError(error);
          }
        },
      };
    },
    close() {
      for (const db of databases.values()) db.close();
      databases.clear();
    },
  };
}
