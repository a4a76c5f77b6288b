// The operators' console: sign-in with a second factor, the review queues, the withdrawals to pay and the
// audit log. Every path is under /api/operator/ and opens only with an operator's session cookie.
import { z } from 'zod';
import { dateTimeText, dayText, emptyBody, endpoint, labelled, yuan } from './endpoint';
import { IMPORT_CHUNK_CHARS, operatorPermissions, operatorRoles, type OperatorGate } from './operatorRoles';

/**
 * Declares a console endpoint. `gate` is required here though `endpoint` leaves it optional, so a
 * console path without a gate does not compile. Calling `endpoint` directly would also fall back
 * to `agent` access. The parameter has no `shape`, so every endpoint made here answers in the
 * plain envelope.
 */
function operatorEndpoint<B extends z.ZodType, R extends z.ZodType>(declaration: {
  gate: OperatorGate;
  body: B;
  reply: R;
  summary: string;
}) {
  // `access` comes after the spread so that it wins over a key of the same name in the object
  // passed in. The literal also fixes the access type to `operator` in the result.
  return endpoint({ ...declaration, access: 'operator' });
}

/**
 * An id from 1 up to 9007199254740991, the largest integer below which JavaScript numbers skip
 * none. Beyond it two ids could collapse into one: 9007199254740993 is read as 9007199254740992.
 * Zero is refused, which is why `agents/children`, where 0 means the top level, spells out its own
 * schema.
 */
const recordId = (label: string) =>
  labelled(
    z
      .number()
      .int()
      .min(1)
      .max(2 ** 53 - 1),
    label,
  );
/**
 * Pages count from 1. This schema and `pageSize` are shared by the list bodies below through
 * shorthand keys, so a changed bound or label applies to all of them at once.
 */
const page = labelled(z.number().int().min(1).max(1_000_000), '页码');
/**
 * Up to 200 rows, where the agents' own merchant list stops at 100.
 */
const pageSize = labelled(z.number().int().min(1).max(200), '每页条数');
/** empty, or a moment of the reply */
const maybeDateTime = z.union([dateTimeText, z.literal('')]);

/**
 * `operatorRow` extends this object, so a field added here shows up in the session reply as well
 * as in the list of accounts.
 */
export const operatorInfo = z.object({
  id: z.number().int(),
  username: z.string(),
  name: z.string(),
  role: z.enum(operatorRoles),
});

/**
 * Both `verifyCode` and `session` answer with this. A console page that has lost its state can
 * therefore ask `session` for the permissions and the request token again instead of signing the
 * operator in anew.
 */
export const operatorSession = z.object({
  operator: operatorInfo,
  permissions: z.array(z.enum(operatorPermissions)),
  /** sent back in the x-csrf-token header of every request of the session */
  csrfToken: z.string(),
  /** the session ends after this many minutes without a request */
  idleMinutes: z.number().int(),
});

/**
 * Only upper bounds are set here; whether the name and password belong together is not a matter
 * for the schema.
 */
export const operatorSignInBody = z.strictObject({
  username: labelled(z.string().max(64), '用户名'),
  password: labelled(z.string().max(200), '密码'),
});

/**
 * All three fields carry the same secret: the otpauth address contains it, and the QR code draws
 * that address. Hiding or logging them has to be decided for the three together, since any one is
 * enough to set up an authenticator.
 */
export const totpEnrolment = z.object({
  /** base32, for typing into an authenticator by hand */
  secret: z.string(),
  /** the otpauth:// address the QR code holds */
  uri: z.string(),
  /** the QR code as a PNG data address */
  qr: z.string(),
});

/**
 * A correct password gives no session yet, only this step. `challenge` ties it to the next call,
 * where `operatorCodeBody` brings it back with the code. `enrolment` is null for an operator who
 * already has a second factor, so the console shows the QR code only when it is not null.
 */
