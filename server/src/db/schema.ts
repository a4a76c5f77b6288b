// One schema for both drivers (PGlite and node-postgres). Money is integer fen; times are timestamptz.
import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  customType,
  date,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';

const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity();
const ref = (name: string) => bigint(name, { mode: 'number' });
const fen = (name: string) => bigint(name, { mode: 'number' });
const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });
/** A rate in units of 0.0001 percent (modules/earnings/rates): 0.60% is 6000. */
const rate = (name: string) => integer(name);
/** A Shanghai calendar day, "YYYY-MM-DD". */
const day = (name: string) => date(name, { mode: 'string' });
const rateInRange = (column: AnyPgColumn) => sql`${column} between 0 and 1000000`;

/** Binary content; PGlite hands back a Uint8Array and pg a Buffer, both become a Buffer. */
const bytea = customType<{ data: Buffer; driverData: Buffer | Uint8Array }>({
  dataType: () => 'bytea',
  toDriver: (value) => value,
  fromDriver: (value) => (Buffer.isBuffer(value) ? value : Buffer.from(value)),
});

export const agentStatuses = ['active', 'cancelled'] as const;
export type AgentStatus = (typeof agentStatuses)[number];

export const agents = pgTable(
  'agents',
  {
    id: id(),
    parentId: ref('parent_id').references((): AnyPgColumn => agents.id),
    phone: text('phone').notNull(),
    /** legal name, filled by real-name authentication */
    agentName: text('agent_name').notNull().default(''),
    nickName: text('nick_name').notNull().default(''),
    isAuthComplete: boolean('is_auth_complete').notNull().default(false),
    status: text('status', { enum: agentStatuses }).notNull().default('active'),
    createdAt: at('created_at').notNull().defaultNow(),
    // Profile and real-name data, taken over from an approved authentication.
    /** area of the administrative region tree */
    areaCode: text('area_code').notNull().default(''),
    /** business address */
    address: text('address').notNull().default(''),
    /** the service area as the agent words it */
    serviceArea: text('service_area').notNull().default(''),
    idCardNo: text('id_card_no').notNull().default(''),
    idCardAddress: text('id_card_address').notNull().default(''),
    idCardAuthority: text('id_card_authority').notNull().default(''),
    idCardExpiry: text('id_card_expiry').notNull().default(''),
    authenticatedAt: at('authenticated_at'),
    /** when the agent cancelled the account; its records stay */
    cancelledAt: at('cancelled_at'),
  },
  (t) => [
    uniqueIndex('agents_phone_key').on(t.phone),
    index('agents_parent_idx').on(t.parentId),
    index('agents_created_idx').on(t.createdAt),
    check('agents_status_check', sql`${t.status} in ('active', 'cancelled')`),
  ],
);

/**
 * Closure of the agent tree: one row per (ancestor, descendant) pair, depth 0 for the agent itself,
 * so subtree queries are one indexed join however deep or wide the tree grows.
 */
export const agentPaths = pgTable(
  'agent_paths',
  {
    ancestorId: ref('ancestor_id')
      .notNull()
      .references(() => agents.id),
    descendantId: ref('descendant_id')
      .notNull()
      .references(() => agents.id),
    depth: integer('depth').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.ancestorId, t.descendantId] }),
    index('agent_paths_descendant_idx').on(t.descendantId),
  ],
);

export const credentials = pgTable('credentials', {
  agentId: ref('agent_id')
    .primaryKey()
    .references(() => agents.id),
  /** "scrypt$N$r$p$salt$hash", salt and hash base64 */
  passwordHash: text('password_hash').notNull(),
  updatedAt: at('updated_at').notNull().defaultNow(),
});

