// A valid body for every endpoint of the contract table: one that the signed-in agent of the scene sends
// and that succeeds for the demo world's top agent. The replies walk, the fuzz suite and the access sweep
// start from these, so a new endpoint adds its line here (tsc and the walk both say so).
import { endpoints, type ApiPath, type Body } from '@pelunio/contract';
import { and, asc, eq, gt, isNotNull, isNull, lte, sql } from 'drizzle-orm';
import {
  agentPaths,
  agentPolicies,
  agents,
  authentications,
  deviceTypes,
  policies,
  ledgerAccounts,
  settlementCards,
  walletAccounts,
  bankBranches,
  merchants,
  notices,
  posterTags,
  terminals,
} from '../db/schema';
import { storePhoto } from '../modules/identity';
import { addPosterTag } from '../modules/posters';
import { drawBankCard, drawIdCardFront, madeUpCard, madeUpPerson } from './cards';
import { debitCardNo, TEST_ID_NO } from './identity';
import { latestDevelopmentCode } from '../integrations/sms';
import { agentFeeOf } from '../modules/agents';
import { merchantFeeTemplate } from '../modules/merchants';
import { walletOf } from '../modules/wallet';
import { CSRF_HEADER } from '@pelunio/contract';
import { COMMAND_ACTOR } from '../modules/audit';
import { createOperator, totpCode } from '../modules/operators';
import { submitAuthentication } from '../modules/identity';
import { requestWithdrawal } from '../modules/wallet';
import { ingestTransactions } from '../modules/earnings';
import { authenticationOf, loadTestBranches, TEST_BRANCHES } from './identity';
import { TEST_OPERATOR_PASSWORD, TEST_PASSWORD, type TestContext, type TestOperator } from './helpers';

/** What a body may be built from: the test's service, the agent signed in to send it, and the console's operator. */
export interface BodyScene {
  /**
   * Supplies the database, clock, fixtures and `post`. Builders add rows and move the clock
   * through it, so building a body can change the world the test sees.
   */
  t: TestContext;
  /**
   * The id scopes most lookups below; the phone is both the login username and the number the
   * agent's codes are looked up by.
   */
  agent: { id: number; phone: string };
  /**
   * Needed where a builder must act as the agent: `changePassWordByCode` passes it on to ask for a
   * code, since that request has an empty body and names no phone.
   */
  token: string;
  /**
   * Sent by the login body only. Bodies that set a password use TEST_PASSWORD, which `sceneOf`
   * also puts here, so an agent keeps the password the tests know.
   */
  password: string;
  /** the operator who sends the console's endpoints (an admin) */
  operator?: TestOperator;
}

/** Builds a body `P` accepts; for the demo world's top agent, one that succeeds. */
export type BodyBuilder<P extends ApiPath> = (scene: BodyScene) => Body<P> | Promise<Body<P>>;

/**
 * Endpoints whose success ends the caller's sign-ins or its account: the walks send them as a throwaway
 * agent of their own (`DemoWorld.callerFor`), so the agents they walk with stay signed in.
 */
export const endsSignIn: ReadonlySet<ApiPath> = new Set<ApiPath>([
  '/api/agent/changePassWordByCode',
  '/api/agent/agent/invalidAgent',
  '/api/operator/signOut',
  '/api/agent/logout',
]);

/**
 * Endpoints that succeed only once per agent, for one that has not done it yet (real-name
 * authentication): the walks send them as a new agent of their own too.
 */
export const needsNewAgent: ReadonlySet<ApiPath> = new Set<ApiPath>(['/api/agent/agent/saveEditAgent']);

/** An id no record has, for a scene that has no record of the kind. */
export const NO_RECORD = 2 ** 31 - 1;

let addresses = 0;
/** Requests a builder makes itself come from an address of their own, clear of the per-address limits. */
const ownAddress = () => `10.77.${(++addresses >> 8) & 255}.${addresses & 255}`;

/** The latest development SMS code of `phone`, after asking `path` for one; the clock moves past the resend wait. */
async function codeFor(s: BodyScene, path: ApiPath, body: unknown, phone: string, token?: string): Promise<string> {
  // Moves the test's own clock, and it stays moved: a caller that needs the current time must read
  // it after this call, not before.
  s.t.clock.advance(61_000);
  const reply = await s.t.post(path, body, { token, address: ownAddress() });
  // Stops here on a refused request. Otherwise the lookup below could find an older code of the
  // same phone and the failure would surface later, in the endpoint under test.
  if (!reply.json?.status) throw new Error(`no code for ${phone} from ${path}: ${reply.body}`);
  const sent = await latestDevelopmentCode(s.t.db, phone);
  if (!sent) throw new Error(`no development code recorded for ${phone}`);
  return sent.code;
}

