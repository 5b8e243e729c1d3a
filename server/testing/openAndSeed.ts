/** Opens the SQLite file named on the command line as a server's start does, and prints whether it seeded it. */
import { openDatabase } from '../db/database';
import { seedDemoData } from '../demoData';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: openAndSeed <file>');
const db = await openDatabase(file);
try {
  process.stdout.write(JSON.stringify({ seeded: await seedDemoData(db) }));
} finally {
  await db.destroy();
}
