// The one test helper: a fresh database per test file (in-memory PGlite, or a new PostgreSQL database
// when DATABASE_URL is set), the app on it with a movable clock, and fixture builders. A test file
// takes its database with `await testDatabase()` or its app with `await testApp()` at its top.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import { buildApp } from '../app';
import type { SmsProvider } from '../integrations/sms';
import { openDatabase, type Database } from '../db/client';
import { eq } from 'drizzle-orm';
import { agents, merchants, notices, operators, terminals, transactions } from '../db/schema';
import { CSRF_HEADER } from '@pelunio/contract';
import { Secret } from 'otpauth';
import { SESSION_COOKIE } from '../http/operatorAuth';
import { COMMAND_ACTOR } from '../modules/audit';
import { createOperator, operatorKeyOf, seal, totpCode, type OperatorRole } from '../modules/operators';
import { createAgent, type Agent, type NewAgent } from '../modules/agents';
import { bindTerminal, createDeviceType, createPolicy, stockTerminals } from '../modules/devices';
import { formatFen } from '../lib/money';
import { ancestorsOf, creditProfit, ingestTransactions, payTypes } from '../modules/earnings';
import { createMerchant, type Merchant } from '../modules/merchants';
import { heldRatesOf, setAgentRates, setMerchantRates } from '../modules/rates';
import { readSettings, type Settings } from '../settings';

export interface FreshDatabase {
  db: Database;
  /** where startServer finds the same database: a PostgreSQL address, or undefined for PGlite */
  databaseUrl: string | undefined;
  /** closes (and on PostgreSQL drops) the database; safe to call twice */
  close(): Promise<void>;
}

function once(fn: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= fn());
}

/** A new, empty database on the PostgreSQL server of `adminUrl`: its address, and a way to drop it. */
export async function newPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** A database of its own for one test file, migrated and empty. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const opened = await openDatabase({ dataDir: 'memory' });
    return { db: opened.db, databaseUrl: undefined, close: once(opened.close) };
  }
  const created = await newPostgresDatabase(adminUrl);
  const opened = await openDatabase({ databaseUrl: created.url });
  return {
    db: opened.db,
    databaseUrl: created.url,
    close: once(async () => {
      await opened.close();
      await created.drop();
    }),
  };
}

/** The database of one test file: opened now, closed once the file's tests are done. */
export async function testDatabase(): Promise<FreshDatabase> {
  const fresh = await freshDatabase();
  after(() => fresh.close());
  return fresh;
}

export class TestClock {
  constructor(private current: Date = new Date()) {}
  now = (): Date => new Date(this.current);
  set(at: Date | string) {
    this.current = new Date(at);
  }
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  /** the parsed envelope (undefined when the body is not JSON) */
  json: { status: boolean; message: string; data?: any } | undefined;
}

/** An operator of the console as the tests know it: its password and its authenticator's secret. */
export interface TestOperator {
  id: number;
  username: string;
  password: string;
  secret: string;
  role: OperatorRole;
}

/** A signed-in operator: the session cookie's value and the session's request token. */
export interface OperatorSignedIn extends TestOperator {
  cookie: string;
  csrf: string;
}

export interface PostOptions {
  token?: string;
  /** sends the operator's session cookie and request token */
  operator?: { cookie: string; csrf: string };
  headers?: Record<string, string>;
  /** sent as is instead of JSON.stringify(body) */
  raw?: string;
  address?: string;
}

export const TEST_PASSWORD = 'secret-pass-1';

export interface TestContext {
  app: FastifyInstance;
  db: Database;
  clock: TestClock;
  settings: Settings;
  post(path: string, body?: unknown, options?: PostOptions): Promise<Reply>;
  request(options: InjectOptions): Promise<Reply>;
  /** signs in through the endpoint and returns the token */
  signIn(phone: string, password?: string): Promise<string>;
  /** signs an operator in to the console through both steps (the clock moves on a code's time step) */
  signInOperator(operator: TestOperator): Promise<OperatorSignedIn>;
  fixtures: Fixtures;
  /** another app over the same database and clock, e.g. with other settings; closed with the context */
  anotherApp(settings: Partial<Settings>): Promise<FastifyInstance>;
  /** closes the database under the running app, to provoke real faults */
  closeDatabase(): Promise<void>;
  close(): Promise<void>;
}

export interface TestOptions {
  settings?: Partial<Settings>;
  logStream?: DestinationStream;
  /** instead of the provider the settings name */
  sms?: SmsProvider;
  /** runs on the built app before it is made ready, e.g. to add a hook */
  beforeReady?: (app: FastifyInstance) => void;
}

