// `npm run db:template -w server`, run by the install: the PGlite template new data folders start from.
// A failure costs only speed, so it never fails the install.
import { makeTemplate } from './template';

try {
  console.log(`PGlite template: ${await makeTemplate()}`);
} catch (err) {
  console.warn(`No PGlite template; new data folders are initialised by PGlite instead: ${(err as Error).message}`);
}
