export {
  audited,
  auditPage,
  COMMAND_ACTOR,
  recordAudit,
  type Actor,
  type AuditFilter,
  type AuditRecord,
} from './audit';