/**
 * Joins through the path table, so merchants of the agent itself and of agents below it qualify.
 * The lowest id wins, which keeps the choice the same from run to run; with none, the body still
 * gets a number, one that matches no record.
 */
async function subtreeMerchant({ t, agent }: BodyScene): Promise<number> {
  const [row] = await t.db
    .select({ id: merchants.id })
    .from(merchants)
    .innerJoin(agentPaths, and(eq(agentPaths.descendantId, merchants.agentId), eq(agentPaths.ancestorId, agent.id)))
    .orderBy(asc(merchants.id))
    .limit(1);
  return row?.id ?? NO_RECORD;
}

/** One of the agent's own merchants with a bound terminal, whose rates it may set. */
async function ownMerchant({ t, agent }: BodyScene): Promise<number> {
  // The inner join drops merchants without a terminal. A merchant with several terminals appears
  // several times, which does no harm because only the first row is taken.
  const [row] = await t.db
    .select({ id: merchants.id })
    .from(merchants)
    .innerJoin(terminals, eq(terminals.merchantId, merchants.id))
    .where(eq(merchants.agentId, agent.id))
    .orderBy(asc(merchants.id))
    .limit(1);
  return row?.id ?? NO_RECORD;
}

/**
 * Takes the lowest policy id the agent holds itself; policies held only by agents below it don't
 * count. Falls back to NO_RECORD when it holds none.
 */
async function heldPolicy({ t, agent }: BodyScene): Promise<number> {
  const [row] = await t.db
    .select({ id: agentPolicies.policyId })
    .from(agentPolicies)
    .where(eq(agentPolicies.agentId, agent.id))
    .orderBy(asc(agentPolicies.policyId))
    .limit(1);
  return row?.id ?? NO_RECORD;
}

/**
 * Keyed by kind and kept for the life of the module, so all scenes share the same two pictures and
 * the drawing cost is paid once for each.
 */
const cardPictures = new Map<string, string>();
/** A generated card's picture as base64, drawn once per file. */
function picture(kind: 'front' | 'bank'): string {
  let found = cardPictures.get(kind);
  if (!found) {
    // The index is fixed at 2, so the picture doesn't depend on the scene or on how many bodies
    // were built before.
    found = (kind === 'front' ? drawIdCardFront(madeUpPerson(2)) : drawBankCard(madeUpCard(2))).toString('base64');
    cardPictures.set(kind, found);
  }
  return found;
}

/** A branch of the demo world's ICBC, for the settlement cards (a test card of ICBC goes with it). */
async function icbcBranch({ t }: BodyScene) {
  const [row] = await t.db
    .select({ branchNo: bankBranches.branchNo, branchName: bankBranches.branchName })
    .from(bankBranches)
    .where(eq(bankBranches.bankCode, 'ICBC'))
    .orderBy(asc(bankBranches.branchNo))
    .limit(1);
  // With no such branch loaded, callers still get an object and can read both fields without a
  // null check.
  return row ?? { branchNo: '', branchName: '' };
}

/** A photo the agent sent, as recognition would have kept it. */
const photoOf = (s: BodyScene, purpose: 'id_front' | 'id_back' | 'bank_card') =>
  storePhoto(s.t.db, {
    agentId: s.agent.id,
    purpose,
    photo: { image: Buffer.from(picture(purpose === 'bank_card' ? 'bank' : 'front'), 'base64'), mime: 'image/png' },
    at: s.t.clock.now(),
  });

/** A direct subordinate and a policy both it and the agent hold. */
async function subordinateUnderPolicy({ t, agent }: BodyScene) {
  // Yields one row per child and policy, ordered by child first: if child 5 holds policies 2 and 3
  // and child 7 holds 1, the result is child 5 with policy 2. An active child without a policy
  // drops out of the join, so this may pick another child than `activeChild` does.
  const [row] = await t.db
    .select({ agentId: agents.id, policyId: agentPolicies.policyId })
    .from(agents)
    .innerJoin(agentPolicies, eq(agentPolicies.agentId, agents.id))
    .where(and(eq(agents.parentId, agent.id), eq(agents.status, 'active')))
    .orderBy(asc(agents.id), asc(agentPolicies.policyId))
    .limit(1);
  // Undefined when no child qualifies; `saveAgentFee` checks for that before it reads any fees.
  return row;
}