export const tokens = pgTable(
  'tokens',
  {
    id: id(),
    /** sha256 of the bearer token, hex; the token itself is never stored */
    tokenHash: text('token_hash').notNull(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    createdAt: at('created_at').notNull().defaultNow(),
    expiresAt: at('expires_at').notNull(),
    revokedAt: at('revoked_at'),
  },
  (t) => [uniqueIndex('tokens_hash_key').on(t.tokenHash), index('tokens_agent_idx').on(t.agentId)],
);

export const loginAttempts = pgTable(
  'login_attempts',
  {
    id: id(),
    /** the number as typed, known or not */
    phone: text('phone').notNull(),
    address: text('address').notNull(),
    at: at('at').notNull(),
    ok: boolean('ok').notNull(),
  },
  (t) => [
    index('login_attempts_phone_idx').on(t.phone, t.at),
    index('login_attempts_address_idx').on(t.address, t.at),
    index('login_attempts_at_idx').on(t.at),
  ],
);

export const notices = pgTable(
  'notices',
  {
    id: id(),
    title: text('title').notNull(),
    content: text('content').notNull(),
    /** null while a draft; a future time schedules it */
    publishedAt: at('published_at'),
  },
  (t) => [index('notices_published_idx').on(t.publishedAt)],
);

export const noticeReads = pgTable(
  'notice_reads',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    noticeId: ref('notice_id')
      .notNull()
      .references(() => notices.id),
    readAt: at('read_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.agentId, t.noticeId] })],
);

export const merchants = pgTable(
  'merchants',
  {
    id: id(),
    /** the acquirer's merchant number */
    merchantNo: text('merchant_no').notNull(),
    /** the agent the merchant belongs to */
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    merchantName: text('merchant_name').notNull(),
    ownerName: text('owner_name').notNull().default(''),
    contactMobile: text('contact_mobile').notNull().default(''),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('merchants_no_key').on(t.merchantNo),
    index('merchants_created_idx').on(t.createdAt),
    index('merchants_agent_created_idx').on(t.agentId, t.createdAt),
  ],
);

// --- real-name authentication and settlement cards ---------------------------------------------

export const uploadPurposes = ['id_front', 'id_back', 'bank_card', 'holder_front', 'holder_back', 'other'] as const;
export type UploadPurpose = (typeof uploadPurposes)[number];

/**
 * Photos agents upload (ID cards, bank cards). They are private: no route serves them, and a form
 * refers to one only by its random `path`, which only the agent who uploaded it may submit.
 */
export const uploads = pgTable(
  'uploads',
  {
    id: id(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    purpose: text('purpose', { enum: uploadPurposes }).notNull(),
    /** the random reference handed to the app as `path`, which forms send back */
    path: text('path').notNull(),
    mime: text('mime').notNull(),
    /** the photo itself, kept in the database so that every service instance on it finds it */
    image: bytea('image').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    sha256: text('sha256').notNull(),
    /** what recognition read off the photo when it was taken, for the reviewer beside what was submitted */
    recognised: jsonb('recognised').$type<Record<string, string>>(),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('uploads_path_key').on(t.path),
    index('uploads_agent_idx').on(t.agentId, t.createdAt),
    check(
      'uploads_purpose_check',
      sql`${t.purpose} in ('id_front', 'id_back', 'bank_card', 'holder_front', 'holder_back', 'other')`,
    ),
  ],
);

export const authenticationStates = ['pending', 'approved', 'rejected'] as const;
export type AuthenticationState = (typeof authenticationStates)[number];

/** Real-name submissions, each reviewed once; the approved one becomes the agent's identity and card. */
export const authentications = pgTable(
  'authentications',
  {
    id: id(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    state: text('state', { enum: authenticationStates }).notNull().default('pending'),
    rejectReason: text('reject_reason').notNull().default(''),
    submittedAt: at('submitted_at').notNull(),
    reviewedAt: at('reviewed_at'),
    idFrontUploadId: ref('id_front_upload_id').references(() => uploads.id),
    idBackUploadId: ref('id_back_upload_id').references(() => uploads.id),
    bankCardUploadId: ref('bank_card_upload_id').references(() => uploads.id),
    agentName: text('agent_name').notNull(),
    idCardNo: text('id_card_no').notNull(),
    idCardAddress: text('id_card_address').notNull().default(''),
    idCardExpiry: text('id_card_expiry').notNull().default(''),
    idCardAuthority: text('id_card_authority').notNull().default(''),
    areaCode: text('area_code').notNull().default(''),
    address: text('address').notNull().default(''),
    serviceArea: text('service_area').notNull().default(''),
    /** `bank_id` of the reference data */
    bankId: integer('bank_id'),
    bankName: text('bank_name').notNull(),
    cardNo: text('card_no').notNull(),
    holderName: text('holder_name').notNull(),
    holderPhone: text('holder_phone').notNull(),
    holderIdCard: text('holder_id_card').notNull(),
    branchName: text('branch_name').notNull().default(''),
    branchNo: text('branch_no').notNull().default(''),
  },
  (t) => [
    index('authentications_agent_idx').on(t.agentId, t.submittedAt),
    // one submission waits for review at a time
    uniqueIndex('authentications_pending_key')
      .on(t.agentId)
      .where(sql`${t.state} = 'pending'`),
    check('authentications_state_check', sql`${t.state} in ('pending', 'approved', 'rejected')`),
  ],
);

/**
 * The bank cards an agent's money is paid to, oldest first; the current one has no `replacedAt`.
 * A change adds a row and closes the previous one, so withdrawals keep the card they were paid to.
 */
export const settlementCards = pgTable(
  'settlement_cards',
  {
    id: id(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    bankId: integer('bank_id'),
    bankName: text('bank_name').notNull(),
    cardNo: text('card_no').notNull(),
    holderName: text('holder_name').notNull(),
    holderPhone: text('holder_phone').notNull(),
    holderIdCard: text('holder_id_card').notNull(),
    branchName: text('branch_name').notNull().default(''),
    branchNo: text('branch_no').notNull().default(''),
    /** 0 the agent as legal person, 1 another card holder */
    settleAccType: integer('settle_acc_type').notNull().default(0),
    /** a company account rather than a personal one */
    isPublic: boolean('is_public').notNull().default(false),
    cardUploadId: ref('card_upload_id').references(() => uploads.id),
    holderFrontUploadId: ref('holder_front_upload_id').references(() => uploads.id),
    holderBackUploadId: ref('holder_back_upload_id').references(() => uploads.id),
    createdAt: at('created_at').notNull(),
    replacedAt: at('replaced_at'),
  },
  (t) => [
    index('settlement_cards_agent_idx').on(t.agentId, t.createdAt),
    uniqueIndex('settlement_cards_current_key')
      .on(t.agentId)
      .where(sql`${t.replacedAt} is null`),
    check('settlement_cards_acc_type_check', sql`${t.settleAccType} in (0, 1)`),
  ],
);

// --- devices, activity policies and their rate templates ---------------------------------------

export const deviceTypes = pgTable(
  'device_types',
  {
    id: id(),
    typeName: text('type_name').notNull(),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [uniqueIndex('device_types_name_key').on(t.typeName)],
);

/**
 * Activity policies: the terms under which terminals are placed. Each carries the fee template of
 * its terminals (rate types in policy_rate_types, one fixed fee here) and the activation reward.
 * The template's ranges bound what top agents may hold.
 */
export const policies = pgTable(
  'policies',
  {
    id: id(),
    title: text('title').notNull(),
    /** the device type the policy is for; empty for any */
    typeId: ref('type_id').references(() => deviceTypes.id),
    /** the first sale at or above this amount activates a terminal */
    activationThresholdFen: fen('activation_threshold_fen').notNull().default(0),
    /** what one activation pays the holder chain in all */
    activationRewardFen: fen('activation_reward_fen').notNull().default(0),
    feeName: text('fee_name').notNull().default('提现手续费'),
    feeSettTypeName: text('fee_sett_type_name').notNull().default('D0'),
    feeMinFen: fen('fee_min_fen').notNull().default(0),
    feeMaxFen: fen('fee_max_fen').notNull().default(0),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('policies_title_key').on(t.title),
    check(
      'policies_amounts_check',
      sql`${t.activationThresholdFen} >= 0 and ${t.activationRewardFen} >= 0 and ${t.feeMinFen} >= 0 and ${t.feeMinFen} <= ${t.feeMaxFen}`,
    ),
  ],
);

/** The rate types of a policy's template: one per payment type, with the range top agents may hold. */
export const policyRateTypes = pgTable(
  'policy_rate_types',
  {
    id: id(),
    policyId: ref('policy_id')
      .notNull()
      .references(() => policies.id),
    /** code of modules/rates/payTypes */
    payType: text('pay_type').notNull(),
    typeName: text('type_name').notNull(),
    settTypeName: text('sett_type_name').notNull().default('T1'),
    minRate: rate('min_rate').notNull(),
    maxRate: rate('max_rate').notNull(),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [
    uniqueIndex('policy_rate_types_pay_type_key').on(t.policyId, t.payType),
    check(
      'policy_rate_types_range_check',
      sql`${rateInRange(t.minRate)} and ${rateInRange(t.maxRate)} and ${t.minRate} <= ${t.maxRate}`,
    ),
  ],
);

/**
 * What an agent holds under a policy: the fixed-fee range (`min_fee` is its fee cost) and its
 * activation reward. A subordinate's range lies within its parent's, a reward never above the parent's.
 */
export const agentPolicies = pgTable(
  'agent_policies',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    policyId: ref('policy_id')
      .notNull()
      .references(() => policies.id),
    minFeeFen: fen('min_fee_fen').notNull(),
    hitFeeFen: fen('hit_fee_fen').notNull(),
    rewardFen: fen('reward_fen').notNull().default(0),
    updatedAt: at('updated_at').notNull().defaultNow(),
  },
  (t) => [
    primaryKey({ columns: [t.agentId, t.policyId] }),
    index('agent_policies_policy_idx').on(t.policyId),
    check(
      'agent_policies_amounts_check',
      sql`${t.minFeeFen} >= 0 and ${t.minFeeFen} <= ${t.hitFeeFen} and ${t.rewardFen} >= 0`,
    ),
  ],
);

/** An agent's rate range per rate type of a policy: `min_rate` is its cost, `hit_rate` the upper end. */
export const agentRates = pgTable(
  'agent_rates',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    rateTypeId: ref('rate_type_id')
      .notNull()
      .references(() => policyRateTypes.id),
    minRate: rate('min_rate').notNull(),
    hitRate: rate('hit_rate').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.agentId, t.rateTypeId] }),
    index('agent_rates_rate_type_idx').on(t.rateTypeId),
    check(
      'agent_rates_range_check',
      sql`${rateInRange(t.minRate)} and ${rateInRange(t.hitRate)} and ${t.minRate} <= ${t.hitRate}`,
    ),
  ],
);

/** A merchant's rate per rate type of its terminal's policy. */
export const merchantRates = pgTable(
  'merchant_rates',
  {
    merchantId: ref('merchant_id')
      .notNull()
      .references(() => merchants.id),
    rateTypeId: ref('rate_type_id')
      .notNull()
      .references(() => policyRateTypes.id),
    rate: rate('rate').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.merchantId, t.rateTypeId] }),
    index('merchant_rates_rate_type_idx').on(t.rateTypeId),
    check('merchant_rates_rate_check', rateInRange(t.rate)),
  ],
);