export const operatorSignInStep = z.object({
  /** handed back with the code; good for a few minutes */
  challenge: z.string(),
  /** present when the operator has no second factor yet and enrols one now */
  enrolment: totpEnrolment.nullable(),
});

/**
 * `code` is text so that leading zeros survive: "012345" sent as a number would arrive as 12345.
 */
export const operatorCodeBody = z.strictObject({
  challenge: labelled(z.string().max(100), '登录凭据'),
  code: labelled(z.string().max(12), '动态验证码'),
});

// --- identity review ---------------------------------------------------------------------------

export const reviewStates = ['pending', 'approved', 'rejected', 'all'] as const;

/**
 * `all` is a choice of this filter and not a state of a submission, so it appears in
 * `reviewStates` but not in the `state` of `identityRow`. `keyword` may be left out, while the
 * state and both paging fields must be sent.
 */
export const identityListBody = z.strictObject({
  state: labelled(z.enum(reviewStates), '状态'),
  /** a phone number, an agent id or a name */
  keyword: labelled(z.string().max(40), '关键词').optional(),
  page,
  pageSize,
});

/**
 * Missing values are empty text, not null or an absent key: `reviewed_at` is either a full moment
 * or "". Code that parses the moment has to check for "" first.
 */
export const identityRow = z.object({
  id: z.number().int(),
  agent_id: z.number().int(),
  phone: z.string(),
  agent_name: z.string(),
  state: z.enum(['pending', 'approved', 'rejected']),
  submitted_at: dateTimeText,
  reviewed_at: maybeDateTime,
  reject_reason: z.string(),
});

/**
 * `recognised` tells null from empty text: null means that no photo speaks to this field, so there
 * is nothing to compare. Test it against null and not for truthiness, or "" would be treated the
 * same way.
 */
export const identityField = z.object({
  label: z.string(),
  submitted: z.string(),
  /** what recognition read off the photo; null when no photo tells it */
  recognised: z.string().nullable(),
});

/**
 * Only a reference to the picture. The image itself comes from `identity/photo`, one photo a call,
 * with this `upload_id` and the submission's id.
 */
export const identityPhoto = z.object({
  upload_id: z.number().int(),
  label: z.string(),
});

/**
 * Built on the list row, so the list and the opened submission agree on the shared fields. The
 * submitted values come as labelled pairs, which lets the console lay them out without knowing
 * each field by name.
 */
export const identityDetail = identityRow.extend({
  nick_name: z.string(),
  fields: z.array(identityField),
  photos: z.array(identityPhoto),
});

/**
 * The photo is named together with its submission, so a request says which submission the photo is
 * wanted for and not just which upload.
 */
export const identityPhotoBody = z.strictObject({
  id: recordId('实名认证'),
  upload_id: recordId('照片'),
});

// --- withdrawals -------------------------------------------------------------------------------

export const withdrawalQueues = ['open', 'pending', 'processing', 'paid', 'failed', 'all'] as const;

/**
 * The filter has six choices but a withdrawal has four states: `open` and `all` are groupings that
 * no row carries. The export takes the same choices, so a new queue added to `withdrawalQueues`
 * becomes valid there too.
 */
export const withdrawalQueueBody = z.strictObject({
  state: labelled(z.enum(withdrawalQueues), '状态'),
  /** a phone number or an agent id */
  agent: labelled(z.string().max(30), '代理').optional(),
  page,
  pageSize,
});

/**
 * The list opens on the `read` gate and so shows the card number shortened. The full number leaves
 * only through `withdrawals/export`, which asks for `withdrawals.settle`; putting it in this row
 * would show it to operators who hold only the weaker gate.
 */
export const operatorWithdrawal = z.object({
  id: z.number().int(),
  agent_id: z.number().int(),
  phone: z.string(),
  agent_name: z.string(),
  account: z.string(),
  amount: yuan,
  /** only the first four and last four digits */
  card_no: z.string(),
  bank_name: z.string(),
  holder_name: z.string(),
  state: z.enum(['pending', 'processing', 'paid', 'failed']),
  requested_at: dateTimeText,
  settled_at: maybeDateTime,
  fail_reason: z.string(),
});

