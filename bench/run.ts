/**
 * Runs every bench/*.bench.ts in turn, or those named on the command line (`run.ts signin`). A bench either prints its own figures when imported, or
 * exports `run()` resolving with (name, value) pairs, printed here as a table.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Figures = ReadonlyArray<readonly [name: string, value: string]>;

const only = new Set(process.argv.slice(2).map((name) => `${name}.bench.ts`));
const benches = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.bench.ts') && (only.size === 0 || only.has(file)))
  .sort();

for (const file of benches) {
  console.log(`\n${file}`);
  const module = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as {
    run?: () => Promise<Figures>;
  };
  if (!module.run) continue;
  const figures = await module.run();
  const width = Math.max(...figures.map(([name]) => name.length));
  for (const [name, value] of figures) console.log(`  ${name.padEnd(width)}  ${value}`);
}
