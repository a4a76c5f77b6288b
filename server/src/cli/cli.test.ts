/*
 * Runs the operator commands inside the test process and checks their exit codes, their text and
 * the rows they leave behind. Most tests go through one helper that calls runCli with a test
 * database, a fixed clock and a temporary working folder; a few call importFile directly to make a
 * batch fail. The database is shared and never reset, so the order matters: imports book profit,
 * an approval gives an agent the card its withdrawals need, the book checks recount all of that,
 * and the final test reads the audit log the others wrote.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { and, count, eq, ne, sql } from 'drizzle-orm';
import { lockDataDir } from '../db/lock';
import {
  agentDayProfits,
  agents,
  auditLog,
  operators,
  bankBranches,
  credentials,
  notices,
  posters,
  posterTags,
  terminals,
  transactions,
  withdrawals,
} from '../db/schema';
import { verifyPassword } from '../lib/passwords';
import { createAgent as createAgentRecord } from '../modules/agents';
import { creditProfit, GroupType } from '../modules/earnings';
import { submitAuthentication } from '../modules/identity';
import { authenticationOf, loadTestBranches } from '../test/identity';
import { requestWithdrawal, walletOf } from '../modules/wallet';
import { posterPng, posterThemes } from '../seed/pictures';
import { Random } from '../seed/random';
import { chainWorld, type ChainWorld } from '../test/chain';
import { testDatabase } from '../test/helpers';
import { readSettings } from '../settings';
import { parseCommandLine } from './args';
import { CommandError, runCli } from './cli';
import { importFile } from './commands/importer';
import { importTransactions } from './commands/transactions';
import { commands } from './commands';

/**
 * 04:00 UTC is 12:00 at +08:00, which is the time the notice test expects to see printed.
 */
const NOW = new Date('2024-05-15T04:00:00Z');

interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * One database serves all the groups below. Rows stay from test to test, so a test that counts
 * rows must allow for what earlier ones added.
 */
const fresh = await testDatabase();