/**
 * `amount` is `yuan` text, so sums must be worked out on numbers and not with `+` on the strings:
 * "10.00" + "5.50" gives "10.005.50". Whole cents avoid rounding drift: 1000 + 550 = 1550, written
 * back as "15.50".
 */
export const withdrawalTotal = z.object({
  state: z.enum(['pending', 'processing', 'paid', 'failed']),
  count: z.number().int(),
  amount: yuan,
});

/**
 * One call takes 1 to 500 ids; an empty list is refused and so is a list of 501. A console that
 * lets more rows be ticked has to split them over several calls. Repeated ids are not looked for
 * here.
 */
export const settleBody = z.strictObject({
  ids: labelled(z.array(recordId('提现')).min(1).max(500), '提现'),
});

/**
 * Extending keeps the id bounds and the strictness of `settleBody`. The reason is required, so it
 * belongs to `withdrawals/failed` alone: sent to `withdrawals/paid` it would be an unknown key and
 * refused.
 */
export const failBody = settleBody.extend({ reason: labelled(z.string().max(200), '失败原因') });

/**
 * Each withdrawal is settled on its own, so one call can partly succeed. For ids 7, 8 and 9 the
 * answer may be `done: [7, 9]` and `refused: [{id: 8, reason: ...}]`. A successful envelope
 * therefore does not mean that every id went through; the caller has to read `refused`.
 */
export const settleOutcome = z.object({
  done: z.array(z.number().int()),
  refused: z.array(z.object({ id: z.number().int(), reason: z.string() })),
});

/**
 * A day set by hand over the holiday calendar. `workday` works both ways: true opens a day that
 * the calendar has off, false closes a working one. `note` is optional when a day is set but is
 * present as text here.
 */
export const withdrawalDay = z.object({ day: dayText, workday: z.boolean(), note: z.string() });

// --- the overview ----------------------------------------------------------------------------

export const overviewDay = z.object({
  day: dayText,
  turnover: yuan,
  profit: yuan,
  new_merchants: z.number().int(),
  new_agents: z.number().int(),
});

/**
 * These are figures for the month, while `overviewDay` holds single days of a 90-day span, so the
 * two do not add up to each other within the overview reply.
 */
export const leadingAgent = z.object({
  agent_id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  /** as the agent's Home shows them this month */
  month_turnover: yuan,
  month_profit: yuan,
});

// --- agents, terminals, content and the books ---------------------------------------------------

export const agentListRow = z.object({
  id: z.number().int(),
  phone: z.string(),
  name: z.string(),
  nick_name: z.string(),
  /** 0 for a top-level agent */
  parent_id: z.number().int(),
  status: z.enum(['active', 'cancelled']),
  authenticated: z.boolean(),
  created_at: dateTimeText,
  /** its direct subordinates */
  children: z.number().int(),
});

/**
 * The keys are camelCase although the detail around them is snake_case, so code reading `summary`
 * has to switch style. Money is `yuan` text and the counts are integers.
 */
const homeSummary = z.object({
  todayTurnover: yuan,
  todayProfit: yuan,
  todayMerchant: z.number().int(),
  todayPartner: z.number().int(),
  monthTurnover: yuan,
  monthProfit: yuan,
  monthMerchant: z.number().int(),
  monthPartner: z.number().int(),
});

/**
 * Starts from the search row, drops `children`, and adds the fuller set of `counts` in which
 * direct subordinates and the whole subtree stand apart. `terminals` holds totals by type and
 * policy, not single devices. The rates are text here, whereas `merchantRateRow` sends a rate as a
 * number.
 */
