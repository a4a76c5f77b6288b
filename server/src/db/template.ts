// A freshly initialised PGlite database kept once per PGlite version beside the installed packages
// (made at install time), so that a new data folder starts as a copy of it: PGlite's own initdb takes
// about a second of every first start, the copy a few milliseconds. Without a template, PGlite
// initialises the folder itself as before.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { makePrivate, PRIVATE_FOLDER_MODE } from './dataFolder';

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

/**
 * Makes `target` (which must not exist yet) a copy of the template; false when there is none. The copy
 * is made beside it and renamed into place, so an interrupted copy never looks like a database.
 */
export function copyTemplate(target: string, folder = templateFolder()): boolean {
  const source = clusterOf(folder);
  if (!existsSync(join(source, 'PG_VERSION'))) return false;
  const partial = `${target}.partial`;
  rmSync(partial, { recursive: true, force: true });
  try {
    cpSync(source, partial, { recursive: true });
    renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  return true;
}

/** Makes the template unless it exists; gives its folder. Several processes at once are harmless. */
export async function makeTemplate(folder = templateFolder()): Promise<string> {
  if (existsSync(join(clusterOf(folder), 'PG_VERSION'))) return folder;
  mkdirSync(dirname(dirname(folder)), { recursive: true });
  mkdirSync(dirname(folder), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const building = mkdtempSync(`${folder}.building-`);
  try {
    const db = new PGlite(clusterOf(building));
    await db.waitReady;
    await db.close();
    makePrivate(building);
    renameSync(building, folder);
  } catch (err) {
    rmSync(building, { recursive: true, force: true });
    // another process made it first
    if (!existsSync(join(clusterOf(folder), 'PG_VERSION'))) throw err;
  }
  return folder;
}