/** A merchant's withdrawal-fee entry: the fixed fee of a policy charged to it. */
export const merchantFees = pgTable(
  'merchant_fees',
  {
    merchantId: ref('merchant_id')
      .notNull()
      .references(() => merchants.id),
    policyId: ref('policy_id')
      .notNull()
      .references(() => policies.id),
    feeFen: fen('fee_fen').notNull(),
  },
  (t) => [primaryKey({ columns: [t.merchantId, t.policyId] }), check('merchant_fees_fee_check', sql`${t.feeFen} >= 0`)],
);

export const terminals = pgTable(
  'terminals',
  {
    id: id(),
    serialNo: text('serial_no').notNull(),
    typeId: ref('type_id')
      .notNull()
      .references(() => deviceTypes.id),
    policyId: ref('policy_id')
      .notNull()
      .references(() => policies.id),
    /** the agent whose stock holds it */
    holderId: ref('holder_id')
      .notNull()
      .references(() => agents.id),
    merchantId: ref('merchant_id').references(() => merchants.id),
    boundAt: at('bound_at'),
    activatedAt: at('activated_at'),
    activationTransactionId: ref('activation_transaction_id').references((): AnyPgColumn => transactions.id),
    stockedAt: at('stocked_at').notNull(),
  },
  (t) => [
    uniqueIndex('terminals_serial_key').on(t.serialNo),
    index('terminals_holder_idx').on(t.holderId, t.serialNo),
    // a merchant has one terminal, so its rates follow one policy
    uniqueIndex('terminals_merchant_key')
      .on(t.merchantId)
      .where(sql`${t.merchantId} is not null`),
  ],
);

