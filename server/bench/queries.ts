// The queries the screens' endpoints run, timed by the benchmark through the modules themselves.
import type { Database } from '../src/db/client';
import { formatDate, shanghaiMonth } from '../src/lib/time';
import { dayAchievementReply, monthAchievementReply } from '../src/modules/agents';
import {
  accumulativeDetail,
  accumulativePage,
  accumulativeTotal,
  agentProfitPage,
  getUserSummary,
  merchantProfitPage,
  profitOverview,
  profitOverviewReply,
} from '../src/modules/earnings';
import { userWallet, withdrawalPage } from '../src/modules/wallet';
import { merchantPage } from '../src/modules/merchants';
import { recountSummary } from '../src/test/recount';

/**
 * Each entry runs against a world's database, an agent and a moment. A module function that
 * accepts those three arguments in this order can stand as `run` itself, while the others are
 * wrapped to add paging, filters or date text.
 */
export interface BenchQuery {
  name: string;
  run(db: Database, agentId: number, now: Date): Promise<unknown>;
  /** shown for contrast, not one of the screens' queries */
  contrast?: boolean;
}

/**
 * Cuts formatDate's dash-separated text at the dashes, so a start of 2024-06-01 gives 2024年06月.
 * The month is the one shanghaiMonth finds for `now`, not the machine's own.
 */
const monthText = (now: Date) => {
  const [year, month] = formatDate(shanghaiMonth(now).start).split('-');
  return `${year}年${month}月`;
};
const dayText = (at: Date) => {
  const [year, month, day] = formatDate(at).split('-');
  return `${year}年${month}月${day}日`;
};

/**
 * Both the page size requested and the divisor in lastMerchantPage; the two must stay equal, or
 * the "last page" entry would ask for some other page.
 */
const MERCHANT_PAGE = 4;
/**
 * Shared by the counting call and both merchant list entries, so the total belongs to the same
 * list that is paged.
 */
const noFilter = { startDay: '', endDay: '', agentName: '', merchantName: '' };
/**
 * Merchant totals by agent id, held weakly per Database object so that the cache doesn't keep a
 * finished world in memory. A total is not refreshed once stored, so merchants added later through
 * the same object go unnoticed.
 */
const merchantTotals = new WeakMap<Database, Map<number, number>>();

/** The merchant list's page count for the agent, looked up once per world. */
async function lastMerchantPage(db: Database, agentId: number): Promise<number> {
  const known = merchantTotals.get(db) ?? new Map<number, number>();
  merchantTotals.set(db, known);
  // Tests with `has`, not the value, so a total of 0 is remembered too.
  if (!known.has(agentId)) {
    known.set(agentId, (await merchantPage(db, agentId, { page: 1, size: MERCHANT_PAGE, ...noFilter })).total);
  }
  // 9 merchants at 4 a page make 3 pages and 8 make 2; an agent with none still gets page 1, not
  // page 0.
  return Math.max(1, Math.ceil(known.get(agentId)! / MERCHANT_PAGE));
}

export const benchQueries: BenchQuery[] = [
  { name: 'Home summary', run: getUserSummary },
  { name: 'profit overview', run: profitOverview },
  { name: 'achievement, month', run: (db, agentId, now) => monthAchievementReply(db, agentId, monthText(now)) },
  {
    name: 'achievement, day',
    // Shanghai keeps no daylight saving time, so 24 hours back is the same clock time on the
    // previous day.
    run: (db, agentId, now) => dayAchievementReply(db, agentId, dayText(new Date(now.getTime() - 86_400_000)), now),
  },
  {
    name: 'merchant list, first page',
    run: (db, agentId) => merchantPage(db, agentId, { page: 1, size: MERCHANT_PAGE, ...noFilter }),
  },
  {
    name: 'merchant list, last page',
    // The first run for an agent also pays for the counting call; later runs take the total from
    // the cache.
    run: async (db, agentId) =>
      merchantPage(db, agentId, { page: await lastMerchantPage(db, agentId), size: MERCHANT_PAGE, ...noFilter }),
  },
  { name: 'profit overview, reply', run: profitOverviewReply },
  {
    name: 'merchant profit, this month',
    run: (db, agentId, now) =>
      merchantProfitPage(db, agentId, { page: 1, size: 10, groupType: 1, date: '', agentName: '' }, now),
  },
  {
    name: 'merchant profit, yesterday',
    run: (db, agentId, now) =>
      merchantProfitPage(
        db,
        agentId,
        { page: 1, size: 10, groupType: 1, date: dayText(new Date(now.getTime() - 86_400_000)), agentName: '' },
        now,
      ),
  },
  {
    name: 'agent profit, this month',
    run: (db, agentId, now) =>
      agentProfitPage(db, agentId, { page: 1, size: 10, groupType: 5, date: '', agentName: '' }, now),
  },
  { name: 'accumulative total, so far', run: (db, agentId, now) => accumulativeTotal(db, agentId, 1, now) },
  { name: 'accumulative total, month', run: (db, agentId, now) => accumulativeTotal(db, agentId, 0, now) },
  {
    name: 'accumulative days, month',
    run: (db, agentId, now) =>
      accumulativePage(db, agentId, { page: 1, size: 10, view: 1, date: '', month: monthText(now) }, now),
  },
  {
    name: 'accumulative day detail',
    // Takes the day in formatDate's dashed form, unlike the entries that pass dayText.
    run: (db, agentId, now) => accumulativeDetail(db, agentId, formatDate(new Date(now.getTime() - 86_400_000))),
  },
  { name: 'wallet', run: (db, agentId) => userWallet(db, agentId) },
  {
    name: 'withdrawal records, month',
    // Pages are requested from 0 here, from 1 in the other lists. On the first of a month both
    // ends of the range are the same day.
    run: (db, agentId, now) =>
      withdrawalPage(db, agentId, {
        page: 0,
        size: 10,
        startDay: formatDate(shanghaiMonth(now).start),
        endDay: formatDate(now),
      }),
  },
  { name: 'Home summary from raw rows', run: recountSummary, contrast: true },
];