async function createTestContext(options: TestOptions = {}): Promise<TestContext> {
  const fresh = await freshDatabase();
  const clock = new TestClock();
  // An empty folder of our own, so the tests do not depend on whether the app's web build exists.
  const webDir = mkdtempSync(join(tmpdir(), 'pelunio-noweb-'));
  const settings: Settings = {
    ...readSettings({}),
    logLevel: 'silent',
    webDir,
    consoleDir: webDir,
    dataDir: 'memory',
    ...options.settings,
  };
  const app = await buildApp({
    db: fresh.db,
    settings,
    clock: clock.now,
    logStream: options.logStream,
    sms: options.sms,
  });
  options.beforeReady?.(app);
  await app.ready();
  const others: FastifyInstance[] = [];

  const request = async (inject: InjectOptions): Promise<Reply> => {
    const res = await app.inject(inject);
    let json: Reply['json'];
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, json };
  };

  const post = (path: string, body: unknown = {}, opts: PostOptions = {}) =>
    request({
      method: 'POST',
      url: path,
      remoteAddress: opts.address,
      headers: {
        'content-type': 'application/json',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.operator
          ? { cookie: `${SESSION_COOKIE}=${opts.operator.cookie}`, [CSRF_HEADER]: opts.operator.csrf }
          : {}),
        ...opts.headers,
      },
      payload: opts.raw ?? JSON.stringify(body),
    });

  const signIn = async (phone: string, password = TEST_PASSWORD) => {
    const reply = await post('/api/agent/login', { username: phone, password });
    if (!reply.json?.status) throw new Error(`sign-in of ${phone} refused: ${reply.json?.message}`);
    return reply.json.data.token as string;
  };

  const signInOperator = async (operator: TestOperator): Promise<OperatorSignedIn> => {
    const headers = { [CSRF_HEADER]: 'sign-in' };
    const first = await post(
      '/api/operator/signIn',
      { username: operator.username, password: operator.password },
      { headers },
    );
    if (!first.json?.status) throw new Error(`sign-in of ${operator.username} refused: ${first.body}`);
    // a code is good once: the next sign-in takes the next one
    clock.advance(30_000);
    const code = totpCode(operator.secret, operator.username, clock.now());
    const second = await post('/api/operator/verifyCode', { challenge: first.json.data.challenge, code }, { headers });
    if (!second.json?.status) throw new Error(`code of ${operator.username} refused: ${second.body}`);
    const cookie = /pelunio_console=([^;]*)/.exec(String(second.headers['set-cookie']))?.[1];
    if (!cookie) throw new Error('no session cookie');
    return { ...operator, cookie, csrf: second.json.data.csrfToken };
  };

  return {
    app,
    db: fresh.db,
    clock,
    settings,
    post,
    request,
    signIn,
    signInOperator,
    fixtures: new Fixtures(fresh.db, clock),
    async anotherApp(overrides) {
      const other = await buildApp({ db: fresh.db, settings: { ...settings, ...overrides }, clock: clock.now });
      others.push(other);
      await other.ready();
      return other;
    },
    closeDatabase: fresh.close,
    async close() {
      for (const other of others) await other.close();
      await app.close();
      await fresh.close();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

/** The app of one test file on a fresh database: started now, closed once the file's tests are done. */
export async function testApp(options: TestOptions = {}): Promise<TestContext> {
  const context = await createTestContext(options);
  after(() => context.close());
  return context;
}

let phoneCounter = 0;
let operatorCounter = 0;
export const TEST_OPERATOR_PASSWORD = 'operator-pass-1';

/**
 * Records made through the domain functions, so that every roll-up and wallet follows. Payments run
 * under one test policy whose rates leave no margin, so they earn nobody anything unless a test sets
 * rates of its own; profit is credited explicitly with `profit`.
 */
export class Fixtures {
  private policy: Promise<{ typeId: number; policyId: number }> | undefined;
  private terminalCounter = 0;

  constructor(
    private db: Database,
    private clock: TestClock,
  ) {}

  /** An operator with its authenticator enrolled; a user name of its own unless given. */
  async operator(role: OperatorRole = 'admin', username?: string): Promise<TestOperator> {
    operatorCounter += 1;
    const name = username ?? `${role}${operatorCounter}`;
    const { id } = await createOperator(this.db, COMMAND_ACTOR, {
      username: name,
      role,
      password: TEST_OPERATOR_PASSWORD,
      at: this.clock.now(),
    });
    const secret = new Secret({ size: 20 }).base32;
    await this.db
      .update(operators)
      .set({ totpSecret: seal(operatorKeyOf(undefined, 'memory'), secret) })
      .where(eq(operators.id, id));
    return { id, username: name, password: TEST_OPERATOR_PASSWORD, secret, role };
  }

  /** A unique mobile number for this test file. */
  phone(): string {
    phoneCounter += 1;
    return `139${String(phoneCounter).padStart(8, '0')}`;
  }

  async agent(
    fields: Partial<Pick<NewAgent, 'agentName' | 'nickName' | 'isAuthComplete' | 'status' | 'createdAt' | 'phone'>> & {
      parent?: Agent;
      password?: string | null;
    } = {},
  ): Promise<Agent> {
    const { parent, password = TEST_PASSWORD, status, ...rest } = fields;
    const { id } = await createAgent(this.db, {
      phone: this.phone(),
      createdAt: this.clock.now(),
      ...rest,
      parentId: parent?.id ?? null,
      password,
    });
    if (status) await this.db.update(agents).set({ status }).where(eq(agents.id, id));
    const [agent] = await this.db.select().from(agents).where(eq(agents.id, id));
    return agent;
  }

  async merchant(agent: Agent, createdAt: Date = this.clock.now()) {
    const { id } = await createMerchant(this.db, {
      merchantNo: `M${randomBytes(6).toString('hex')}`,
      agentId: agent.id,
      merchantName: '测试商户',
      createdAt,
    });
    const [row] = await this.db.select().from(merchants).where(eq(merchants.id, id));
    return row;
  }

  /** The device type and policy payments of these fixtures run under. */
  testPolicy(): Promise<{ typeId: number; policyId: number }> {
    this.policy ??= (async () => {
      const { id: typeId } = await createDeviceType(this.db, { typeName: '测试终端' });
      const { id: policyId } = await createPolicy(this.db, {
        title: '测试政策',
        typeId,
        template: { rates: payTypes.map((t) => ({ payType: t.code, minRate: '0.5', maxRate: '0.7' })) },
      });
      return { typeId, policyId };
    })();
    return this.policy;
  }

  /** Gives the agent and every agent above it the test policy's rates, where they have none yet. */
  async ratesFor(agentId: number) {
    const { policyId } = await this.testPolicy();
    const chain = (await ancestorsOf(this.db, [agentId])).get(agentId) ?? [];
    const held = await heldRatesOf(this.db, chain, policyId);
    for (const id of [...chain].reverse()) {
      if (held.has(id)) continue;
      await setAgentRates(this.db, {
        agentId: id,
        policyId,
        rates: payTypes.map((t) => ({ payType: t.code, minRate: '0.5', hitRate: '0.7' })),
        fee: { minFee: 0, hitFee: 0 },
        at: this.clock.now(),
      });
    }
  }

  /** A terminal bound to the merchant, with rates along its chain; made on first use. */
  async terminalOf(merchant: { id: number; agentId: number }): Promise<string> {
    const [bound] = await this.db
      .select({ serialNo: terminals.serialNo })
      .from(terminals)
      .where(eq(terminals.merchantId, merchant.id));
    if (bound) return bound.serialNo;
    const { typeId, policyId } = await this.testPolicy();
    this.terminalCounter += 1;
    const serial = `TEST${String(merchant.id).padStart(6, '0')}${this.terminalCounter}`;
    await stockTerminals(this.db, {
      agentId: merchant.agentId,
      typeId,
      policyId,
      serials: [serial],
      at: this.clock.now(),
    });
    await bindTerminal(this.db, { serial, merchantId: merchant.id, at: this.clock.now() });
    await this.ratesFor(merchant.agentId);
    await setMerchantRates(this.db, {
      merchantId: merchant.id,
      rates: payTypes.map((t) => ({ payType: t.code, rate: '0.5' })),
      withdrawFees: [],
    });
    return serial;
  }

  /** A card payment through the ingest engine. */
  async payment(merchant: Merchant, amountFen: number, createdAt: Date = this.clock.now()) {
    const serial = await this.terminalOf(merchant);
    const acquirerId = `T${randomBytes(8).toString('hex')}`;
    const result = await ingestTransactions(
      this.db,
      [
        {
          acquirer_id: acquirerId,
          merchant_no: merchant.merchantNo,
          serial_no: serial,
          pay_type: 'credit_card',
          amount: formatFen(amountFen),
          happened_at: createdAt.toISOString(),
        },
      ],
      { now: this.clock.now() },
    );
    if (result.inserted !== 1) throw new Error(`payment refused: ${JSON.stringify(result.rejected)}`);
    const [row] = await this.db.select().from(transactions).where(eq(transactions.acquirerId, acquirerId));
    return row;
  }

  async profit(agent: Agent, amountFen: number, createdAt: Date = this.clock.now(), groupType = 1) {
    await creditProfit(this.db, { agentId: agent.id, amountFen, at: createdAt, groupType });
  }

  async notice(title: string, publishedAt: Date | null) {
    const [row] = await this.db
      .insert(notices)
      .values({ title, content: `${title}的内容`, publishedAt })
      .returning();
    return row;
  }
}