export const transferKinds = ['stock', 'distribute', 'recall'] as const;
export type TransferKind = (typeof transferKinds)[number];

/** Every move of a terminal: into an agent's stock from the operator, down the tree, or back up. */
export const terminalTransfers = pgTable(
  'terminal_transfers',
  {
    id: id(),
    terminalId: ref('terminal_id')
      .notNull()
      .references(() => terminals.id),
    kind: text('kind', { enum: transferKinds }).notNull(),
    /** empty for stock coming from the operator */
    fromAgentId: ref('from_agent_id').references(() => agents.id),
    toAgentId: ref('to_agent_id')
      .notNull()
      .references(() => agents.id),
    at: at('at').notNull(),
  },
  (t) => [
    index('terminal_transfers_terminal_idx').on(t.terminalId, t.at),
    index('terminal_transfers_to_idx').on(t.toAgentId, t.at),
    check('terminal_transfers_kind_check', sql`${t.kind} in ('stock', 'distribute', 'recall')`),
  ],
);

// --- transactions and profit --------------------------------------------------------------------

export const transactions = pgTable(
  'transactions',
  {
    id: id(),
    /** the acquirer's reference; unique so a transaction is never booked twice */
    acquirerId: text('acquirer_id').notNull(),
    merchantId: ref('merchant_id')
      .notNull()
      .references(() => merchants.id),
    /** the merchant's agent when the payment happened */
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    terminalId: ref('terminal_id').references(() => terminals.id),
    /** code of modules/rates/payTypes */
    payType: text('pay_type').notNull().default(''),
    /** negative for a refund */
    amountFen: fen('amount_fen').notNull(),
    /** the rate part of the merchant's fee: the merchant's rate on the amount, rounded down, signed like it */
    feeFen: fen('fee_fen').notNull(),
    /** the fixed fee charged with it */
    fixedFeeFen: fen('fixed_fee_fen').notNull().default(0),
    /** the merchant's rate applied */
    merchantRate: rate('merchant_rate'),
    /** when it happened */
    createdAt: at('created_at').notNull(),
    /** when the service booked it */
    receivedAt: at('received_at').notNull().defaultNow(),
  },
  // The busiest table after profits: every index is paid for by every sale booked, so it keeps the
  // two its reads use (the acquirer's reference, a merchant's sales). The screens' figures by agent
  // and day come from the roll-ups, and terminals are never deleted.
  (t) => [
    uniqueIndex('transactions_acquirer_key').on(t.acquirerId),
    index('transactions_merchant_created_idx').on(t.merchantId, t.createdAt),
    check('transactions_amount_check', sql`${t.amountFen} <> 0 and ${t.fixedFeeFen} >= 0`),
  ],
);

