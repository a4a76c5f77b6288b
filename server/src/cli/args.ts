// Command lines: each command declares its arguments and options once; parsing, checking and the
// --help text all come from that declaration.
import { parseArgs } from 'node:util';

export interface PositionalDefinition {
  name: string;
  description: string;
  /**
   * Optional arguments belong after the mandatory ones: values are matched by position, and the
   * "missing" message picks its name by how many were given.
   */
  optional?: boolean;
}

export interface OptionDefinition {
  name: string;
  description: string;
  /** placeholder of the value in the help; absent for a flag */
  value?: string;
  required?: boolean;
  /** the option may be given several times */
  multiple?: boolean;
}

export interface CommandDefinition {
  name: string;
  summary: string;
  /** further paragraphs of the help */
  details?: string;
  positionals?: PositionalDefinition[];
  options?: OptionDefinition[];
  examples?: string[];
}

/** A command line the command cannot run with: shown with a pointer to --help, exit code 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
    // Without this the inherited name "Error" would show in stack traces and logs.
    this.name = 'UsageError';
  }
}

export interface ParsedArgs {
  positionals: string[];
  /** text options; a `multiple` option holds its values joined by "\n" under `all` */
  options: Map<string, string>;
  /**
   * Holds a list for each text option given, even one given once; `options` keeps the last entry
   * of that list.
   */
  all: Map<string, string[]>;
  flags: Set<string>;
  help: boolean;
}

/**
 * Lets node's parser split the line by the declaration, then checks what it doesn't know: argument
 * counts, required options and blank values. Each failure surfaces as a UsageError carrying the
 * command's name.
 */
export function parseCommandLine(definition: CommandDefinition, argv: string[]): ParsedArgs {
  const optionDefinitions = definition.options ?? [];
  const config: Record<string, { type: 'string' | 'boolean'; multiple?: boolean; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const option of optionDefinitions) {
    // The presence of `value` decides the type: with a placeholder the option takes text, without
    // one it is a flag. An option declared as "help" would replace the built-in entry above.
    config[option.name] = { type: option.value ? 'string' : 'boolean', ...(option.multiple ? { multiple: true } : {}) };
  }
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  let positionals: string[];
  try {
    // Strict mode throws on undeclared options and on text options without a value; positionals
    // are let through here and counted below.
    ({ values, positionals } = parseArgs({ args: argv, options: config, allowPositionals: true, strict: true }));
  } catch (err) {
    throw new UsageError(cleanParseMessage((err as Error).message), definition.name);
  }
  const help = values.help === true;
  const parsed: ParsedArgs = { positionals, options: new Map(), all: new Map(), flags: new Set(), help };
  // Returns before the checks, so `--help` works without the mandatory arguments. The option maps
  // and flags are then still empty and the positionals unchecked.
  if (help) return parsed;

  const wanted = definition.positionals ?? [];
  const least = wanted.filter((p) => !p.optional).length;
  if (positionals.length < least) {
    // The count given is the index of the first one lacking: with two mandatory arguments and one
    // given, `wanted[1]` is named.
    throw new UsageError(`missing <${wanted[positionals.length].name}>`, definition.name);
  }
  if (positionals.length > wanted.length) {
    throw new UsageError(`unexpected argument "${positionals[wanted.length]}"`, definition.name);
  }
  for (const option of optionDefinitions) {
    const value = values[option.name];
    if (value === undefined) {
      if (option.required) throw new UsageError(`missing --${option.name}`, definition.name);
      continue;
    }
    if (!option.value) {
      parsed.flags.add(option.name);
      continue;
    }
    const list = (Array.isArray(value) ? value : [value]).map(String);
    // An explicit empty value such as `--name=` gets past the parser, so it is refused here; one
    // blank among repeated values refuses the whole line.
    if (list.some((v) => v.trim() === '')) throw new UsageError(`--${option.name} needs a value`, definition.name);
    parsed.all.set(option.name, list);
    parsed.options.set(option.name, list[list.length - 1]);
  }
  return parsed;
}

// node's messages append advice about "--" that only confuses here.
function cleanParseMessage(message: string): string {
  // The `s` flag lets the cut run across line breaks to the end. "Option '--size <value>' argument
  // missing" becomes "option --size <value> argument missing".
  return message.replace(/\. To specify a positional argument.*$/s, '').replace(/^Option '([^']+)'/, 'option $1');
}

const PROGRAM = 'pelunio';

function table(rows: [string, string][]): string[] {
  // The longest left cell sets the column: beside "amount" (6), "id" is padded with four spaces,
  // then two more separate the description.
  const width = Math.max(...rows.map(([left]) => left.length));
  return rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`);
}

export function commandHelp(definition: CommandDefinition): string {
  const positionals = definition.positionals ?? [];
  // Only required options are spelled out in the usage line; the others are covered by
  // "[options]".
  const usage = [
    PROGRAM,
    definition.name,
    ...positionals.map((p) => (p.optional ? `[${p.name}]` : `<${p.name}>`)),
    ...(definition.options ?? []).filter((o) => o.required).map((o) => `--${o.name} ${o.value ?? ''}`.trim()),
    '[options]',
  ].join(' ');
  const lines = [`Usage: ${usage}`, '', definition.summary];
  if (definition.details) lines.push('', definition.details);
  if (positionals.length) {
    lines.push('', 'Arguments:', ...table(positionals.map((p) => [`<${p.name}>`, p.description])));
  }
  const options: [string, string][] = (definition.options ?? []).map((o) => [
    `--${o.name}${o.value ? ` ${o.value}` : ''}`,
    `${o.description}${o.required ? ' (required)' : ''}${o.multiple ? ' (may be repeated)' : ''}`,
  ]);
  // Added by hand because parsing accepts it for every command without a declaration; it also
  // keeps the options table from being empty.
  options.push(['-h, --help', 'show this help']);
  lines.push('', 'Options:', ...table(options));
  if (definition.examples?.length) lines.push('', 'Examples:', ...definition.examples.map((e) => `  ${e}`));
  return lines.join('\n') + '\n';
}

export function programHelp(definitions: CommandDefinition[]): string {
  return [
    `Usage: ${PROGRAM} <command> [options]`,
    `  (from the repository: npm run cli -w server -- <command> [options])`,
    '',
    'Operator commands of the Pelunio Agent service. They work on the same database as the server:',
    'the PGlite folder of DATA_DIR (while the server runs, it holds the folder and runs the commands',
    'itself, sent over a socket in that folder that only its user can reach), or the PostgreSQL',
    'server of DATABASE_URL.',
    '',
    'Commands:',
    ...table(definitions.map((definition) => [definition.name, definition.summary])),
    '',
    `Run "${PROGRAM} <command> --help" for the options of a command.`,
    '',
  ].join('\n');
}