export const operatorAgentDetail = agentListRow.omit({ children: true }).extend({
  auth_state: z.enum(['none', 'pending', 'approved', 'rejected']),
  /** the figures the agent's Home shows */
  summary: homeSummary,
  wallet: z.object({ total_earned: yuan, available: yuan, held: yuan, withdrawing: yuan, withdrawn: yuan }),
  counts: z.object({
    direct_agents: z.number().int(),
    subtree_agents: z.number().int(),
    own_merchants: z.number().int(),
    terminals: z.number().int(),
    bound_terminals: z.number().int(),
    activated_terminals: z.number().int(),
  }),
  /** rates in percent */
  rates: z.array(z.object({ policy: z.string(), type_name: z.string(), min_rate: z.string(), hit_rate: z.string() })),
  terminals: z.array(
    z.object({
      type: z.string(),
      policy: z.string(),
      total: z.number().int(),
      bound: z.number().int(),
      activated: z.number().int(),
    }),
  ),
});

/**
 * A filled `published_at` does not prove that agents can see the notice, because scheduled ones
 * are listed too, with a time still to come. There are three cases: "" is a draft, a later moment
 * is scheduled, and a moment already past is published.
 */
export const consoleNoticeRow = z.object({
  id: z.number().int(),
  title: z.string(),
  content: z.string(),
  /** empty for a draft */
  published_at: maybeDateTime,
});

/**
 * Posters come nested under their tag, so one reply fills the gallery and a tag without posters
 * has an empty list. `img_path` is a path, whereas `posters/add` takes the picture itself as a
 * data address and answers with the path.
 */
export const posterTagRow = z.object({
  id: z.number().int(),
  name: z.string(),
  sort: z.number().int(),
  posters: z.array(z.object({ id: z.number().int(), title: z.string(), img_path: z.string() })),
});

/** The largest poster picture, as a base64 data address: 5 MB of picture. */
const POSTER_BASE64_CHARS = Math.ceil((5 * 1024 * 1024 * 4) / 3) + 64;

// --- transactions ------------------------------------------------------------------------------

export const importChunkBody = z.strictObject({
  /** the file's name, for the audit log */
  file: labelled(z.string().max(200), '文件名'),
  format: labelled(z.enum(['csv', 'jsonl']), '文件格式'),
  /** a CSV file's header row, sent with every piece; empty for JSON lines */
  header: labelled(z.string().max(10_000), '表头'),
  /** whole records of the file, from `first_line` on */
  text: labelled(z.string().max(IMPORT_CHUNK_CHARS), '文件内容'),
  first_line: labelled(z.number().int().min(1).max(1_000_000_000), '起始行'),
});

/**
 * The counts cover one piece, so the caller adds them up over all pieces of the file. Duplicates
 * are counted apart from refusals and have no line list. `line` refers to the whole file: with one
 * record a line and `first_line` 5001, a refusal of the third record of the piece reads 5003.
 */
export const importChunkOutcome = z.object({
  read: z.number().int(),
  booked: z.number().int(),
  duplicates: z.number().int(),
  /** the refused records, by their line in the file */
  refused: z.array(z.object({ line: z.number().int(), reason: z.string() })),
});

// --- the audit log -----------------------------------------------------------------------------

export const auditListBody = z.strictObject({
  /** an operator's user name, or "command" for the operator commands */
  actor: labelled(z.string().max(64), '操作人').optional(),
  action: labelled(z.string().max(64), '操作').optional(),
  /** the record acted on, e.g. "withdrawal 42" or an agent's id */
  target: labelled(z.string().max(64), '对象').optional(),
  from: labelled(dayText, '开始日期').optional(),
  /** included whole */
  to: labelled(dayText, '结束日期').optional(),
  page,
  pageSize,
});

/**
 * `before` and `after` are text in every case. Where there was no value they hold the four letters
 * "null", which is a truthy string, so parse them first and test the result.
 */
export const auditEntry = z.object({
  id: z.number().int(),
  at: dateTimeText,
  actor: z.string(),
  action: z.string(),
  target: z.string(),
  /** JSON text of the values before and after; "null" where there were none */
  before: z.string(),
  after: z.string(),
});

// --- operator accounts -------------------------------------------------------------------------