/** credited: in the wallet; pending: still to be credited; held: in the wallet but held back. */
export const profitStates = ['credited', 'pending', 'held'] as const;
export type ProfitState = (typeof profitStates)[number];

export const profits = pgTable(
  'profits',
  {
    id: id(),
    /** the agent who earns it */
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    // The busiest table: its references other than the agent are written by the engine from rows it
    // has just read or written in the same transaction, and carry no foreign key, which would cost a
    // trigger per row.
    /** the payment it comes from; empty for rewards not tied to one payment */
    transactionId: ref('transaction_id'),
    /** the account type (GroupType of modules/earnings/accountTypes) */
    groupType: integer('group_type').notNull(),
    amountFen: fen('amount_fen').notNull(),
    /** the amount of the transaction behind it (happen_amount), 0 when there is none */
    happenFen: fen('happen_fen').notNull().default(0),
    merchantId: ref('merchant_id'),
    terminalId: ref('terminal_id'),
    /** the direct subordinate it came through; empty when it comes from the agent's own business */
    viaAgentId: ref('via_agent_id'),
    state: text('state', { enum: profitStates }).notNull().default('credited'),
    /** the ledger journal that brought it into the wallet; empty while pending */
    journalId: ref('journal_id'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('profits_agent_group_created_idx').on(t.agentId, t.groupType, t.createdAt),
    index('profits_transaction_idx').on(t.transactionId),
    // the few rows not yet credited (held back or pending), for a day's split by state
    index('profits_uncredited_idx')
      .on(t.agentId, t.createdAt)
      .where(sql`${t.state} <> 'credited'`),
    check('profits_state_check', sql`${t.state} in ('credited', 'pending', 'held')`),
  ],
);

// --- wallets: a double-entry ledger in fen ------------------------------------------------------

export const walletKinds = ['profit', 'reward'] as const;
export type WalletKind = (typeof walletKinds)[number];

/** The wallet accounts an agent sees, one per kind: merchant-side profit and rewards. */
export const walletAccounts = pgTable(
  'wallet_accounts',
  {
    id: id(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    kind: text('kind', { enum: walletKinds }).notNull(),
    showName: text('show_name').notNull(),
    minWithdrawFen: fen('min_withdraw_fen').notNull().default(1000),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('wallet_accounts_agent_kind_key').on(t.agentId, t.kind),
    check('wallet_accounts_kind_check', sql`${t.kind} in ('profit', 'reward')`),
    check('wallet_accounts_min_check', sql`${t.minWithdrawFen} > 0`),
  ],
);

/**
 * available: free to withdraw; held: held back; withdrawing: in withdrawals not yet paid out;
 * paid_out: withdrawn so far. earnings is the service's own account that every profit comes from,
 * the only one whose balance goes below zero.
 */
export const ledgerBuckets = ['available', 'held', 'withdrawing', 'paid_out', 'earnings'] as const;
export type LedgerBucket = (typeof ledgerBuckets)[number];

export const ledgerAccounts = pgTable(
  'ledger_accounts',
  {
    id: id(),
    /** empty for the service's own account */
    walletAccountId: ref('wallet_account_id').references(() => walletAccounts.id),
    bucket: text('bucket', { enum: ledgerBuckets }).notNull(),
    /** the sum of the account's entries, kept by the posting code in the same transaction */
    balanceFen: fen('balance_fen').notNull().default(0),
  },
  (t) => [
    uniqueIndex('ledger_accounts_wallet_bucket_key').on(t.walletAccountId, t.bucket),
    uniqueIndex('ledger_accounts_system_key')
      .on(t.bucket)
      .where(sql`${t.walletAccountId} is null`),
    check(
      'ledger_accounts_bucket_check',
      sql`(${t.walletAccountId} is null) = (${t.bucket} = 'earnings') and ${t.bucket} in ('available', 'held', 'withdrawing', 'paid_out', 'earnings')`,
    ),
    // the last guard: no agent's balance below zero, whatever code writes
    check('ledger_accounts_balance_check', sql`${t.bucket} = 'earnings' or ${t.balanceFen} >= 0`),
  ],
);

export const journalKinds = ['profit', 'release', 'withdrawal', 'payout', 'void'] as const;
export type JournalKind = (typeof journalKinds)[number];

/** One balanced posting: its entries sum to zero. */
export const ledgerJournals = pgTable(
  'ledger_journals',
  {
    id: id(),
    kind: text('kind', { enum: journalKinds }).notNull(),
    memo: text('memo').notNull().default(''),
    at: at('at').notNull(),
  },
  (t) => [
    index('ledger_journals_at_idx').on(t.at),
    check('ledger_journals_kind_check', sql`${t.kind} in ('profit', 'release', 'withdrawal', 'payout', 'void')`),
  ],
);

export const ledgerEntries = pgTable(
  'ledger_entries',
  {
    id: id(),
    journalId: ref('journal_id')
      .notNull()
      .references(() => ledgerJournals.id),
    accountId: ref('account_id')
      .notNull()
      .references(() => ledgerAccounts.id),
    amountFen: fen('amount_fen').notNull(),
  },
  (t) => [
    index('ledger_entries_journal_idx').on(t.journalId),
    index('ledger_entries_account_idx').on(t.accountId),
    check('ledger_entries_amount_check', sql`${t.amountFen} <> 0`),
  ],
);

/** 0 待提现 (waiting), 1 提现中 (sent for payment), 2 提现成功, 3 提现失败: the codes the app shows. */
export const withdrawalStates = ['pending', 'processing', 'paid', 'failed'] as const;
export type WithdrawalState = (typeof withdrawalStates)[number];

export const withdrawals = pgTable(
  'withdrawals',
  {
    id: id(),
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    walletAccountId: ref('wallet_account_id')
      .notNull()
      .references(() => walletAccounts.id),
    amountFen: fen('amount_fen').notNull(),
    settlementCardId: ref('settlement_card_id')
      .notNull()
      .references(() => settlementCards.id),
    /** the card number paid to, as it was when requested */
    cardNo: text('card_no').notNull(),
    state: text('state', { enum: withdrawalStates }).notNull().default('pending'),
    failReason: text('fail_reason').notNull().default(''),
    requestedAt: at('requested_at').notNull(),
    /** when it was paid out or failed */
    settledAt: at('settled_at'),
    requestJournalId: ref('request_journal_id')
      .notNull()
      .references(() => ledgerJournals.id),
    settleJournalId: ref('settle_journal_id').references(() => ledgerJournals.id),
    /** the app's idempotency key: a retried request with the same key books nothing more */
    requestKey: text('request_key'),
  },
  (t) => [
    index('withdrawals_agent_requested_idx').on(t.agentId, t.requestedAt),
    uniqueIndex('withdrawals_agent_request_key').on(t.agentId, t.requestKey),
    index('withdrawals_state_idx').on(t.state, t.requestedAt),
    check('withdrawals_amount_check', sql`${t.amountFen} > 0`),
    check('withdrawals_state_check', sql`${t.state} in ('pending', 'processing', 'paid', 'failed')`),
  ],
);

// --- daily roll-ups per agent, written in the transaction of what they count --------------------

/** New merchants in the agent's subtree (its own included) and new agents below it, per day. */
export const agentDayCounts = pgTable(
  'agent_day_counts',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    day: day('day').notNull(),
    newMerchants: integer('new_merchants').notNull().default(0),
    newAgents: integer('new_agents').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.agentId, t.day] })],
);

