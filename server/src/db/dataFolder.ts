// The data folder holds the embedded database's files, card and ID numbers and password hashes among
// them: only the service's own user may enter it. PGlite writes the files of a new database open to
// everyone (mode 666), whatever the umask, so every open makes the folder private again.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder if need be; gives how many entries in it were open to other users and are private now. */
export function makePrivate(folder: string): number {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let repaired = 0;
  const visit = (path: string) => {
    const info = lstatSync(path);
    if (info.isSymbolicLink()) return;
    const mode = info.mode & 0o777;
    // group and others lose everything; a file keeps what its owner had, a folder stays enterable
    const wanted = info.isDirectory() ? PRIVATE_FOLDER_MODE : mode & 0o700 || PRIVATE_FILE_MODE;
    if (mode !== wanted && (mode & 0o077) !== 0) {
      chmodSync(path, wanted);
      repaired += 1;
    }
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(folder);
  return repaired;
}

/** Entries under `folder` that other users may read, write or enter (for tests and the operator). */
export function openToOthers(folder: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const info = lstatSync(path);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) found.push(path);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(folder);
  return found;
}
