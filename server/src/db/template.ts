// A new PGlite database with the migrations of install time applied, kept once per PGlite version
// beside the installed packages (made by the install), so that a new data folder starts as a copy of
// it: PGlite's own initdb and the migrations take over a second of every first start, the copy a few
// milliseconds. A migration added since is applied at open as on any database; a template holding a
// migration this code does not know (an older checkout) is not used. Without a usable template,
// PGlite initialises the folder itself as before.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import { makePrivate, PRIVATE_FOLDER_MODE } from './dataFolder';
import { migrationsFolder, migrationsIn } from './migrations';

/** node_modules/.cache/pelunio/pglite-<version>, holding the database in `cluster`. */
export function templateFolder(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  let root = dirname(entry);
  while (!existsSync(join(root, 'package.json'))) root = dirname(root);
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  // root is node_modules/@electric-sql/pglite
  return join(dirname(dirname(root)), '.cache', 'pelunio', `pglite-${version}`);
}

const clusterOf = (folder: string) => join(folder, 'cluster');
const appliedOf = (folder: string) => join(folder, 'migrations.json');

/** The migrations the template holds, or undefined for no (finished) template. */
function templateMigrations(folder: string): string[] | undefined {
  if (!existsSync(join(clusterOf(folder), 'PG_VERSION')) || !existsSync(appliedOf(folder))) return undefined;
  return JSON.parse(readFileSync(appliedOf(folder), 'utf8')) as string[];
}

/** Whether every migration of the template is, in its place, one of the code's. */
function usable(applied: readonly string[] | undefined, migrations: readonly string[]): applied is string[] {
  return applied !== undefined && applied.every((migration, i) => migrations[i] === migration);
}

/**
 * Makes `target` (which must not exist yet) a copy of the template; false when there is no usable one.
 * The copy is made beside it and renamed into place, so an interrupted copy never looks like a database.
 */
export function copyTemplate(target: string, folder = templateFolder(), migrations = migrationsFolder): boolean {
  if (!usable(templateMigrations(folder), migrationsIn(migrations))) return false;
  const partial = `${target}.partial`;
  rmSync(partial, { recursive: true, force: true });
  try {
    cpSync(clusterOf(folder), partial, { recursive: true });
    renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  return true;
}

/**
 * Makes the template with the code's migrations, unless it holds exactly those already; gives its
 * folder. Several processes at once are harmless.
 */
export async function makeTemplate(folder = templateFolder(), migrations = migrationsFolder): Promise<string> {
  const wanted = migrationsIn(migrations);
  const applied = templateMigrations(folder);
  if (applied && applied.length === wanted.length && usable(applied, wanted)) return folder;
  mkdirSync(dirname(dirname(folder)), { recursive: true });
  mkdirSync(dirname(folder), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const building = mkdtempSync(`${folder}.building-`);
  try {
    const client = new PGlite(clusterOf(building));
    await migrate(drizzle({ client }), { migrationsFolder: migrations });
    await client.close();
    writeFileSync(appliedOf(building), JSON.stringify(wanted));
    makePrivate(building);
    // the one it replaces is moved aside first: a rename cannot replace a folder that has files
    const stale = `${folder}.stale-${process.pid}`;
    if (existsSync(folder)) renameSync(folder, stale);
    renameSync(building, folder);
    rmSync(stale, { recursive: true, force: true });
  } catch (err) {
    rmSync(building, { recursive: true, force: true });
    // another process made it first
    if (!templateMigrations(folder)) throw err;
  }
  return folder;
}