/** Turnover of the agent's whole subtree per day and payment type. */
export const agentDayTurnover = pgTable(
  'agent_day_turnover',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    day: day('day').notNull(),
    payType: text('pay_type').notNull(),
    amountFen: fen('amount_fen').notNull().default(0),
    transactionCount: integer('transaction_count').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.agentId, t.day, t.payType] })],
);

/** The agent's own profit per day and account type, with the transaction amount behind it. */
export const agentDayProfits = pgTable(
  'agent_day_profits',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    day: day('day').notNull(),
    groupType: integer('group_type').notNull(),
    amountFen: fen('amount_fen').notNull().default(0),
    happenFen: fen('happen_fen').notNull().default(0),
    profitCount: integer('profit_count').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.agentId, t.day, t.groupType] })],
);

/**
 * The agent's own profit per Shanghai month, account type and source: the merchant it came from for
 * merchant-side types (0 when none, e.g. a correction), and for rewards the direct subordinate it came
 * through, or the agent itself for its own business. The profit details page through it.
 */
export const agentMonthProfitSources = pgTable(
  'agent_month_profit_sources',
  {
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    /** the month's first day */
    month: day('month').notNull(),
    groupType: integer('group_type').notNull(),
    sourceId: ref('source_id').notNull(),
    amountFen: fen('amount_fen').notNull().default(0),
    happenFen: fen('happen_fen').notNull().default(0),
    profitCount: integer('profit_count').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.agentId, t.month, t.groupType, t.sourceId] })],
);