export const operatorRow = operatorInfo.extend({
  status: z.enum(['active', 'disabled']),
  enrolled: z.boolean(),
  created_at: dateTimeText,
  last_seen_at: maybeDateTime,
});

/**
 * The body has no password, because the service makes one and returns it in the reply of
 * `operators/create`. It is shown that once, so the console must display it before the reply is
 * dropped.
 */
export const createOperatorBody = z.strictObject({
  username: labelled(z.string().max(64), '用户名'),
  name: labelled(z.string().max(40), '姓名'),
  role: labelled(z.enum(operatorRoles), '角色'),
});

/**
 * Only the id is required, so a change can name a single field, such as `{id: 3, status:
 * "disabled"}`. The user name and display name are not among the keys, and being strict the body
 * refuses them.
 */
export const updateOperatorBody = z.strictObject({
  id: recordId('操作员'),
  role: labelled(z.enum(operatorRoles), '角色').optional(),
  status: labelled(z.enum(['active', 'disabled']), '状态').optional(),
  /** the second factor is removed and enrolled again at the next sign-in */
  reset_factor: labelled(z.boolean(), '重置动态验证').optional(),
});

/**
 * The key is the path and the entry says what is asked and answered there. Signing in runs through
 * `signIn` and then `verifyCode`, both on the `signIn` gate. After that, looking things up mostly
 * asks for `read`, while changes ask for a narrower gate, so a new path needs its gate chosen by
 * what it does. The picture limit in `posters/add` comes to 6,990,571 characters: base64 takes 4
 * characters for 3 bytes, so 5,242,880 bytes make 6,990,507 when rounded up, plus 64.
 */
