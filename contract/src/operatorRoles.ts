// Operators' roles and what each may do. No zod here: the console imports this file.

export const operatorRoles = ['viewer', 'reviewer', 'finance', 'admin'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

export const operatorRoleNames: Record<OperatorRole, string> = {
  viewer: '只读',
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
};

export const operatorPermissions = [
  /** the overview, agents, terminals, withdrawals and content as read */
  'read',
  /** real-name submissions with their photos, and their approval or rejection */
  'identity.review',
  /** withdrawals settled, exported with their full card numbers, and the withdrawal days */
  'withdrawals.settle',
  /** transactions imported and reversed */
  'transactions.manage',
  /** the books recounted */
  'books.check',
  /** top-level agents created, terminals stocked, notices and posters published, branches loaded */
  'catalogue.manage',
  /** the audit log read */
  'audit.read',
  /** operator accounts created, changed and disabled */
  'operators.manage',
] as const;
export type OperatorPermission = (typeof operatorPermissions)[number];

/** The permission table: each role and what it may do. */
export const rolePermissions: Record<OperatorRole, readonly OperatorPermission[]> = {
  viewer: ['read'],
  reviewer: ['read', 'identity.review'],
  finance: ['read', 'withdrawals.settle', 'transactions.manage', 'books.check'],
  admin: operatorPermissions,
};

/**
 * What an operator endpoint asks of its caller:
 * - `signIn`: no session (the sign-in steps);
 * - `session`: a session, without the request token (the console learns its token from it);
 * - `signedIn`: a session and its request token;
 * - a permission: a session, its request token, and a role holding the permission.
 */
export type OperatorGate = 'signIn' | 'session' | 'signedIn' | OperatorPermission;

export const roleMay = (role: OperatorRole, gate: OperatorGate): boolean =>
  gate === 'signIn' || gate === 'session' || gate === 'signedIn' || rolePermissions[role].includes(gate);

/** The header that carries the session's request token on every operator request. */
export const CSRF_HEADER = 'x-csrf-token';

/** The largest piece of a file the console sends at once; it cuts files at record boundaries below it. */
export const IMPORT_CHUNK_CHARS = 1_000_000;