/**
 * The operator's word on days the calendar package does not know or gets wrong: whether withdrawals
 * may be made that day (a workday) or not.
 */
export const withdrawalDays = pgTable('withdrawal_days', {
  day: day('day').primaryKey(),
  workday: boolean('workday').notNull(),
  note: text('note').notNull().default(''),
  setAt: at('set_at').notNull(),
});

// --- posters ------------------------------------------------------------------------------------

export const posterTags = pgTable(
  'poster_tags',
  {
    id: id(),
    name: text('name').notNull(),
    sort: integer('sort').notNull().default(0),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [uniqueIndex('poster_tags_name_key').on(t.name)],
);

/** Promotional posters; the picture is kept here and served publicly by the service. */
export const posters = pgTable(
  'posters',
  {
    id: id(),
    tagId: ref('tag_id')
      .notNull()
      .references(() => posterTags.id),
    title: text('title').notNull(),
    mime: text('mime').notNull(),
    image: bytea('image').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    sha256: text('sha256').notNull(),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [index('posters_tag_idx').on(t.tagId, t.createdAt)],
);

// --- bank branches and SMS codes ----------------------------------------------------------------

/**
 * Bank branches with their numbers, filed under the bank's code and the banks' own region tree.
 * Banks and regions themselves are reference data shipped with the service (src/data).
 */
export const bankBranches = pgTable(
  'bank_branches',
  {
    id: id(),
    branchNo: text('branch_no').notNull(),
    branchName: text('branch_name').notNull(),
    bankCode: text('bank_code').notNull(),
    cityCode: text('city_code').notNull(),
    areaCode: text('area_code').notNull(),
  },
  (t) => [
    uniqueIndex('bank_branches_no_key').on(t.branchNo),
    index('bank_branches_bank_area_idx').on(t.bankCode, t.areaCode, t.branchName),
    index('bank_branches_bank_city_idx').on(t.bankCode, t.cityCode, t.branchName),
  ],
);

export const smsPurposes = ['register', 'forget_password', 'change_password'] as const;
export type SmsPurpose = (typeof smsPurposes)[number];

/** SMS codes sent; only a hash of the code is kept. */
export const smsCodes = pgTable(
  'sms_codes',
  {
    id: id(),
    purpose: text('purpose', { enum: smsPurposes }).notNull(),
    phone: text('phone').notNull(),
    /** the address that asked for it, for the per-address limit */
    address: text('address').notNull(),
    codeHash: text('code_hash').notNull(),
    createdAt: at('created_at').notNull(),
    expiresAt: at('expires_at').notNull(),
    /** wrong tries so far */
    attempts: integer('attempts').notNull().default(0),
    usedAt: at('used_at'),
  },
  (t) => [
    index('sms_codes_phone_idx').on(t.phone, t.purpose, t.createdAt),
    index('sms_codes_address_idx').on(t.address, t.createdAt),
    check('sms_codes_purpose_check', sql`${t.purpose} in ('register', 'forget_password', 'change_password')`),
    check('sms_codes_attempts_check', sql`${t.attempts} >= 0`),
  ],
);

/**
 * What the built-in development SMS provider "sent": it stands in for the phone, so a person trying
 * the service can read a code with an operator command. A real provider writes nothing here, and the
 * development provider refuses to run in production.
 */
export const developmentSms = pgTable(
  'development_sms',
  {
    id: id(),
    phone: text('phone').notNull(),
    purpose: text('purpose', { enum: smsPurposes }).notNull(),
    code: text('code').notNull(),
    sentAt: at('sent_at').notNull(),
    expiresAt: at('expires_at').notNull(),
  },
  (t) => [
    index('development_sms_phone_idx').on(t.phone, t.sentAt),
    check('development_sms_purpose_check', sql`${t.purpose} in ('register', 'forget_password', 'change_password')`),
  ],
);

// --- the operators' console -----------------------------------------------------------------------

export const operatorRoleValues = ['viewer', 'reviewer', 'finance', 'admin'] as const;
export const operatorStatuses = ['active', 'disabled'] as const;

/** The service's own staff, who sign in to the console with a password and an authenticator. */
export const operators = pgTable(
  'operators',
  {
    id: id(),
    username: text('username').notNull(),
    name: text('name').notNull().default(''),
    role: text('role', { enum: operatorRoleValues }).notNull(),
    status: text('status', { enum: operatorStatuses }).notNull().default('active'),
    /** "scrypt$N$r$p$salt$hash" */
    passwordHash: text('password_hash').notNull(),
    /** the authenticator's secret, sealed with the service's operator key; null until enrolled */
    totpSecret: text('totp_secret'),
    /** the last time step whose code was taken, so a code is good once */
    totpLastStep: bigint('totp_last_step', { mode: 'number' }),
    failedSignIns: integer('failed_sign_ins').notNull().default(0),
    lockedUntil: at('locked_until'),
    createdAt: at('created_at').notNull(),
    lastSeenAt: at('last_seen_at'),
  },
  (t) => [
    uniqueIndex('operators_username_key').on(t.username),
    check('operators_role_check', sql`${t.role} in ('viewer', 'reviewer', 'finance', 'admin')`),
    check('operators_status_check', sql`${t.status} in ('active', 'disabled')`),
  ],
);

/** A sign-in between its password and its code: the challenge handed back with the code. */
export const operatorChallenges = pgTable(
  'operator_challenges',
  {
    id: id(),
    operatorId: ref('operator_id')
      .notNull()
      .references(() => operators.id),
    /** sha256 of the challenge, hex */
    tokenHash: text('token_hash').notNull(),
    /** a secret being enrolled, sealed; null when the operator has one */
    pendingSecret: text('pending_secret'),
    attempts: integer('attempts').notNull().default(0),
    createdAt: at('created_at').notNull(),
    expiresAt: at('expires_at').notNull(),
    usedAt: at('used_at'),
  },
  (t) => [uniqueIndex('operator_challenges_hash_key').on(t.tokenHash)],
);

/** Console sessions, behind an http-only cookie; only a hash of the cookie's value is kept. */
export const operatorSessions = pgTable(
  'operator_sessions',
  {
    id: id(),
    operatorId: ref('operator_id')
      .notNull()
      .references(() => operators.id),
    tokenHash: text('token_hash').notNull(),
    createdAt: at('created_at').notNull(),
    lastSeenAt: at('last_seen_at').notNull(),
    expiresAt: at('expires_at').notNull(),
    endedAt: at('ended_at'),
  },
  (t) => [
    uniqueIndex('operator_sessions_hash_key').on(t.tokenHash),
    index('operator_sessions_operator_idx').on(t.operatorId),
  ],
);

/**
 * Every operator action, from the console or an operator command: who, what, when, and the values
 * before and after. Rows are only ever added: a trigger refuses UPDATE, DELETE and TRUNCATE.
 */
export const auditLog = pgTable(
  'audit_log',
  {
    id: id(),
    at: at('at').notNull(),
    /** the operator; null for an operator command */
    operatorId: ref('operator_id').references(() => operators.id),
    /** the operator's user name, or "command" */
    actor: text('actor').notNull(),
    action: text('action').notNull(),
    /** what was acted on, e.g. "withdrawal 42" */
    target: text('target').notNull().default(''),
    before: jsonb('before'),
    after: jsonb('after'),
  },
  (t) => [
    index('audit_log_at_idx').on(t.at),
    index('audit_log_actor_idx').on(t.actor, t.at),
    index('audit_log_action_idx').on(t.action, t.at),
    index('audit_log_target_idx').on(t.target),
  ],
);