export const operatorEndpoints = {
  '/api/operator/signIn': operatorEndpoint({
    gate: 'signIn',
    body: operatorSignInBody,
    reply: operatorSignInStep,
    summary: "An operator's user name and password: the first step of signing in to the console",
  }),
  '/api/operator/verifyCode': operatorEndpoint({
    gate: 'signIn',
    body: operatorCodeBody,
    reply: operatorSession,
    summary: 'The code of the authenticator (and on first sign-in its enrolment): opens the session cookie',
  }),
  '/api/operator/session': operatorEndpoint({
    gate: 'session',
    body: emptyBody,
    reply: operatorSession,
    summary: "The signed-in operator, its permissions and the session's request token",
  }),
  '/api/operator/signOut': operatorEndpoint({
    gate: 'signedIn',
    body: emptyBody,
    reply: z.null(),
    summary: 'Ends the session',
  }),
  '/api/operator/identity/list': operatorEndpoint({
    gate: 'identity.review',
    body: identityListBody,
    reply: z.object({ rows: z.array(identityRow), total: z.number().int() }),
    summary: 'Real-name submissions by state, the oldest waiting first',
  }),
  '/api/operator/identity/detail': operatorEndpoint({
    gate: 'identity.review',
    body: z.strictObject({ id: recordId('实名认证') }),
    reply: identityDetail,
    summary: 'A submission: its fields beside what recognition read off its photos, and the photos it names',
  }),
  '/api/operator/identity/photo': operatorEndpoint({
    gate: 'identity.review',
    body: identityPhotoBody,
    reply: z.object({ mime: z.string(), base64: z.string() }),
    summary: 'One photo of a submission, never cached',
  }),
  '/api/operator/identity/approve': operatorEndpoint({
    gate: 'identity.review',
    body: z.strictObject({ id: recordId('实名认证') }),
    reply: z.null(),
    summary: 'Approves a waiting submission: the identity and card become the agent’s',
  }),
  '/api/operator/identity/reject': operatorEndpoint({
    gate: 'identity.review',
    body: z.strictObject({ id: recordId('实名认证'), reason: labelled(z.string().max(200), '驳回原因') }),
    reply: z.null(),
    summary: 'Turns down a waiting submission with the reason the agent is shown',
  }),
  '/api/operator/withdrawals/list': operatorEndpoint({
    gate: 'read',
    body: withdrawalQueueBody,
    reply: z.object({
      rows: z.array(operatorWithdrawal),
      total: z.number().int(),
      totals: z.array(withdrawalTotal),
      /** the wallets' ledger: what is in withdrawals not yet settled, and what was paid out */
      ledger: z.object({ withdrawing: yuan, paid_out: yuan }),
    }),
    summary:
      "Withdrawals by state (open ones oldest first, the rest newest first), with every state's count and sum beside the ledger's",
  }),
  '/api/operator/withdrawals/paid': operatorEndpoint({
    gate: 'withdrawals.settle',
    body: settleBody,
    reply: settleOutcome,
    summary: 'Marks withdrawals as paid out, each on its own',
  }),
  '/api/operator/withdrawals/failed': operatorEndpoint({
    gate: 'withdrawals.settle',
    body: failBody,
    reply: settleOutcome,
    summary: "Marks withdrawals as failed, each on its own; their amounts go back to the agents' wallets",
  }),
  '/api/operator/withdrawals/export': operatorEndpoint({
    gate: 'withdrawals.settle',
    body: z.strictObject({ state: labelled(z.enum(withdrawalQueues), '状态') }),
    reply: z.object({ filename: z.string(), csv: z.string(), count: z.number().int(), amount: yuan }),
    summary: "Withdrawals of a state as a CSV file for the bank's batch payment, with the full card numbers",
  }),
  '/api/operator/withdrawalDays/list': operatorEndpoint({
    gate: 'read',
    body: emptyBody,
    reply: z.object({ covered_from: z.number().int(), covered_to: z.number().int(), days: z.array(withdrawalDay) }),
    summary: 'The days set as workdays or days off for withdrawals from today on, and the years the calendar covers',
  }),
  '/api/operator/withdrawalDays/set': operatorEndpoint({
    gate: 'withdrawals.settle',
    body: z.strictObject({
      day: labelled(dayText, '日期'),
      workday: labelled(z.boolean(), '工作日'),
      note: labelled(z.string().max(50), '说明').optional(),
    }),
    reply: z.null(),
    summary: 'Sets a day as a workday or a day off for withdrawals, over the holiday calendar',
  }),
  '/api/operator/withdrawalDays/clear': operatorEndpoint({
    gate: 'withdrawals.settle',
    body: z.strictObject({ day: labelled(dayText, '日期') }),
    reply: z.object({ removed: z.boolean() }),
    summary: 'Gives a day back to the holiday calendar',
  }),
  '/api/operator/overview': operatorEndpoint({
    gate: 'read',
    body: emptyBody,
    reply: z.object({ days: z.array(overviewDay), top_agents: z.array(leadingAgent) }),
    summary:
      "The service's turnover, profit, new merchants and new agents per day over 90 days, and the month's leading agents",
  }),
  '/api/operator/agents/search': operatorEndpoint({
    gate: 'read',
    body: z.strictObject({ keyword: labelled(z.string().max(40), '关键词').optional(), page, pageSize }),
    reply: z.object({ rows: z.array(agentListRow), total: z.number().int() }),
    summary: 'Agents by phone number, id or name; without a keyword the top-level agents',
  }),
  '/api/operator/agents/children': operatorEndpoint({
    gate: 'read',
    body: z.strictObject({
      id: labelled(
        z
          .number()
          .int()
          .min(0)
          .max(2 ** 53 - 1),
        '代理',
      ),
    }),
    reply: z.object({ rows: z.array(agentListRow) }),
    summary: "An agent's direct subordinates, for the tree; 0 gives the top-level agents",
  }),
  '/api/operator/agents/detail': operatorEndpoint({
    gate: 'read',
    body: z.strictObject({ id: recordId('代理') }),
    reply: operatorAgentDetail,
    summary: "An agent's figures as show-agent prints them, its rates and its terminals",
  }),
  '/api/operator/agents/create': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({
      phone: labelled(z.string().max(20), '手机号'),
      name: labelled(z.string().max(20), '姓名').optional(),
      nick_name: labelled(z.string().max(20), '昵称').optional(),
      authenticated: labelled(z.boolean(), '已实名'),
    }),
    reply: z.object({ id: z.number().int(), password: z.string() }),
    summary: 'Creates a top-level agent with an initial password, shown once',
  }),
  '/api/operator/terminals/options': operatorEndpoint({
    gate: 'read',
    body: emptyBody,
    reply: z.object({
      types: z.array(z.object({ id: z.number().int(), name: z.string() })),
      policies: z.array(z.object({ id: z.number().int(), title: z.string() })),
    }),
    summary: 'The device types and activity policies terminals are stocked under',
  }),
  '/api/operator/terminals/stock': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({
      agent: labelled(z.string().max(30), '代理'),
      type_id: recordId('设备类型'),
      policy_id: recordId('活动政策'),
      /** one serial number a line, or separated by commas or spaces */
      serials: labelled(z.string().max(3_000_000), '序列号'),
      /** and a range: both ends share everything but a numeric tail of one width */
      from: labelled(z.string().max(64), '起始序列号').optional(),
      to: labelled(z.string().max(64), '结束序列号').optional(),
    }),
    reply: z.object({
      stocked: z.number().int(),
      refused: z.array(z.object({ serial: z.string(), reason: z.string() })),
    }),
    summary:
      "Puts new terminals into an agent's stock; malformed, repeated or known serial numbers are listed and left out",
  }),
  '/api/operator/notices/list': operatorEndpoint({
    gate: 'read',
    body: z.strictObject({ page, pageSize }),
    reply: z.object({ rows: z.array(consoleNoticeRow), total: z.number().int() }),
    summary: 'Notices, the latest first, scheduled ones included',
  }),
  '/api/operator/notices/publish': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({
      title: labelled(z.string().max(60), '公告标题'),
      content: labelled(z.string().max(5000), '公告内容'),
      /** a later time schedules it; now when absent */
      at: labelled(dateTimeText, '发布时间').optional(),
    }),
    reply: z.object({ id: z.number().int() }),
    summary: 'Publishes a notice to every agent, now or at a later time',
  }),
  '/api/operator/posters/list': operatorEndpoint({
    gate: 'read',
    body: emptyBody,
    reply: z.object({ tags: z.array(posterTagRow) }),
    summary: 'The poster tags with their posters, as the gallery shows them',
  }),
  '/api/operator/posters/addTag': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({
      name: labelled(z.string().max(20), '标签名称'),
      sort: labelled(z.number().int().min(-1_000_000).max(1_000_000), '排序').optional(),
    }),
    reply: z.object({ id: z.number().int() }),
    summary: 'Adds a tag that posters are filed under',
  }),
  '/api/operator/posters/add': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({
      tag_id: recordId('标签'),
      title: labelled(z.string().max(50), '海报标题'),
      /** a data address: data:image/png|jpeg|webp;base64,... */
      image: labelled(z.string().max(POSTER_BASE64_CHARS), '海报图片'),
    }),
    reply: z.object({ id: z.number().int(), path: z.string() }),
    summary: 'Adds a poster picture under a tag',
  }),
  '/api/operator/books/check': operatorEndpoint({
    gate: 'books.check',
    body: emptyBody,
    reply: z.object({
      agrees: z.boolean(),
      ledger: z.array(z.string()),
      rollups: z.array(z.string()),
      terminals: z.array(z.string()),
    }),
    summary:
      'check-books: the wallets, the daily roll-ups and the terminals recounted from the raw rows, with every difference',
  }),
  '/api/operator/transactions/import': operatorEndpoint({
    gate: 'transactions.manage',
    body: importChunkBody,
    reply: importChunkOutcome,
    summary:
      "A piece of a file of the acquirer's transactions, booked as the import command books a batch; refused records come back with their line",
  }),
  '/api/operator/transactions/reverse': operatorEndpoint({
    gate: 'transactions.manage',
    body: z.strictObject({
      acquirer_id: labelled(z.string().max(64), '交易流水号'),
      reason: labelled(z.string().max(200), '冲正原因').optional(),
    }),
    reply: z.object({
      transaction_id: z.number().int(),
      reversal_id: z.number().int(),
      amount: yuan,
      profits_reversed: z.number().int(),
      agents: z.number().int(),
    }),
    summary:
      'Reverses a booked transaction imported in error, as reverse-transaction does: an opposite entry and its profit taken back through the ledger',
  }),
  '/api/operator/branches/import': operatorEndpoint({
    gate: 'catalogue.manage',
    body: importChunkBody,
    reply: importChunkOutcome,
    summary:
      'A piece of a file of the bank branch list, loaded as import-branches loads it; refused records come back with their line',
  }),
  '/api/operator/sms/latest': operatorEndpoint({
    gate: 'catalogue.manage',
    body: z.strictObject({ phone: labelled(z.string().max(20), '手机号') }),
    reply: z.object({
      code: z.string(),
      purpose: z.string(),
      sent_at: dateTimeText,
      expires_at: dateTimeText,
      live: z.boolean(),
    }),
    summary: 'The latest code the development SMS provider kept for a number (none with a real provider)',
  }),
  '/api/operator/audit/list': operatorEndpoint({
    gate: 'audit.read',
    body: auditListBody,
    reply: z.object({ rows: z.array(auditEntry), total: z.number().int(), actions: z.array(z.string()) }),
    summary: 'The audit log, newest first, filtered by operator, action, record and days',
  }),
  '/api/operator/operators/list': operatorEndpoint({
    gate: 'operators.manage',
    body: emptyBody,
    reply: z.array(operatorRow),
    summary: 'Every operator account',
  }),
  '/api/operator/operators/create': operatorEndpoint({
    gate: 'operators.manage',
    body: createOperatorBody,
    reply: z.object({ id: z.number().int(), password: z.string() }),
    summary: 'Creates an operator with an initial password, shown once; the second factor is enrolled at sign-in',
  }),
  '/api/operator/operators/update': operatorEndpoint({
    gate: 'operators.manage',
    body: updateOperatorBody,
    reply: z.null(),
    summary: "Changes an operator's role or status, or resets its second factor",
  }),
};