/** An unbound terminal held by the agent itself (`depth` 0) or strictly below it (`depth` > 0). */
async function freeTerminal({ t, agent }: BodyScene, below: boolean): Promise<number> {
  // A null `merchantId` marks the terminal as unbound. `saveDistribute` asks with `below` false,
  // for stock the agent can hand down, and `setRecallDevice` with true, for stock it can take
  // back.
  const [row] = await t.db
    .select({ id: terminals.id })
    .from(terminals)
    .innerJoin(agentPaths, and(eq(agentPaths.descendantId, terminals.holderId), eq(agentPaths.ancestorId, agent.id)))
    .where(and(isNull(terminals.merchantId), below ? gt(agentPaths.depth, 0) : eq(agentPaths.depth, 0)))
    .orderBy(asc(terminals.id))
    .limit(1);
  return row?.id ?? NO_RECORD;
}

/** A terminal the agent or an agent below it holds. */
async function subtreeTerminal({ t, agent }: BodyScene): Promise<number> {
  // Bound terminals count too, unlike in `freeTerminal`, since this one is only looked at and not
  // moved.
  const [row] = await t.db
    .select({ id: terminals.id })
    .from(terminals)
    .innerJoin(agentPaths, and(eq(agentPaths.descendantId, terminals.holderId), eq(agentPaths.ancestorId, agent.id)))
    .orderBy(asc(terminals.id))
    .limit(1);
  return row?.id ?? NO_RECORD;
}

/**
 * Returns undefined rather than NO_RECORD because `saveDistribute` sends an empty device list when
 * there is no child, and has to tell the two cases apart.
 */
async function activeChild({ t, agent }: BodyScene): Promise<number | undefined> {
  const [row] = await t.db
    .select({ id: agents.id })
    .from(agents)
    .where(and(eq(agents.parentId, agent.id), eq(agents.status, 'active')))
    .orderBy(asc(agents.id))
    .limit(1);
  return row?.id;
}

/**
 * The operator is optional in a scene because the agents' endpoints do without one. Builders that
 * need its credentials go through here, so a scene without one fails with a clear message and not
 * on an undefined property.
 */
function operatorOf(s: BodyScene): TestOperator {
  if (!s.operator) throw new Error('a body of the console needs the scene of an operator');
  return s.operator;
}

/** A new agent's real-name submission, waiting for review, with its photo of the ID card's front. */
async function waitingSubmission(s: BodyScene): Promise<number> {
  await loadTestBranches(s.t.db);
  // A fresh agent on each call gives every caller its own submission: approving one leaves the one
  // built for rejecting still waiting.
  const agent = await s.t.fixtures.agent();
  // The copied scene carries the new agent, so the photo is stored under the agent that submits
  // it. The caller's scene is left as it was.
  const front = await photoOf({ ...s, agent }, 'id_front');
  // The front photo and the review mode come after the spread, so they override whatever
  // `authenticationOf` supplies under those names.
  const { id } = await submitAuthentication(s.t.db, {
    ...authenticationOf(agent.id, s.t.clock.now()),
    idFrontPath: front,
    review: 'manual',
  });
  return id;
}

/** A withdrawal of ten yuan by an agent that has them, waiting to be paid; none in a world without one. */
async function openWithdrawal({ t }: BodyScene): Promise<number> {
  // Searches the whole world, not just the scene's agent. Each join removes accounts that don't
  // qualify: at least 1000 fen available (999 is too little), a settlement card not yet replaced,
  // and an active agent with authentication complete. Only profit wallets are considered, lowest
  // id first.
  const found = (await t.db.execute(sql`
    select w.id, w.agent_id from ${walletAccounts} w
    join ${ledgerAccounts} l on l.wallet_account_id = w.id and l.bucket = 'available' and l.balance_fen >= 1000
    join ${settlementCards} c on c.agent_id = w.agent_id and c.replaced_at is null
    join ${agents} a on a.id = w.agent_id and a.is_auth_complete and a.status = 'active'
    where w.kind = 'profit' order by w.id limit 1`)) as unknown as {
    /**
     * Raw SQL bypasses the column mapping of the schema, so an id may arrive as a string; `Number`
     * converts both before they are used.
     */
    rows: { id: number | string; agent_id: number | string }[];
  };
  const account = found.rows[0];
  if (!account) return NO_RECORD;
  // Goes straight to the wallet module, so the account's agent needs no sign-in. Every call
  // requests another 1000 fen, so the bodies for paid and failed never name the same withdrawal,
  // and repeated calls draw on the available balances.
  const { id } = await requestWithdrawal(t.db, {
    agentId: Number(account.agent_id),
    accountId: Number(account.id),
    amountFen: 1000,
    at: t.clock.now(),
  });
  return id;
}