describe('operator commands', () => {
  let world: ChainWorld;
  let dir: string;

  before(async () => {
    // Supplies the agents, merchant, terminal, device type and policy that the commands below
    // refer to by id or number; imported sales are booked against them.
    world = await chainWorld(fresh.db);
    dir = await mkdtemp(join(tmpdir(), 'pelunio-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Passing db keeps runCli from opening or looking for a database of its own. Output is collected
  // per call, and the exit code is returned rather than asserted, because many tests expect a
  // failure.
  const run = async (argv: string[], stdin = ''): Promise<Run> => {
    let out = '';
    let err = '';
    const code = await runCli(commands, argv, {
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
      stdin: Readable.from([stdin]),
      env: {},
      cwd: dir,
      // Hands out a new Date on each call, so a command that changed the object could not shift
      // NOW for the others.
      now: () => new Date(NOW),
      db: fresh.db,
    });
    return { code, out, err };
  };
  // Gives back the bare name, not the full path: the commands resolve it against cwd, which is the
  // same folder.
  const file = async (name: string, content: string | Buffer) => {
    await writeFile(join(dir, name), content);
    return name;
  };
  // An empty result would give undefined here, so callers pass numbers that are already
  // registered.
  const agentByPhone = async (phone: string) =>
    (await fresh.db.select().from(agents).where(eq(agents.phone, phone)))[0];

  describe('help and usage', () => {
    test('lists every command, and each command answers --help with its usage', async () => {
      const all = await run(['--help']);
      assert.equal(all.code, 0, all.err);
      // The loop goes over the command list itself, so a newly added command is covered without a
      // change here.
      for (const command of commands) {
        // The space after the name keeps a longer name from passing for a shorter one, as
        // add-poster-tag otherwise would for add-poster. The m flag lets ^ match at the start of
        // any line.
        assert.match(all.out, new RegExp(`^  ${command.name} `, 'm'), command.name);
        const own = await run([command.name, '--help']);
        assert.equal(own.code, 0, `${command.name}: ${own.err}`);
        assert.match(own.out, new RegExp(`^Usage: pelunio ${command.name}`), command.name);
      }
      assert.match((await run(['help', 'add-poster'])).out, /--image PATH/);
    });

    test('refuses what it cannot run with exit code 2 and a pointer to the help', async () => {
      // These are mistakes in the command line itself, which end with 2; a command that runs and
      // is refused ends with 1. In the last case the ends of the range, A9 and B10, differ in more
      // than their trailing digits, so there is no run of numbers between them.
      const cases: [string[], RegExp][] = [
        [[], /^Usage: pelunio <command>/],
        [['no-such-command'], /unknown command "no-such-command"/],
        [['show-agent'], /missing --agent/],
        [['show-agent', '--agent', '13800000001', '--colour'], /Unknown option '--colour'/],
        [['show-agent', '--agent', 'someone'], /11-digit mobile number or its id/],
        [['import-transactions'], /missing <file>/],
        [['import-transactions', 'a.csv', 'b.csv'], /unexpected argument "b.csv"/],
        [['import-transactions', 'rows.txt'], /cannot tell the format/],
        [['import-transactions', '-'], /needs --format/],
        [['withdrawal-paid', '--id', 'x'], /--id must be a whole number/],
        [['publish-notice', '--title', 't'], /either --content or --content-file/],
        [['publish-notice', '--title', 't', '--content', 'c', '--at', '2024-05-01 09:00'], /ISO time with its offset/],
        [['stock-terminals', '--agent', '1', '--type', '1', '--policy', '1'], /one way/],
        [
          ['stock-terminals', '--agent', '1', '--type', '1', '--policy', '1', '--from', 'A9', '--to', 'B10'],
          /trailing digits/,
        ],
      ];
      for (const [argv, message] of cases) {
        const result = await run(argv);
        assert.equal(result.code, 2, `${argv.join(' ')}: ${result.err}`);
        // Standard error comes first in the joined text, so the pattern with ^Usage matches
        // whether the help went there or, with standard error empty, to standard output.
        assert.match(result.err + result.out, message, argv.join(' '));
      }
    });

    test('says that the server must be stopped when it holds the embedded database', async () => {
      const dataDir = join(dir, 'locked');
      // The test process takes the lock itself and opens no operator socket, so the command finds
      // the folder in use with no server to hand its work to.
      const lock = lockDataDir(dataDir);
      try {
        let err = '';
        // Calls runCli without the run helper because db must be left out; with a db given, the
        // data folder and its lock would play no part.
        const code = await runCli(commands, ['show-agent', '--agent', '1'], {
          stdout: { write: () => true },
          stderr: { write: (t: string) => (err += t) },
          stdin: Readable.from(['']),
          env: { DATA_DIR: dataDir },
          cwd: dir,
        });
        assert.equal(code, 1);
        assert.match(
          err,
          /^pelunio show-agent: .* in use by process \d+.*, which does not take operator commands.*stop that process.*DATABASE_URL/s,
        );
      } finally {
        // Released even when an assertion fails, since this process lives on and would keep
        // holding the folder.
        lock.release();
      }
    });
  });

  describe('import-transactions', () => {
    const header = 'acquirer_id,merchant_no,serial_no,pay_type,amount,fee,happened_at';
    // Builds a row in the column order of the header above. The defaults make a valid sale for the
    // merchant and terminal of the chain world, so a test overrides just the field it wants
    // refused. Values are joined without quoting, so none may hold a comma.
    const row = (id: string, fields: Partial<Record<'merchant' | 'amount' | 'payType', string>> = {}) =>
      [
        id,
        fields.merchant ?? world.merchantNo,
        world.serial,
        fields.payType ?? 'credit_card',
        fields.amount ?? '1000.00',
        '3',
        '2024-05-15T10:00:00+08:00',
      ].join(',');
    // Counts the whole table, which several tests add to, so the tests compare it with a count
    // taken before their import.
    const booked = async () => (await fresh.db.select({ n: count() }).from(transactions))[0].n;

    test('books the valid rows of a CSV file and lists the others with their line and reason', async () => {
      const before = await booked();
      const name = await file(
        'acquirer.csv',
        [
          header,
          row('C1'),
          row('C2', { merchant: '898000000000' }),
          row('C3').replace(world.merchantNo, `"${world.merchantNo}"x`),
          row('C4', { amount: '12.345' }),
          row('C1'),
          row('C5'),
        ].join('\n') + '\n',
      );
      const first = await run(['import-transactions', name, '--batch-size', '2']);
      // Refused rows turn the exit code to 1 even though the valid rows stay booked, so a script
      // can tell that something needs a look.
      assert.equal(first.code, 1, first.err);
      assert.deepEqual(first.out.trim().split('\n'), [
        'line 3: 商户不存在：898000000000',
        'line 4: malformed CSV: text after a closing quote',
        'line 5: 交易金额最多保留2位小数',
        '6 records read: 2 transactions booked, 1 already booked, 3 refused.',
      ]);
      assert.match(first.err, /3 records refused; the others were kept/);
      assert.equal(await booked(), before + 2);
    });

    test('changes nothing when the same file comes again', async () => {
      const before = await booked();
      // Uses the file the previous test wrote. C1, its repeat and C5 now all count as already
      // booked, which makes three, and the same three rows are refused again.
      const again = await run(['import-transactions', 'acquirer.csv']);
      assert.match(again.out, /0 transactions booked, 3 already booked, 3 refused/);
      assert.equal(await booked(), before);
    });

    test('reads JSON lines from standard input', async () => {
      // J1 is valid, the second line lacks its closing brace, and J3 uses a pay type that the
      // terminal's policy does not support. As each line is a record of its own, the broken one
      // does not stop the reading of J3.
      const lines = [
        JSON.stringify(world.sale('J1', { amount: 88.5 })),
        '{"acquirer_id": "J2"',
        JSON.stringify(world.sale('J3', { pay_type: 'alipay' })),
      ].join('\n');
      const result = await run(['import-transactions', '-', '--format', 'jsonl'], lines);
      assert.equal(result.code, 1);
      assert.match(result.out, /^line 2: not valid JSON/m);
      assert.match(result.out, /^line 3: 终端的活动政策不支持支付宝$/m);
      assert.match(result.out, /3 records read: 1 transaction booked, 0 already booked, 2 refused/);
      const [j1] = await fresh.db.select().from(transactions).where(eq(transactions.acquirerId, 'J1'));
      // Amounts are stored as whole fen: 88.5 yuan becomes 8850.
      assert.equal(j1.amountFen, 8850);
    });

    test('says where to resume when a batch fails, keeping the batches before it', async () => {
      const name = await file('ids.csv', ['id', 'a', 'b', 'c', 'd', 'e'].join('\n'));
      const batches: string[][] = [];
      let out = '';
      // importFile is called without runCli here, so the context is built by hand and the thrown
      // error can be examined itself, not just its printed form.
      const ctx = {
        db: fresh.db,
        out: { line: (t = '') => (out += t + '\n'), note: () => undefined },
        stdin: Readable.from(['']),
        cwd: dir,
        now: () => NOW,
        settings: readSettings({}),
        signal: new AbortController().signal,
      };
      const failing = importFile<string>(ctx, parseCommandLine(importTransactions, [name, '--batch-size', '2']), {
        what: 'rows',
        requiredColumns: ['id'],
        toRow: (value) => String(value.id),
        async book(_, rows) {
          if (batches.length === 1) throw new Error('connection lost');
          batches.push(rows);
          return { rejected: [{ index: 1, reason: '不要这个' }], counts: {} };
        },
      });
      await assert.rejects(failing, (err: Error) => {
        assert.ok(err instanceof CommandError, String(err));
        assert.match(
          err.message,
          /from line 4 failed: connection lost\nThe records up to line 3 were booked; those from line 4 on were not\. Importing the same file again is safe/s,
        );
        return true;
      });
      assert.deepEqual(batches, [['a', 'b']]);
      assert.equal(out, 'line 3: 不要这个\n');
    });

    test('reads a .json array; a record holding a NUL or above the cap is refused alone, naming no other record', async () => {
      const before = await booked();
      // A2 carries a NUL, which JSON.stringify writes as an escape, so the file stays plain text
      // and the character appears once the record is parsed. A3 is one fen above the cap of
      // 1000000.00.
      const records = [
        world.sale('A1'),
        { ...world.sale('A2'), merchant_no: `${world.merchantNo}\u0000` },
        world.sale('A3', { amount: '1000000.01' }),
        world.sale('A4'),
      ];
      const name = await file('acquirer.json', `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`);
      const result = await run(['import-transactions', name]);
      assert.equal(result.code, 1, result.err);
      assert.deepEqual(result.out.trim().split('\n'), [
        'line 3: merchant_no holds a NUL or a broken character',
        'line 4: 交易金额超过单笔上限1000000.00元',
        '4 records read: 2 transactions booked, 0 already booked, 2 refused.',
      ]);
      // A1 and A4 are valid, so their ids must not turn up in messages about the records between
      // them.
      assert.ok(!/A1|A4/.test(result.out + result.err));
      assert.equal(await booked(), before + 2);
      const lines = await file('acquirer.jsonl', records.map((r) => JSON.stringify(r)).join('\n'));
      const again = await run(['import-transactions', lines]);
      assert.match(again.out, /^line 2: merchant_no holds a NUL/m);
      assert.match(again.out, /0 transactions booked, 2 already booked, 2 refused/);
    });

    test('a batch the database refuses is reported without the values of its records', async () => {
      const name = await file('values.csv', [header, row('V-secret-1'), row('V-secret-2')].join('\n'));
      let out = '';
      const ctx = {
        db: fresh.db,
        out: { line: (t = '') => (out += t + '\n'), note: () => undefined },
        stdin: Readable.from(['']),
        cwd: dir,
        now: () => NOW,
        settings: readSettings({}),
        signal: new AbortController().signal,
      };
      const failing = importFile<string>(ctx, parseCommandLine(importTransactions, [name]), {
        what: 'rows',
        requiredColumns: ['acquirer_id'],
        toRow: (value) => String(value.acquirer_id),
        // a statement that fails on its values, as a batch with an unstorable value would
        book: async (_, ids) => {
          // The joined ids cannot be read as a bigint, and PostgreSQL quotes the text it could not
          // read in its error. That makes this a good probe for values leaking into the report.
          await fresh.db.execute(sql`select ${ids.join(',')}::bigint`);
          return { rejected: [], counts: {} };
        },
      });
      await assert.rejects(failing, (err: Error) => {
        assert.match(
          err.message,
          /failed: the database refused the statement: a value of the wrong type \(SQLSTATE 22P02\)/,
        );
        // The SQLSTATE is enough to tell the kind of failure; the record values must stay out of
        // both the error and the output.
        assert.ok(!err.message.includes('secret'), err.message);
        return true;
      });
      assert.ok(!out.includes('secret'));
    });

    test('refuses a file it cannot read, booking nothing', async () => {
      const before = await booked();
      // The header has no amount column, so the file is refused as a whole and not row by row.
      const noAmount = await file(
        'no-amount.csv',
        'acquirer_id,merchant_no,pay_type,happened_at\nX1,M,wechat,2024-05-15T10:00:00+08:00\n',
      );
      const cases: [string, RegExp][] = [
        [noAmount, /lacks the column\(s\) amount/],
        ['missing.csv', /cannot read .*missing\.csv: ENOENT/],
      ];
      for (const [name, message] of cases) {
        const result = await run(['import-transactions', name]);
        assert.equal(result.code, 1, name);
        assert.match(result.err, message);
      }
      assert.equal(await booked(), before);
    });
  });

  describe('stock-terminals', () => {
    test('stocks a range of serial numbers, and lists those already stocked when it comes again', async () => {
      const argv = [
        'stock-terminals',
        '--agent',
        String(world.top),
        '--type',
        String(world.typeId),
        '--policy',
        String(world.policyId),
      ];
      // The range includes both ends and passes from 0099 to 0100, so the numbers must carry over
      // and keep their four digits: 98, 99, 100 and 101 make four terminals.
      const first = await run([...argv, '--from', 'CLI0098', '--to', 'CLI0101']);
      assert.equal(first.code, 0, first.err);
      assert.match(first.out, /4 terminals of .* stocked to 顶级/);
      const held = await fresh.db.select().from(terminals).where(eq(terminals.holderId, world.top));
      // The query sets no order, so the serial numbers are sorted before they are compared.
      assert.deepEqual(held.map((t) => t.serialNo).sort(), ['CLI0098', 'CLI0099', 'CLI0100', 'CLI0101']);
      // CLI0101 is in stock from the range above and CLI0102 is new, so one is refused by name,
      // one is stocked, and the refusal makes the exit code 1.
      const again = await run([...argv, '--serial', 'CLI0101', '--serial', 'CLI0102']);
      assert.equal(again.code, 1);
      assert.match(again.out, /^CLI0101: 终端已入库$/m);
      assert.match(again.out, /1 terminal of .* stocked/);
    });

    test('names what it cannot find', async () => {
      // The type and policy cases name an agent that exists, so the lookup gets as far as the
      // unknown name. An unknown type is answered with the types there are.
      const cases: [string[], RegExp][] = [
        [['--agent', '13999999999', '--type', '1', '--policy', '1'], /no agent with the phone number 13999999999/],
        [
          ['--agent', String(world.top), '--type', '收银机', '--policy', '1'],
          /no device type "收银机"; the types are: \d+ 电签POS/,
        ],
        [
          ['--agent', String(world.top), '--type', String(world.typeId), '--policy', '无此政策'],
          /no activity policy "无此政策"/,
        ],
      ];
      for (const [options, message] of cases) {
        const result = await run(['stock-terminals', ...options, '--serial', 'CLI9999']);
        assert.equal(result.code, 1);
        assert.match(result.err, message);
      }
    });
  });

  describe('agents', () => {
    test('creates a top-level agent with a printed initial password it signs in with', async () => {
      const result = await run(['create-agent', '--phone', '13955550001', '--name', '李强', '--authenticated']);
      assert.equal(result.code, 0, result.err);
      // The password is stored as a hash, so the printed text is the one place to get it from; the
      // test picks it out and checks it against the hash.
      const password = /Initial password \(shown only now\): (\S+)/.exec(result.out)?.[1];
      assert.ok(password && password.length === 12, result.out);
      const agent = await agentByPhone('13955550001');
      assert.equal(agent.parentId, null);
      assert.equal(agent.isAuthComplete, true);
      const [credential] = await fresh.db.select().from(credentials).where(eq(credentials.agentId, agent.id));
      assert.equal(await verifyPassword(password, credential.passwordHash), true);
    });

    test('takes the password from standard input and refuses a number already registered', async () => {
      // The line break that ends the input is not part of the password: the check below uses the
      // text without it.
      const made = await run(['create-agent', '--phone', '13955550002', '--password-stdin'], 'a-good-secret\n');
      assert.equal(made.code, 0, made.err);
      // The caller knows this password already, so the output must not mention one.
      assert.doesNotMatch(made.out, /password/i);
      const [credential] = await fresh.db
        .select()
        .from(credentials)
        .where(eq(credentials.agentId, (await agentByPhone('13955550002')).id));
      assert.equal(await verifyPassword('a-good-secret', credential.passwordHash), true);
      const taken = await run(['create-agent', '--phone', '13955550002']);
      assert.equal(taken.code, 1);
      assert.match(taken.err, /该手机号已注册/);
      // A three-letter password ends with 2 here, whereas create-operator further down ends with 1
      // for its short one.
      assert.equal((await run(['create-agent', '--phone', '13955550003', '--password-stdin'], 'abc\n')).code, 2);
      // Here --authenticated comes without the --name that the first test gave along with it.
      assert.equal((await run(['create-agent', '--phone', '13955550003', '--authenticated'])).code, 2);
    });

    test('lists, approves and rejects real-name authentications', async () => {
      // Puts an agent with a pending real-name authentication in place by calling the modules
      // directly, and returns its id. The agent has no parent, no password and no name of its own
      // yet.
      const submit = async (phone: string) => {
        const { id } = await createAgentRecord(fresh.db, { createdAt: NOW, parentId: null, phone, password: null });
        await loadTestBranches(fresh.db);
        await submitAuthentication(
          fresh.db,
          authenticationOf(id, NOW, { agentName: '赵敏', holderName: '赵敏', holderPhone: phone }),
        );
        return id;
      };
      // The first is approved and later used by the withdrawal tests; the second is rejected and
      // must then have nothing left to approve.
      const first = await submit('13955550011');
      const second = await submit('13955550012');
      const waiting = await run(['list-authentications']);
      assert.match(waiting.out, new RegExp(`^agent ${first}  13955550011  赵敏  pending`, 'm'));

      const approved = await run(['approve-authentication', '--agent', '13955550011']);
      assert.equal(approved.code, 0, approved.err);
      assert.match(approved.out, /approved/);
      assert.equal((await agentByPhone('13955550011')).isAuthComplete, true);
      // The agent was created without a name, so this one came from the approved submission.
      assert.equal((await agentByPhone('13955550011')).agentName, '赵敏');
      const [entry] = await fresh.db.select().from(auditLog).where(eq(auditLog.action, 'identity.approve'));
      // No console operator stands behind a command, so operatorId is null and the actor is the
      // word command.
      assert.deepEqual([entry.actor, entry.operatorId, entry.target], ['command', null, `agent ${first}`]);

      const rejected = await run(['reject-authentication', '--agent', String(second), '--reason', '身份证照片不清晰']);
      assert.equal(rejected.code, 0, rejected.err);
      assert.match((await run(['list-authentications', '--state', 'rejected'])).out, /身份证照片不清晰/);

      const nothing = await run(['approve-authentication', '--agent', String(second)]);
      assert.equal(nothing.code, 1);
      assert.match(nothing.err, /该代理没有待审核的实名认证/);
      // The first agent has nothing pending any more, which would give 1; the 2 shows that the
      // blank reason is caught before the request is looked up.
      assert.equal((await run(['reject-authentication', '--agent', String(first), '--reason', ' '])).code, 2);
      assert.equal((await run(['list-authentications', '--state', 'waiting'])).code, 2);
    });

    test('creates an operator of the console, with a password made for it or read from standard input', async () => {
      const made = await run(['create-operator', '--username', 'Admin', '--role', 'admin', '--name', '王敏']);
      assert.equal(made.code, 0, made.err);
      const password = /Initial password \(shown only now\): (\S+)/.exec(made.out)?.[1];
      // The command was given Admin, and the row is found as admin: user names are stored in lower
      // case, so the later attempt with admin meets an existing name.
      const [admin] = await fresh.db.select().from(operators).where(eq(operators.username, 'admin'));
      assert.ok(password && (await verifyPassword(password, admin.passwordHash)));
      assert.deepEqual([admin.role, admin.name, admin.totpSecret], ['admin', '王敏', null]);
      const typed = await run(
        ['create-operator', '--username', 'li.na', '--role', 'finance', '--password-stdin'],
        'a-long-secret-1\n',
      );
      assert.equal(typed.code, 0, typed.err);
      assert.doesNotMatch(typed.out, /password/i);
      // The number is the expected exit code. The unknown role is a usage error, 2; the taken
      // name, the name that is too short and the weak password are refused with 1.
      const refusals: [string[], string, number, RegExp][] = [
        [['--username', 'admin', '--role', 'admin'], '', 1, /用户名 admin 已存在/],
        [['--username', 'x', '--role', 'admin'], '', 1, /用户名应为3至32位/],
        [['--username', 'zhao', '--role', 'root'], '', 2, /--role must be one of viewer, reviewer, finance, admin/],
        [['--username', 'zhao', '--role', 'viewer', '--password-stdin'], 'short\n', 1, /密码至少10位/],
      ];
      for (const [args, stdin, code, message] of refusals) {
        const refused = await run(['create-operator', ...args], stdin);
        assert.equal(refused.code, code, args.join(' '));
        assert.match(refused.err, message);
      }
      const audited = await fresh.db.select().from(auditLog).where(eq(auditLog.action, 'operator.create'));
      // Two operators were created and four attempts refused, so a refusal leaves no entry in the
      // audit log.
      assert.equal(audited.length, 2);
    });

    test("shows an agent's figures, as text and as JSON", async () => {
      const text = await run(['show-agent', '--agent', String(world.bottom)]);
      assert.equal(text.code, 0, text.err);
      assert.match(text.out, /^Agent +\d+ +底层/m);
      assert.match(text.out, /^Wallet +分润 \(account \d+\): available/m);
      // JSON.parse takes the whole output, so with --json the command must print nothing besides
      // the document.
      const json = JSON.parse((await run(['show-agent', '--agent', String(world.bottom), '--json'])).out);
      assert.equal(json.agent.id, world.bottom);
      // Turnover comes as a string, while ids and counts come as numbers.
      assert.equal(typeof json.summary.todayTurnover, 'string');
      assert.equal(json.counts.ownMerchants, 1);
    });
  });

  describe('withdrawals', () => {
    test('lists open withdrawals and marks them paid out or failed, once', async () => {
      const agentId = (await agentByPhone('13955550011')).id; // approved above, so it has a card
      // Amounts are in fen, and the underscore sets off the last two digits: 500_00 is 500.00
      // yuan. The credit comes first because the two requests below draw on it.
      await creditProfit(fresh.db, { at: NOW, agentId, groupType: GroupType.card, amountFen: 500_00 });
      const account = (await walletOf(fresh.db, agentId)).accounts.find((a) => a.kind === 'profit')!;
      const paid = await requestWithdrawal(fresh.db, { at: NOW, agentId, accountId: account.id, amountFen: 100_00 });
      const failed = await requestWithdrawal(fresh.db, { at: NOW, agentId, accountId: account.id, amountFen: 50_00 });

      const open = await run(['list-withdrawals', '--agent', String(agentId)]);
      assert.match(
        open.out,
        new RegExp(`^#${paid.id}  agent ${agentId} 13955550011  分润  100.00  6222 \\*\\*\\*\\* 0009  processing`, 'm'),
      );
      // Two lines for two requests: without --state the list shows the open ones, and once both
      // are settled the same call finds none.
      assert.equal(open.out.trim().split('\n').length, 2);

      assert.equal((await run(['withdrawal-paid', '--id', String(paid.id)])).code, 0);
      // Paying is not repeatable: the second call for the same id must be refused, or one
      // withdrawal could be counted as paid out twice.
      const twice = await run(['withdrawal-paid', '--id', String(paid.id)]);
      assert.equal(twice.code, 1);
      assert.match(twice.err, /该提现已打款/);
      assert.equal(
        (await run(['withdrawal-failed', '--id', String(failed.id), '--reason', '收款账户状态异常'])).code,
        0,
      );
      assert.equal((await run(['withdrawal-paid', '--id', '999999'])).code, 1);

      const states = await fresh.db
        .select({ id: withdrawals.id, state: withdrawals.state })
        .from(withdrawals)
        .where(eq(withdrawals.agentId, agentId));
      // The rows come in no set order, and maps compare equal whatever the order of their entries,
      // so the states are matched by id.
      assert.deepEqual(
        new Map(states.map((s) => [s.id, s.state])),
        new Map([
          [paid.id, 'paid'],
          [failed.id, 'failed'],
        ]),
      );
      const after = (await walletOf(fresh.db, agentId)).totals;
      // 500.00 less the 100.00 paid out leaves 400.00. The 50.00 of the failed withdrawal is back
      // in the account, so nothing stays locked.
      assert.deepEqual([after.amountFen, after.withdrawLockAmountFen, after.outTotalFen], [400_00, 0, 100_00]);
      assert.equal((await run(['list-withdrawals', '--agent', String(agentId)])).out.trim(), 'No such withdrawals.');
      assert.match((await run(['list-withdrawals', '--state', 'failed'])).out, /收款账户状态异常/);
    });
  });

  describe('check-books', () => {
    test('finds the books in agreement, and names a roll-up that differs from its recount', async () => {
      // Runs on what the groups above have booked, stocked and paid out, so agreement here says
      // more than it would on an empty database.
      const sound = await run(['check-books']);
      assert.equal(sound.code, 0, sound.err + sound.out);
      assert.match(sound.out, /^Ledger: .*\nRoll-ups: .*recount.*\nTerminals: .*history/m);

      const [row] = await fresh.db.select().from(agentDayProfits).limit(1);
      assert.ok(row, 'the earlier commands booked profit');
      // Sets the amount to the value read above plus fen, not to the current value plus fen. So
      // nudge(1) puts the row one fen off, and nudge(0) restores it exactly.
      const nudge = (fen: number) =>
        fresh.db
          .update(agentDayProfits)
          .set({ amountFen: row.amountFen + fen })
          .where(
            and(
              eq(agentDayProfits.agentId, row.agentId),
              eq(agentDayProfits.day, row.day),
              eq(agentDayProfits.groupType, row.groupType),
            ),
          );
      await nudge(1);
      try {
        const off = await run(['check-books']);
        assert.equal(off.code, 1);
        assert.match(off.out, new RegExp(`of agent ${row.agentId} on ${row.day}`));
        // One changed row makes one roll-up difference; the ledger was not touched and stays at 0.
        assert.match(off.err, /do not agree: 0 ledger, 1 roll-up and 0 terminal differences/);
      } finally {
        // The row must be put back even after a failed assertion, because the next test expects 0
        // roll-up differences in the same database.
        await nudge(0);
      }
    });

    test('names a terminal held elsewhere than its history put it', async () => {
      const [terminal] = await fresh.db.select().from(terminals).limit(1);
      assert.ok(terminal, 'the earlier commands stocked terminals');
      // The new holder must be an existing agent other than the present one, or the move would not
      // differ from the history.
      const [other] = await fresh.db
        .select({ id: agents.id })
        .from(agents)
        .where(ne(agents.id, terminal.holderId))
        .limit(1);
      // Changes the holder in the row alone and adds nothing to the terminal's history, which is
      // what makes the two disagree.
      const hold = (holderId: number) =>
        fresh.db.update(terminals).set({ holderId }).where(eq(terminals.id, terminal.id));
      await hold(other.id);
      try {
        const off = await run(['check-books']);
        assert.equal(off.code, 1);
        assert.match(
          off.out,
          new RegExp(
            `terminal not where its history puts it: ${terminal.serialNo} \\(held by ${other.id}, last moved to ${terminal.holderId}\\)`,
          ),
        );
        assert.match(off.err, /0 ledger, 0 roll-up and 1 terminal differences/);
      } finally {
        await hold(terminal.holderId);
      }
      // Agreement returns once the holder is put back, so the difference came from that one
      // change.
      assert.equal((await run(['check-books'])).code, 0);
    });
  });

  describe('notices, posters and branches', () => {
    test('publishes a notice from a file, now or at a later time', async () => {
      await file('notice.txt', '平台将于本周日凌晨进行系统升级。');
      const now = await run(['publish-notice', '--title', '系统升级维护公告', '--content-file', 'notice.txt']);
      assert.equal(now.code, 0, now.err);
      assert.match(now.out, /published at 2024-05-15 12:00:00/);
      // The time given lies after NOW, so the notice is scheduled and not published at once.
      const later = await run([
        'publish-notice',
        '--title',
        '端午安排',
        '--content',
        '放假三天',
        '--at',
        '2024-06-01T09:00:00+08:00',
      ]);
      assert.match(later.out, /scheduled for 2024-06-01 09:00:00/);
      const [stored] = await fresh.db.select().from(notices).where(eq(notices.title, '系统升级维护公告'));
      assert.equal(stored.content, '平台将于本周日凌晨进行系统升级。');
      // 61 characters, one more than the limit.
      const long = await run(['publish-notice', '--title', '长'.repeat(61), '--content', 'x']);
      assert.equal(long.code, 1);
      assert.match(long.err, /公告标题不能超过60个字/);
    });

    test('refuses a content file that is not UTF-8 text, showing none of it', async () => {
      // In Latin-1 these bytes spell an accented word and a line break. In UTF-8, 0xe9 opens a
      // sequence of three bytes, and 0x0a cannot continue it, so decoding must fail.
      await file('latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
      // This one is valid UTF-8, so decoding alone would let it through; the NUL is what gives it
      // away.
      await file('binary.txt', Buffer.from('secret-binary\u0000\u0001\u0002'));
      // On Linux the first path holds the environment of the process itself, its entries separated
      // by NUL characters. A notice made from it would show those settings to its readers.
      const cases: [string, RegExp][] = [
        ['/proc/self/environ', /\/proc\/self\/environ holds NUL characters: it is not a text file/],
        ['latin1.txt', /latin1\.txt is not UTF-8 text/],
        ['binary.txt', /binary\.txt holds NUL characters/],
      ];
      for (const [path, message] of cases) {
        const result = await run(['publish-notice', '--title', '公告', '--content-file', path]);
        assert.equal(result.code, 1, path);
        assert.match(result.err, message);
        // Looks for pieces of both the binary file and the environment, since an error message
        // that quoted the content would give it away as well.
        assert.ok(!/secret|PATH=|HOME=/.test(result.err + result.out), result.err);
      }
      const stored = await fresh.db.select().from(notices).where(eq(notices.title, '公告'));
      assert.deepEqual(stored, []);
    });

    test('adds a poster from a picture file, with its tag when the tag is new', async () => {
      await file('poster.png', posterPng(new Random(1), posterThemes[0], { width: 60, height: 100 }));
      const first = await run(['add-poster', '--tag', '节日海报', '--title', '中秋团圆', '--image', 'poster.png']);
      assert.equal(first.code, 0, first.err);
      assert.match(
        first.out,
        /^Poster tag \d+ added\.\nPoster \d+ added; its picture is served at \/posters\/\d+-[0-9a-f]{16}\.png\.$/m,
      );
      // The tag exists by now, so the output must not speak of adding one. Using the same picture
      // for a second poster is allowed.
      const second = await run(['add-poster', '--tag', '节日海报', '--title', '国庆同庆', '--image', 'poster.png']);
      assert.doesNotMatch(second.out, /tag/);
      assert.equal((await fresh.db.select({ n: count() }).from(posters))[0].n, 2);

      // These are the opening bytes of a JPEG under a .png name, so the name alone would pass and
      // the content has to be examined.
      await file('fake.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      const fake = await run(['add-poster', '--tag', '新标签', '--title', '假图', '--image', 'fake.png']);
      assert.equal(fake.code, 1);
      assert.match(fake.err, /海报图片内容与格式不符/);
      // The tag was new as well, so it must not stay behind when the picture is refused.
      assert.equal((await fresh.db.select().from(posterTags).where(eq(posterTags.name, '新标签'))).length, 0);
      // A .txt file is turned down as a usage error, 2, while the tag name that is already taken,
      // just below, gives 1.
      assert.equal((await run(['add-poster', '--tag', 't', '--title', 't', '--image', 'notice.txt'])).code, 2);
      assert.equal((await run(['add-poster-tag', '--name', '节日海报'])).code, 1);
      assert.equal((await run(['add-poster-tag', '--name', '招募合伙人', '--sort', '2'])).code, 0);
    });

    test('loads bank branches and lists the refused ones with their line', async () => {
      const name = await file(
        'branches.csv',
        [
          'branch_no,branch_name,bank_code,city_code,area_code',
          '102010100018,中国工商银行北京分行营业部,ICBC,0101,0101001',
          '10201010001,太短的支行号,ICBC,0101,0101001',
          '102010100026,中国工商银行北京朝阳支行,NOBANK,0101,0101003',
        ].join('\n'),
      );
      const result = await run(['import-branches', name]);
      assert.equal(result.code, 1);
      assert.deepEqual(result.out.trim().split('\n'), [
        'line 3: 支行号应为12位数字',
        'line 4: 未知的银行编码：NOBANK',
        '3 records read: 1 branch loaded, 2 refused.',
      ]);
      assert.equal(
        (await fresh.db.select().from(bankBranches).where(eq(bankBranches.branchNo, '102010100018'))).length,
        1,
      );
    });
  });

  test('every command that changes something writes the audit log as "command", reads write nothing', async () => {
    // Reads the entries left by all the groups above, so this test has to come last and cannot
    // pass when run alone.
    const written = await fresh.db.selectDistinct({ action: auditLog.action, actor: auditLog.actor }).from(auditLog);
    assert.ok(written.every((e) => e.actor === 'command'));
    const actions = new Set(written.map((e) => e.action));
    // Checks that these actions are present, not that they are the complete set, so further
    // actions in the log do no harm.
    for (const action of [
      'agent.create',
      'terminals.stock',
      'identity.approve',
      'identity.reject',
      'withdrawal.paid',
      'withdrawal.failed',
      'notice.publish',
      'poster.addTag',
      'poster.add',
      'operator.create',
      'transactions.import',
      'branches.import',
    ])
      assert.ok(actions.has(action), action);
    // The log is counted before and after each read, so entries from earlier tests do not matter.
    // show-agent is the one that needs an argument.
    for (const read of ['list-withdrawals', 'show-agent', 'check-books', 'list-authentications']) {
      const before = (await fresh.db.select({ id: auditLog.id }).from(auditLog)).length;
      await run([read, ...(read === 'show-agent' ? ['--agent', String(world.bottom)] : [])]);
      assert.equal((await fresh.db.select({ id: auditLog.id }).from(auditLog)).length, before, read);
    }
  });
});
