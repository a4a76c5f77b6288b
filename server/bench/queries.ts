// The queries the screens' endpoints run, timed by the benchmark through the modules themselves.
import type { Database } from '../src/db/client';
import { formatDate, shanghaiMonth } from '../src/lib/time';
import { dayAchievementReply, monthAchievementReply } from '../src/modules/agents';
import { getUserSummary, profitOverview } from '../src/modules/earnings';
import { merchantPage } from '../src/modules/merchants';
import { recountSummary } from '../src/test/recount';

export interface BenchQuery {
  name: string;
  run(db: Database, agentId: number, now: Date): Promise<unknown>;
  /** shown for contrast, not one of the screens' queries */
  contrast?: boolean;
}

const monthText = (now: Date) => {
  const [year, month] = formatDate(shanghaiMonth(now).start).split('-');
  return `${year}年${month}月`;
};
const dayText = (at: Date) => {
  const [year, month, day] = formatDate(at).split('-');
  return `${year}年${month}月${day}日`;
};

const MERCHANT_PAGE = 4;
const noFilter = { startDay: '', endDay: '', agentName: '', merchantName: '' };
const merchantTotals = new WeakMap<Database, Map<number, number>>();

/** The merchant list's page count for the agent, looked up once per world. */
async function lastMerchantPage(db: Database, agentId: number): Promise<number> {
  const known = merchantTotals.get(db) ?? new Map<number, number>();
  merchantTotals.set(db, known);
  if (!known.has(agentId)) {
    known.set(agentId, (await merchantPage(db, agentId, { page: 1, size: MERCHANT_PAGE, ...noFilter })).total);
  }
  return Math.max(1, Math.ceil(known.get(agentId)! / MERCHANT_PAGE));
}

export const benchQueries: BenchQuery[] = [
  { name: 'Home summary', run: getUserSummary },
  { name: 'profit overview', run: profitOverview },
  { name: 'achievement, month', run: (db, agentId, now) => monthAchievementReply(db, agentId, monthText(now)) },
  {
    name: 'achievement, day',
    run: (db, agentId, now) => dayAchievementReply(db, agentId, dayText(new Date(now.getTime() - 86_400_000)), now),
  },
  {
    name: 'merchant list, first page',
    run: (db, agentId) => merchantPage(db, agentId, { page: 1, size: MERCHANT_PAGE, ...noFilter }),
  },
  {
    name: 'merchant list, last page',
    run: async (db, agentId) =>
      merchantPage(db, agentId, { page: await lastMerchantPage(db, agentId), size: MERCHANT_PAGE, ...noFilter }),
  },
  { name: 'Home summary from raw rows', run: recountSummary, contrast: true },
];