/**
 * These counters last as long as the module and are raised before use, so names stay distinct
 * across tests in one process. This one serves both creating and updating operators, under the
 * prefixes `walk` and `walked`.
 */
let operatorNames = 0;
/**
 * Shared by the import and the reversal, whose ids also carry the clock's time.
 */
let importNumber = 0;
let serialNumber = 0;
/**
 * Shared by `addTag` and by the tag that `posters/add` creates when there is none.
 */
let tagNumber = 0;

/**
 * The empty filter of the device lists: sent as it is for distributing, and spread with an agent
 * id added for `getAgentDevice`.
 */
const noSearch = { type_id: '', activity_id: '', start_device_no: '', end_device_no: '' } as const;

/**
 * The mapped type demands one entry per path and checks each body against its own endpoint, so a
 * missing or misshapen one fails to compile. Entries are functions: no row is written and no code
 * requested until `validBody` calls one.
 */
export const validBodies: { [P in ApiPath]: BodyBuilder<P> } = {
  '/api/agent/login': ({ agent, password }) => ({ username: agent.phone, password }),
  '/api/agent/logout': () => ({}),
  '/api/agent/getUserSummary': () => ({}),
  '/api/agent/getAgentNameById': ({ agent }) => ({ id: String(agent.id) }),
  '/api/agent/sendRegisterCode': ({ t }) => ({ phone: t.fixtures.phone() }),
  '/api/agent/register': async (s) => {
    // A new number on every call, because the registration this body is for uses the number up.
    // The same number must go into the code request, the lookup and the body, or the code won't
    // match.
    const phone = s.t.fixtures.phone();
    const code = await codeFor(s, '/api/agent/sendRegisterCode', { phone }, phone);
    return { phone, password: TEST_PASSWORD, code, ref_id: String(s.agent.id) };
  },
  '/api/agent/sendForgetPassWordCode': ({ agent }) => ({ phone: agent.phone }),
  // a throwaway agent's password, so the caller's sign-ins live on
  '/api/agent/forgetPasswordByCode': async (s) => {
    const { phone } = await s.t.fixtures.agent();
    const code = await codeFor(s, '/api/agent/sendForgetPassWordCode', { phone }, phone);
    // The number goes out as `mobile` here, while the request for the code calls it `phone`.
    return { mobile: phone, password: TEST_PASSWORD, code };
  },
  '/api/agent/sendChangePassWordCode': () => ({}),
  '/api/agent/changePassWordByCode': async (s) => ({
    password: TEST_PASSWORD,
    code: await codeFor(s, '/api/agent/sendChangePassWordCode', {}, s.agent.phone, s.token),
  }),
  '/api/agent/agent/invalidAgent': () => ({}),
  '/api/agent/agent/saveAgentNickName': () => ({ nick_name: '小张' }),

  '/api/agent/notice/getNoticeList': () => ({}),
  '/api/agent/notice/getNoticePager': () => ({ pageIndex: 1, pageSize: 10 }),
  '/api/agent/notice/noticeAllRead': () => ({}),
  '/api/agent/notice/getNoticeDetail': async ({ t }) => {
    // Compares with the test's clock, not the real time, so a notice published later than the
    // scene's present is passed over.
    const [row] = await t.db
      .select({ id: notices.id })
      .from(notices)
      .where(and(isNotNull(notices.publishedAt), lte(notices.publishedAt, t.clock.now())))
      .orderBy(asc(notices.id))
      .limit(1);
    return { id: row?.id ?? NO_RECORD };
  },

  '/api/agent/merchant/getPager': () => ({
    pageIndex: 1,
    pageSize: 10,
    start_time: '',
    end_time: '',
    agent_name: '',
    merchant_name: '',
  }),
  '/api/agent/merchant/getMerchantDetail': async (s) => ({ id: await subtreeMerchant(s) }),
  '/api/agent/merchant/getFeeTemplateByMerchantId': async (s) => ({ id: await ownMerchant(s) }),
  // the merchant's rates saved as they stand
  '/api/agent/merchant/saveMerchantFee': async (s) => {
    const id = await ownMerchant(s);
    // Returns before the template is read, as there is no merchant to read it for. The lists are
    // JSON text inside the body, so an empty one is the string `[]`.
    if (id === NO_RECORD) return { id, feeList: '[]', withdrawFee: '[]' };
    // Read at the moment of building, so the save sends back the rates in force and later tests
    // find them unchanged.
    const template = await merchantFeeTemplate(s.t.db, s.agent.id, id);
    return { id, feeList: JSON.stringify(template.list), withdrawFee: JSON.stringify(template.withdraw_fee) };
  },

  '/api/agent/getAgentList': () => ({ page: 1, size: 22, agent_name: '' }),
  '/api/agent/device/getAgentActivityList': () => ({}),
  '/api/agent/agent/getAgentFee': async (s) => ({ activity_id: await heldPolicy(s), agent_id: s.agent.id }),
  '/api/agent/agent/getFeeTemplateByActivityId': async (s) => ({ activity_id: await heldPolicy(s) }),
  // a direct subordinate's ranges saved as they stand
  '/api/agent/agent/saveAgentFee': async (s) => {
    const found = await subordinateUnderPolicy(s);
    if (!found) return { activity_id: '', activity_name: '', check_list: '[]', fee_list: '[]', withdraw_fee: '[]' };
    const fee = await agentFeeOf(s.t.db, s.agent.id, { agentId: found.agentId, policyId: found.policyId });
    // The fee table names its rows `type_id` while the save expects `id`, hence the mapping.
    // `check_list` holds just the one subordinate, so no other agent's ranges are touched.
    return {
      activity_id: found.policyId,
      activity_name: '',
      check_list: JSON.stringify([found.agentId]),
      fee_list: JSON.stringify(fee.list.map((r) => ({ id: r.type_id, min_rate: r.min_rate, hit_rate: r.hit_rate }))),
      withdraw_fee: JSON.stringify(
        fee.withdraw_fee
          ? { id: fee.withdraw_fee.type_id, min_fee: fee.withdraw_fee.min_fee, hit_fee: fee.withdraw_fee.hit_fee }
          : [],
      ),
    };
  },
  '/api/agent/getDeviceTypeList': () => ({}),
  '/api/agent/myDevices': () => ({ page: 1, size: 22, startDeviceNo: '', endDeviceNo: '', type: '' }),
  '/api/agent/myDevicesDetail': async (s) => ({ id: await subtreeTerminal(s) }),
  '/api/agent/device/getDistributeDeviceList': () => noSearch,
  '/api/agent/device/getAgentDevice': () => ({ ...noSearch, agent_id: '' }),
  // one of its free terminals to its first subordinate
  '/api/agent/device/saveDistribute': async (s) => {
    const child = await activeChild(s);
    const id = await freeTerminal(s, false);
    // With child 5 and terminal 9 this sends agent 5 and the text `[{"id":9}]`. Without a child
    // the list is empty and the terminal found above goes unused.
    return { agent_id: child ?? '', device_list: JSON.stringify(child ? [{ id }] : []) };
  },
  '/api/agent/device/setRecallDevice': async (s) => ({
    device_list: JSON.stringify([{ id: await freeTerminal(s, true) }]),
  }),
  '/api/agent/agent/getSubordinateAgent': () => ({ page: 1, size: 15, agent_name: '' }),
  '/api/agent/agent/agentAchievement': () => ({ date: '2024年05月' }),
  '/api/agent/agent/getAgentAchievementByDay': () => ({ date: '' }),

  '/api/agent/invite': () => ({}),
  '/api/agent/agent/getPosterTag': () => ({}),
  '/api/agent/agent/getPosterImgPager': async ({ t }) => {
    const [tag] = await t.db.select({ id: posterTags.id }).from(posterTags).orderBy(asc(posterTags.id)).limit(1);
    return { page: 1, size: 12, id: tag?.id ?? NO_RECORD };
  },

  '/api/common/app/getLatestVersion': () => ({ platform: 'android', version: '1.0.0' }),

  '/api/common/ocr/idCard': () => ({ idCard: picture('front'), card_type: 0, source_type: 2, source_name: 'agent' }),
  '/api/common/ocr/bankCard': () => ({ bankCard: picture('bank'), source_type: 2, source_name: 'agent' }),
  '/api/common/card/getBankInfoByCardNo': () => ({ card_no: debitCardNo() }),
  '/api/common/upload/imageUpload': () => ({
    file: picture('front'),
    source_type: 2,
    source_name: 'agent',
    path_name: 'idCard',
  }),
  '/api/common/area/getProvinceList': () => ({}),
  '/api/common/area/getCityList': () => ({ province_code: '110000' }),
  '/api/common/area/getAreaList': () => ({ city_code: '110100' }),
  '/api/common/area/getBankProvinceList': () => ({}),
  '/api/common/area/getBankCityList': () => ({ province_code: '01' }),
  '/api/common/area/getBankAreaList': () => ({ city_code: '0101' }),
  '/api/common/bank/getBranchNo': () => ({
    page: 1,
    size: 30,
    branch_name: '',
    bank_code: 'ICBC',
    area_code: '0101001',
    city_code: '0101',
  }),
  // sent by a new agent of its own (needsNewAgent)
  '/api/agent/agent/saveEditAgent': async (s) => {
    const branch = await icbcBranch(s);
    // The photos are stored one after another under the scene's agent, and the body carries what
    // `storePhoto` returned for each. They must exist before the body is sent, which is why this
    // builder is async.
    return {
      idcard_front: await photoOf(s, 'id_front'),
      idcard_back: await photoOf(s, 'id_back'),
      bank_card: await photoOf(s, 'bank_card'),
      bank_id: 2,
      agent_name: '刘洋',
      idcard_no: TEST_ID_NO,
      idcard_address: '北京市朝阳区建国路1号',
      idcard_expiry: '2035.01.01',
      authority: '北京市公安局朝阳分局',
      area_code: '110105',
      address: '朝阳区建国路88号',
      province: '北京朝阳',
      bank_name: '中国工商银行',
      bank_no: debitCardNo(),
      bank_u_name: '刘洋',
      bank_phone: '13811112222',
      bank_id_card: TEST_ID_NO,
      bank_branch: branch.branchName,
      bank_branch_no: branch.branchNo,
      non_legal_person_front: '',
      non_legal_person_back: '',
    };
  },
  '/api/agent/agent/agentProfit': () => ({}),
  '/api/agent/agent/getMerchantProfitByAccountType': () => ({
    page: 1,
    size: 10,
    group_type: 1,
    date: '',
    agent_name: '',
    merchant_name: '',
  }),
  '/api/agent/agent/getAgentProfitByAccountType': () => ({
    page: 1,
    size: 10,
    group_type: 5,
    date: '',
    agent_name: '',
  }),
  '/api/agent/agent/getAccumulativeProfitTotal': () => ({ type: 1 }),
  '/api/agent/agent/getAccumulativeProfitList': () => ({ page: 1, size: 10, type: 1, date: '', month: '2024年05月' }),
  '/api/agent/agent/getAccumulativeProfitDetail': () => ({ happen_datetime: '2024-05-14' }),
  '/api/agent/getUserWallet': () => ({}),
  // ten yuan of the agent's profit wallet, within the hours of the demo world's clock
  '/api/agent/withdraw': async ({ t, agent }) => ({
    withdrawAmount: '10',
    account_id: (await walletOf(t.db, agent.id)).accounts.find((a) => a.kind === 'profit')?.id ?? NO_RECORD,
  }),
  '/api/agent/getWithdrawList': () => ({
    pageIndex: 0,
    pageSize: 10,
    start_time: '2024-05-01',
    end_time: '2024-05-31',
  }),
  '/api/agent/getInfo': () => ({}),
  // the agent's own card again, as legal person
  '/api/agent/changeAgentCard': async (s) => {
    // The holder's name and ID number are taken from the agent's own row, so the card agrees with
    // the person already on record.
    const [agent] = await s.t.db.select().from(agents).where(eq(agents.id, s.agent.id));
    const branch = await icbcBranch(s);
    // The agent's id, padded to seven digits, goes into the card number: agent 42 contributes
    // `0000042`. Agents with different ids thus get different cards, and the same agent gets the
    // same one each time.
    return {
      bank_img: '',
      bank_no: debitCardNo('622202', String(s.agent.id).padStart(7, '0')),
      bank_u_name: agent.agentName,
      bank_phone: '13811112222',
      bank_id_card: agent.idCardNo,
      bank_branch: branch.branchName,
      bank_branch_no: branch.branchNo,
      settle_acc_type: 0,
      non_legal_person_front: '',
      non_legal_person_back: '',
      is_public: 0,
    };
  },
  '/api/operator/signIn': (s) => ({ username: operatorOf(s).username, password: operatorOf(s).password }),
  '/api/operator/verifyCode': async (s) => {
    const operator = operatorOf(s);
    // The challenge has to come from a real password sign-in, so this builder makes that request
    // itself and sets the CSRF header on it.
    const first = await s.t.post(
      '/api/operator/signIn',
      { username: operator.username, password: operator.password },
      { headers: { [CSRF_HEADER]: 'sign-in' } },
    );
    if (!first.json?.status) throw new Error(`no challenge for ${operator.username}: ${first.body}`);
    // past the time step of the code taken last
    s.t.clock.advance(30_000);
    // The clock is read after the advance. From 10:00:10 it moves to 10:00:40, which falls in the
    // next 30-second step, so the code differs from one taken just before.
    return {
      challenge: first.json.data.challenge,
      code: totpCode(operator.secret, operator.username, s.t.clock.now()),
    };
  },
  '/api/operator/session': () => ({}),
  '/api/operator/signOut': () => ({}),
  '/api/operator/identity/list': () => ({ state: 'all', page: 1, pageSize: 20 }),
  '/api/operator/identity/detail': async (s) => ({ id: await waitingSubmission(s) }),
  '/api/operator/identity/photo': async (s) => {
    const id = await waitingSubmission(s);
    // `waitingSubmission` returns only the id, so the row is read back for its upload id. The `!`
    // holds because the submission was made with a front photo.
    const [row] = await s.t.db.select().from(authentications).where(eq(authentications.id, id));
    return { id, upload_id: row.idFrontUploadId! };
  },
  '/api/operator/identity/approve': async (s) => ({ id: await waitingSubmission(s) }),
  '/api/operator/identity/reject': async (s) => ({ id: await waitingSubmission(s), reason: '身份证照片不清晰' }),
  '/api/operator/withdrawals/list': () => ({ state: 'all', page: 1, pageSize: 20 }),
  '/api/operator/withdrawals/paid': async (s) => ({ ids: [await openWithdrawal(s)] }),
  '/api/operator/withdrawals/failed': async (s) => ({ ids: [await openWithdrawal(s)], reason: '收款账户状态异常' }),
  '/api/operator/withdrawals/export': () => ({ state: 'open' }),
  '/api/operator/withdrawalDays/list': () => ({}),
  '/api/operator/withdrawalDays/set': () => ({ day: '2030-02-04', workday: false, note: '春节' }),
  '/api/operator/withdrawalDays/clear': () => ({ day: '2030-02-04' }),
  '/api/operator/overview': () => ({}),
  '/api/operator/agents/search': () => ({ keyword: '', page: 1, pageSize: 20 }),
  '/api/operator/agents/children': ({ agent }) => ({ id: agent.id }),
  '/api/operator/agents/detail': ({ agent }) => ({ id: agent.id }),
  '/api/operator/agents/create': ({ t }) => ({ phone: t.fixtures.phone(), name: '周强', authenticated: false }),
  '/api/operator/terminals/options': () => ({}),
  '/api/operator/terminals/stock': async ({ t, agent }) => {
    const [type] = await t.db.select({ id: deviceTypes.id }).from(deviceTypes).orderBy(asc(deviceTypes.id)).limit(1);
    const [policy] = await t.db.select({ id: policies.id }).from(policies).orderBy(asc(policies.id)).limit(1);
    // Two serials, one per line. The first call sends WALKSN00000001 and WALKSN00000002, the next
    // goes on with 3 and 4, so stocking twice in one process never repeats a serial.
    return {
      agent: String(agent.id),
      type_id: type?.id ?? NO_RECORD,
      policy_id: policy?.id ?? NO_RECORD,
      serials: `WALKSN${String(++serialNumber).padStart(8, '0')}\nWALKSN${String(++serialNumber).padStart(8, '0')}`,
    };
  },
  '/api/operator/notices/list': () => ({ page: 1, pageSize: 20 }),
  '/api/operator/notices/publish': () => ({ title: '系统维护通知', content: '今晚22:00至23:00系统维护。' }),
  '/api/operator/posters/list': () => ({}),
  '/api/operator/posters/addTag': () => ({ name: `节日${++tagNumber}`, sort: 5 }),
  '/api/operator/posters/add': async ({ t }) => {
    const [tag] = await t.db.select({ id: posterTags.id }).from(posterTags).orderBy(asc(posterTags.id)).limit(1);
    // A tag is created only when the table is empty, so the poster has a tag to belong to even in
    // a bare world.
    const tagId = tag?.id ?? (await addPosterTag(t.db, { name: `walk-${++tagNumber}` })).id;
    // This endpoint gets a data URL with its prefix, while the upload and recognition endpoints
    // above get the bare base64.
    return { tag_id: tagId, title: '中秋团圆', image: `data:image/png;base64,${picture('front')}` };
  },
  '/api/operator/books/check': () => ({}),
  '/api/operator/transactions/import': async ({ t }) => {
    // a merchant with a bound terminal takes the payment there; without one the record is refused
    const [bound] = await t.db
      .select({ merchantNo: merchants.merchantNo })
      .from(merchants)
      .innerJoin(terminals, eq(terminals.merchantId, merchants.id))
      .orderBy(asc(merchants.id))
      .limit(1);
    // One minute before the test's clock, so the payment doesn't lie in the future.
    const at = new Date(t.clock.now().getTime() - 60_000).toISOString();
    return {
      file: 'acquirer.csv',
      format: 'csv',
      header: 'acquirer_id,merchant_no,serial_no,pay_type,amount,fee,happened_at',
      text: `WALK${++importNumber}-${t.clock.now().getTime()},${bound?.merchantNo ?? 'M-NONE'},,credit_card,100.00,,${at}\n`,
      first_line: 2,
    };
  },
  // a transaction booked for it, then reversed
  '/api/operator/transactions/reverse': async (s) => {
    const [bound] = await s.t.db
      .select({ merchantNo: merchants.merchantNo })
      .from(merchants)
      .innerJoin(terminals, eq(terminals.merchantId, merchants.id))
      .orderBy(asc(merchants.id))
      .limit(1);
    // Made before the booking because the body names it either way. Without a bound merchant
    // nothing is booked, and the id then belongs to no transaction.
    const acquirerId = `WALKREV${++importNumber}-${s.t.clock.now().getTime()}`;
    if (bound) {
      // Books through the earnings module and not the import endpoint, and is awaited so the
      // transaction exists by the time the reversal is sent.
      await ingestTransactions(
        s.t.db,
        [
          {
            acquirer_id: acquirerId,
            merchant_no: bound.merchantNo,
            pay_type: 'credit_card',
            amount: '50.00',
            happened_at: new Date(s.t.clock.now().getTime() - 60_000).toISOString(),
          },
        ],
        { now: s.t.clock.now() },
      );
    }
    return { acquirer_id: acquirerId, reason: '重复导入' };
  },
  '/api/operator/branches/import': () => {
    // The row is the same on every call, so sending this body again imports the same branch. Its
    // five fields follow the order of the header.
    const b = TEST_BRANCHES.icbc;
    return {
      file: 'branches.csv',
      format: 'csv',
      header: 'branch_no,branch_name,bank_code,city_code,area_code',
      text: `${b.branchNo},${b.branchName},${b.bankCode},${b.cityCode},${b.areaCode}\n`,
      first_line: 2,
    };
  },
  '/api/operator/sms/latest': async (s) => {
    const phone = s.t.fixtures.phone();
    // Called for its effect alone: it leaves a recorded code for the new phone, which the endpoint
    // can then find. The code itself is dropped.
    await codeFor(s, '/api/agent/sendRegisterCode', { phone }, phone);
    return { phone };
  },
  '/api/operator/audit/list': () => ({ page: 1, pageSize: 20 }),
  '/api/operator/operators/list': () => ({}),
  '/api/operator/operators/create': () => ({ username: `walk${++operatorNames}`, name: '张敏', role: 'viewer' }),
  '/api/operator/operators/update': async (s) => {
    // Updates an operator made for the purpose, so the one signed in to the scene keeps its role.
    // It starts as a viewer and the body asks for reviewer, so the update really changes
    // something.
    const { id } = await createOperator(s.t.db, COMMAND_ACTOR, {
      username: `walked${++operatorNames}`,
      role: 'viewer',
      password: TEST_OPERATOR_PASSWORD,
      at: s.t.clock.now(),
    });
    return { id, role: 'reviewer' };
  },
};

