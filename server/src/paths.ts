import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The server package's folder (`server/`). */
export const serverRoot = path.resolve(here, '..');

/** The repository's root folder, whatever the working directory of the process is. */
export const repoRoot = path.resolve(serverRoot, '..');

/** Folder of the SQL migrations that drizzle-kit generates from `db/schema.ts`. */
export const migrationsFolder = path.join(serverRoot, 'drizzle');

/** Resolves a configured path: absolute paths stay, relative ones count from the repository root. */
export function fromRepoRoot(value: string): string {
  return path.isAbsolute(value) ? path.normalize(value) : path.resolve(repoRoot, value);
}
