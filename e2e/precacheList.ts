import { readFileSync } from 'node:fs';
import path from 'node:path';

const DIST = path.resolve(import.meta.dirname, '../dist');

/** The parts of the offline copy, in the order the built service worker fetches them. */
export interface PrecacheParts {
  readonly first: readonly string[];
  readonly photo: readonly string[];
  readonly rest: readonly string[];
}

/** The parts as the build wrote them into its service worker. */
export function builtPrecache(dir = DIST): PrecacheParts {
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const written = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(source)?.[1];
  if (written === undefined) throw new Error('the built service worker holds no list of files');
  return JSON.parse(JSON.parse(written) as string) as PrecacheParts;
}
