// The real server, in this process, on a free port, with a fresh in-memory database holding the
// small demo world, serving the app's web build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { agents, dayKindOf, runOperatorCommand, startServer, tokens, type Database } from '@pelunio/server';
import { and, eq, gt } from 'drizzle-orm';
import { apiClient, type Api, type ApiData } from './api';

export const webDir = fileURLToPath(new URL('../../mobile/dist/', import.meta.url));

const shanghaiDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);

/**
 * 10:00 on a workday of this month, at or before today where there is one (inside the withdrawal
 * hours): a withdrawal made then falls in the month the records screen opens on.
 */
export async function workdayMorning(db: Database): Promise<Date> {
  const today = shanghaiDay(new Date());
  const [y, m, d] = today.split('-').map(Number);
  const days = [...Array.from({ length: d }, (_, i) => d - i), ...Array.from({ length: 31 - d }, (_, i) => d + 1 + i)];
  for (const day of days) {
    const at = new Date(Date.UTC(y, m - 1, day, 2)); // 10:00 in Shanghai
    if (shanghaiDay(at).slice(0, 7) !== today.slice(0, 7)) continue;
    if ((await dayKindOf(db, shanghaiDay(at))).kind === 'workday') return at;
  }
  throw new Error('no workday this month');
}

export interface DemoAgent {
  phone: string;
  password: string;
}

export interface World {
  /** the one origin of the app, the API and the web pages */
  url: string;
  db: Database;
  demo: { authenticated: DemoAgent; unauthenticated: DemoAgent };
  /** an API call of the test's own, outside the browser: the whole reply */
  api: Api;
  /** an API call of the test's own: the reply's data, or a throw on a refusal */
  apiData: ApiData;
  /** signs in outside the browser and gives the bearer token */
  login(phone: string, password: string): Promise<string>;
  /** moves every live token of the agent into the past; gives how many there were */
  expireTokens(phone: string): Promise<number>;
  /** sets the service's clock to `at`, or back to the real time without it */
  setClock(at?: Date): void;
  /** the latest SMS code the service's development provider wrote to its log for the number */
  smsCode(phone: string, after?: number): Promise<string>;
  /** how many development codes the log holds so far; `smsCode(phone, count)` waits for a newer one */
  smsCount(): number;
  /** runs an operator command on the world's database, as `pelunio <argv>` would */
  operator(argv: string[], stdin?: string): Promise<{ code: number; out: string; err: string }>;
  close(): Promise<void>;
}

interface SentCode {
  phone: string;
  code: string;
}

/** The service's JSON log, read for what the development SMS provider wrote: no SMS leaves the machine. */
function smsLog() {
  const sent: SentCode[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (!line.includes('developmentSms')) continue;
        try {
          const { developmentSms } = JSON.parse(line) as {
            developmentSms?: { phone: string; developmentCode: string };
          };
          if (developmentSms) sent.push({ phone: developmentSms.phone, code: developmentSms.developmentCode });
        } catch {
          // not a record of ours
        }
      }
      done();
    },
  });
  const latest = async (phone: string, after = 0): Promise<string> => {
    for (const started = Date.now(); Date.now() - started < 10_000;) {
      const found = sent
        .slice(after)
        .filter((entry) => entry.phone === phone)
        .at(-1);
      if (found) return found.code;
      await new Promise((next) => setTimeout(next, 50));
    }
    throw new Error(`no development SMS code for ${phone} in the service's log`);
  };
  return { stream, latest, count: () => sent.length };
}

export async function startWorld(options: { webDir?: string } = {}): Promise<World> {
  const web = options.webDir ?? webDir;
  if (!existsSync(join(web, 'index.html'))) {
    throw new Error(
      `The app's web build is missing (${join(web, 'index.html')}). ` +
        'Build it from the repository root with: npm run build:web -w mobile',
    );
  }
  // The service's clock: the real time unless a flow sets it (withdrawal hours).
  let fixed: Date | undefined;
  const clock = () => (fixed ? new Date(fixed) : new Date());
  const sms = smsLog();
  // warn and above: the development SMS codes are logged at warn, as nothing a production service should do
  const server = await startServer({
    port: 0,
    dataDir: 'memory',
    seed: 'small',
    webDir: web,
    clock,
    settings: { logLevel: 'warn' },
    logStream: sms.stream,
  });
  try {
    const demo = server.demo;
    const pick = (authenticated: boolean): DemoAgent => {
      const agent = demo?.agents.find((candidate) => candidate.authenticated === authenticated);
      if (!demo || !agent)
        throw new Error(`the seeded world has no ${authenticated ? '' : 'un'}authenticated demo agent`);
      return { phone: agent.phone, password: demo.password };
    };

    const { api, apiData } = apiClient(server.url);

    return {
      url: server.url,
      db: server.db,
      demo: { authenticated: pick(true), unauthenticated: pick(false) },
      api,
      apiData,
      async login(phone, password) {
        return (await apiData('/api/agent/login', { username: phone, password })).token;
      },
      async expireTokens(phone) {
        const [agent] = await server.db.select({ id: agents.id }).from(agents).where(eq(agents.phone, phone));
        if (!agent) throw new Error(`no agent with the phone ${phone}`);
        const now = new Date();
        const expired = await server.db
          .update(tokens)
          .set({ expiresAt: new Date(now.getTime() - 60_000) })
          .where(and(eq(tokens.agentId, agent.id), gt(tokens.expiresAt, now)))
          .returning({ id: tokens.id });
        return expired.length;
      },
      setClock(at) {
        fixed = at;
      },
      smsCode: sms.latest,
      smsCount: sms.count,
      operator: (argv, stdin) => runOperatorCommand(server.db, argv, stdin),
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
