// `npm start`: the service with its database, the demo world on first start, and the app's web build.
import { networkInterfaces } from 'node:os';
import { DatabaseUnreachableError } from './db/client';
import { DataDirLockedError } from './db/lock';
import { existingDemoAgents } from './seed';
import { operatorCount } from './modules/operators';
import { readSettings, SettingsError } from './settings';
import { startServer } from './index';

/**
 * Flattens the address lists of all interfaces and keeps the IPv4 ones that are not loopback, as
 * addresses another device on the network could open.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address);
}

/**
 * The order matters: the umask applies only to files created after it is set, so it comes before
 * the server starts, and the text printed below needs the running server's database and demo data.
 */
async function main() {
  // files the service writes (the data folder, uploads, logs) are its user's alone
  process.umask(0o077);
  const settings = readSettings();
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    webDir: settings.webDir,
    seed: settings.production ? false : 'default',
    settings,
  });

  const port = server.settings.port;
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  const lines = [
    `Pelunio Agent service is running.`,
    `  Open:    ${scheme}://localhost:${port}`,
    `  Console: ${scheme}://localhost:${port}/console (operators)`,
  ];
  if (['0.0.0.0', '::'].includes(settings.host)) {
    for (const address of lanAddresses()) lines.push(`  Phone:  ${scheme}://${address}:${port}`);
  }
  lines.push(`  Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}`);
  if (settings.smsProvider === 'development') {
    lines.push(
      settings.production
        ? '  SMS: the development provider, which production refuses: set SMS_PROVIDER to a real one'
        : '  SMS codes: written to this log (no SMS is sent); npm run cli -w server -- show-sms-code --phone <number>',
    );
  }
  if (server.demo) {
    lines.push(
      '  Demo sign-in (generated now):',
      ...server.demo.agents.map(
        (a) => `    ${a.phone}  ${a.authenticated ? `${a.agent_name}, authenticated` : 'not yet authenticated'}`,
      ),
      `    password: ${server.demo.password}`,
    );
  } else if (!settings.production) {
    // Without a demo world from this start, earlier demo agents are looked up; their phones can be
    // listed, but the password is only referred to.
    const phones = await existingDemoAgents(server.db);
    if (phones.length > 0) {
      lines.push(`  Demo sign-in: ${phones.join(', ')} with the DEMO_PASSWORD the demo world was generated with`);
    }
  }
  if ((await operatorCount(server.db)) === 0) {
    lines.push(
      '  No operator yet. Create the first one (its password is printed once), then sign in to the console:',
      '    npm run cli -w server -- create-operator --username admin --role admin',
    );
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    // Both signals share the flag, so a SIGTERM after a SIGINT also counts as the second request
    // and ends the process at once with code 1.
    if (stopping) {
      console.log('Forced exit.');
      process.exit(1);
    }
    // Set before the close begins. The timer that follows allows the grace period plus ten
    // seconds, so a grace of 30,000 ms gives 40 seconds, and `unref` keeps the timer itself from
    // holding the process open.
    stopping = true;
    console.log(`${signal}: shutting down...`);
    // whatever still holds the process after the grace period and the cancellation is not waited for
    setTimeout(() => {
      console.error('Shutdown did not finish in time; exiting.');
      process.exit(1);
    }, settings.shutdownGraceMs + 10_000).unref();
    // Both outcomes exit explicitly, so the exit code tells a finished shutdown (0) from a failed
    // one (1).
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  // For these three errors the message alone is printed; anything else is logged whole, with its
  // stack.
  if (err instanceof DataDirLockedError || err instanceof SettingsError || err instanceof DatabaseUnreachableError) {
    console.error(err.message);
  } else {
    console.error('The service could not start:', err);
  }
  // Exits explicitly, since handles opened before the failure could otherwise keep the process
  // alive.
  process.exit(1);
});
