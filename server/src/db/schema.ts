// One schema for both drivers (PGlite and node-postgres). Money is integer fen; times are timestamptz.
import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  index,
  integer,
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
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('merchants_no_key').on(t.merchantNo),
    index('merchants_agent_created_idx').on(t.agentId, t.createdAt),
  ],
);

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
    amountFen: fen('amount_fen').notNull(),
    feeFen: fen('fee_fen').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('transactions_acquirer_key').on(t.acquirerId),
    index('transactions_agent_created_idx').on(t.agentId, t.createdAt),
    index('transactions_merchant_created_idx').on(t.merchantId, t.createdAt),
    check('transactions_amount_check', sql`${t.amountFen} >= 0 and ${t.feeFen} >= 0`),
  ],
);

export const profitStates = ['pending', 'settled'] as const;
export type ProfitState = (typeof profitStates)[number];

export const profits = pgTable(
  'profits',
  {
    id: id(),
    /** the agent who earns it */
    agentId: ref('agent_id')
      .notNull()
      .references(() => agents.id),
    /** the payment it comes from; empty for rewards not tied to one payment */
    transactionId: ref('transaction_id').references(() => transactions.id),
    /** the account type (GroupType of modules/earnings/accountTypes) */
    groupType: integer('group_type').notNull(),
    amountFen: fen('amount_fen').notNull(),
    state: text('state', { enum: profitStates }).notNull().default('pending'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('profits_agent_created_idx').on(t.agentId, t.createdAt),
    index('profits_transaction_idx').on(t.transactionId),
    check('profits_state_check', sql`${t.state} in ('pending', 'settled')`),
  ],
);
