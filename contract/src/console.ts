// The contract as the console sees it: constants and types only, never a schema, so bundling it adds no zod.
export { EXPIRED_LOGIN } from './envelope';
export type { ApiResponse } from './envelope';
export type { Answer, Body, OperatorPath, Reply } from './table';
export * from './operatorRoles';
export type {
  AgentListRow,
  AuditEntry,
  NoticeRowOfConsole,
  OperatorAgentDetail,
  PosterTagRow,
  ImportChunkOutcome,
  LeadingAgent,
  OverviewDay,
  IdentityDetail,
  IdentityRow,
  OperatorRow,
  OperatorSession,
  OperatorSignInStep,
  OperatorWithdrawal,
  WithdrawalTotal,
} from './operator';
