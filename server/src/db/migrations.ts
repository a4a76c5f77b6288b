// The generated migrations, applied at every open (drizzle-kit writes them here).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The migrations of a folder in their order, each as its tag and time. */
export function migrationsIn(folder = migrationsFolder): string[] {
  const journal = JSON.parse(readFileSync(join(folder, 'meta', '_journal.json'), 'utf8')) as {
    entries: { tag: string; when: number }[];
  };
  return journal.entries.map((entry) => `${entry.tag}@${entry.when}`);
}
