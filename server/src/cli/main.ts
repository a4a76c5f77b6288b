// `npm run cli -w server -- <command> ...`: the operator commands on the service's database.
import { runCli } from './cli';
import { commands } from './commands';

// a command that opens the embedded database writes into the data folder, which is the service user's alone
process.umask(0o077);
const code = await runCli(commands, process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
});
process.exitCode = code;