/**
 * These types are drawn from the reply schemas, so they follow any change there without being
 * edited. No body of the console has a named type here.
 */
export type OperatorSession = z.output<typeof operatorSession>;
export type OperatorSignInStep = z.output<typeof operatorSignInStep>;
export type IdentityRow = z.output<typeof identityRow>;
export type IdentityDetail = z.output<typeof identityDetail>;
export type OperatorWithdrawal = z.output<typeof operatorWithdrawal>;
/**
 * One state's entry; the list reply carries an array of them in `totals`, beside the ledger's
 * figures.
 */
export type WithdrawalTotal = z.output<typeof withdrawalTotal>;
export type AuditEntry = z.output<typeof auditEntry>;
export type OverviewDay = z.output<typeof overviewDay>;
export type LeadingAgent = z.output<typeof leadingAgent>;
export type AgentListRow = z.output<typeof agentListRow>;
export type OperatorAgentDetail = z.output<typeof operatorAgentDetail>;
/**
 * The longer name avoids a clash: `notices.ts` already exports `NoticeRow`, and `index.ts`
 * re-exports both files with `export *`, where two exports of one name would conflict. New exports
 * here need names that are unique across the contract.
 */
export type NoticeRowOfConsole = z.output<typeof consoleNoticeRow>;
export type PosterTagRow = z.output<typeof posterTagRow>;
/**
 * Shared by the transaction import and the bank branch import, so a change to the outcome touches
 * both.
 */
export type ImportChunkOutcome = z.output<typeof importChunkOutcome>;
export type OperatorRow = z.output<typeof operatorRow>;
