// create-operator: an account of the operators' console.
import { operatorRoles, operatorRoleNames, rolePermissions } from '@pelunio/contract';
import { COMMAND_ACTOR } from '../../modules/audit';
import { createOperator as create, MIN_OPERATOR_PASSWORD } from '../../modules/operators';
import { UsageError } from '../args';
import type { Command } from '../cli';
import { firstLineOf } from './agents';

/**
 * Creates a console account from the options and reports the result, generating the first password
 * unless one is piped in. The help text takes its roles, permissions and minimum password length
 * from the shared definitions when the module loads, so it follows them without edits here. The
 * role is checked first, then the password is read, then the account is created, and only then is
 * anything printed.
 */
export const createOperatorCommand: Command = {
  name: 'create-operator',
  summary: 'create an account of the operators’ console at /console, with its role',
  details: [
    `Roles: ${operatorRoles.map((r) => `${r} (${operatorRoleNames[r]}: ${rolePermissions[r].join(', ')})`).join('; ')}.`,
    'The password is read from standard input with --password-stdin; without it a random initial',
    'password is made and printed once. At the first sign-in the console shows a QR code to scan with',
    'an authenticator app (any app for time-based codes); from then on each sign-in asks for its code.',
  ].join('\n'),
  options: [
    {
      name: 'username',
      value: 'NAME',
      description: 'the sign-in name: 3 to 32 lower-case letters, digits, . _ -',
      required: true,
    },
    { name: 'role', value: 'ROLE', description: `one of ${operatorRoles.join(', ')}`, required: true },
    { name: 'name', value: 'TEXT', description: "the operator's own name" },
    {
      name: 'password-stdin',
      description: `read the password (at least ${MIN_OPERATOR_PASSWORD} characters) from the first line of standard input`,
    },
  ],
  examples: ['pelunio create-operator --username admin --role admin --name 王敏'],
  async run(ctx, args) {
    const role = args.options.get('role')!.trim();
    // The cast lets includes take any string, since the typed list accepts only its own members.
    // Surrounding spaces are dropped, but letter case has to match.
    if (!(operatorRoles as readonly string[]).includes(role)) {
      throw new UsageError(`--role must be one of ${operatorRoles.join(', ')}, got "${role}"`);
    }
    // Undefined asks for a generated password. Reading comes after the role check, so a mistyped
    // role is reported without waiting for input.
    const password = args.flags.has('password-stdin') ? await firstLineOf(ctx) : undefined;
    const created = await create(ctx.db, COMMAND_ACTOR, {
      username: args.options.get('username')!,
      name: args.options.get('name'),
      role,
      password,
      at: ctx.now(),
    });
    // The name is trimmed and lower-cased for this line, so " Admin " is shown as admin.
    ctx.out.line(`Operator ${created.id} created: ${args.options.get('username')!.trim().toLowerCase()} (${role}).`);
    // A password read from standard input is not echoed; a generated one has to be printed,
    // because the operator has no other copy of it.
    if (created.generated) ctx.out.line(`Initial password (shown only now): ${created.password}`);
    ctx.out.line('Sign in at /console of the service; the first sign-in enrols the authenticator app.');
  },
};