/** The paths of the table that have no valid body here yet. */
export function pathsWithoutBody(): string[] {
  // The same check as the mapped type, made at run time, where types are gone. `Object.hasOwn`
  // looks only at the table's own keys, so an inherited name can't pass for an entry.
  return Object.keys(endpoints).filter((path) => !Object.hasOwn(validBodies, path));
}

export function missingBodyMessage(path: string): string {
  return `add a valid body for ${path} to validBodies in server/src/test/validBodies.ts`;
}

/**
 * The cast lets the lookup be undefined, so a path without an entry gets the message that says
 * where to add one. Being async, it turns an error thrown by a plain builder into a rejection, as
 * for the async ones.
 */
export async function validBody(path: ApiPath, scene: BodyScene): Promise<unknown> {
  const build = (validBodies as Record<string, BodyBuilder<ApiPath> | undefined>)[path];
  if (!build) throw new Error(missingBodyMessage(path));
  return build(scene);
}

/**
 * The sign-in result carries no password, so TEST_PASSWORD is assumed: an agent created with
 * another one would get a login body that doesn't match. Leave out the operator for scenes that
 * send only agents' endpoints.
 */
export function sceneOf(
  t: TestContext,
  signedIn: { agent: { id: number; phone: string }; token: string },
  operator?: TestOperator,
): BodyScene {
  return { t, agent: signedIn.agent, token: signedIn.token, password: TEST_PASSWORD, operator };
}
