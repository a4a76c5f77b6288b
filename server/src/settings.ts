// Service settings, read from environment variables with defaults that work on one machine.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ocrProviderNames } from './integrations/ocr';
import { DEFAULT_MAX_TRANSACTION_FEN } from './lib/money';

/** The server package folder, so default paths do not depend on the working directory. */
export const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** folder of the embedded database (and its lock file) */
  dataDir: string;
  /** PostgreSQL connection address; when set it replaces the embedded database */
  databaseUrl: string | undefined;
  /** production never gets the demo world */
  production: boolean;
  demoPassword: string;
  tokenTtlHours: number;
  /** the app's web build served at "/" */
  webDir: string;
  appLatestVersion: string;
  appDownloadUrl: string;
  appReleaseNotes: string;
  logLevel: string;
  /** which SMS provider sends codes; the built-in "development" one is refused in production */
  smsProvider: string;
  /** who reads photographed cards: the built-in offline recogniser, or a provider added beside it */
  ocrProvider: string;
  /** cards read at the same time (each reader holds its language models in memory) */
  ocrWorkers: number;
  /** real-name authentication takes effect at once, or waits for an operator's approval */
  authenticationReview: 'auto' | 'manual';
  /** the largest photo taken, in bytes once decoded */
  photoMaxBytes: number;
  /**
   * the product's public origin ("https://agent.example.com"), which invitation codes and poster
   * addresses are made under; unset, each request's own origin is used
   */
  publicAddress: string | undefined;
  /** when withdrawals may be made on a workday, in minutes after midnight in Shanghai; `to` excluded */
  withdrawalHours: { from: number; to: number };
  /** the operators' console build served at /console */
  consoleDir: string;
  /** a console session ends after this many minutes without a request */
  operatorIdleMinutes: number;
  /** and after this many hours in any case */
  operatorSessionHours: number;
  /**
   * 64 hex digits sealing the operators' authenticator secrets; unset, a key file the service makes in
   * DATA_DIR (several service instances on one PostgreSQL need the same key, so set it for them)
   */
  operatorKey: string | undefined;
  /** the largest amount, either way, one imported transaction may have, in fen */
  maxTransactionFen: number;
  /** live sign-ins one agent may hold; a new one ends the oldest beyond it */
  maxLiveTokens: number;
  /**
   * sign-ins and password hashes at once (unset: 1 on the embedded database, where each sign-in's
   * statements hold up every request, 2 on PostgreSQL), and how many more may wait their turn
   */
  hashConcurrency: number | undefined;
  hashQueue: number;
  /** an idle connection is closed after this long */
  connectionTimeoutMs: number;
  /** a request's body must have arrived within this long (its head within 20 seconds) */
  requestTimeoutMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveTimeoutMs: number;
  /** connections open at once; more are closed on arrival */
  maxConnections: number;
  /** how long a shutdown waits for requests and commands to finish before it cancels them */
  shutdownGraceMs: number;
  /** certificate chain and private key (PEM files): the service then speaks HTTPS itself */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed */
  trustedProxies: string[];
  /**
   * how long one import transaction may hold the database before the rest goes in the next one; unset,
   * 20 ms on the embedded database (where every request waits for it) and 500 ms on PostgreSQL
   */
  importTransactionMs: number | undefined;
}

export class SettingsError extends Error {}

export const DEFAULT_DEMO_PASSWORD = 'pelunio123';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** An origin alone: http or https, a host and perhaps a port, nothing after them. */
function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name, '');
  if (raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const extra = !url || url.username || url.password || url.pathname !== '/' || /[?#]/.test(raw);
  if (!url || !/^https?:$/.test(url.protocol) || extra) {
    throw new SettingsError(`${name} must be an origin such as https://agent.example.com, got "${raw}"`);
  }
  return url.origin;
}

/** "09:00-18:00" as minutes after midnight. */
function hours(env: Env, name: string, fallback: string): { from: number; to: number } {
  const raw = text(env, name, fallback);
  const match = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(raw);
  const [from, to] = match ? [Number(match[1]) * 60 + Number(match[2]), Number(match[3]) * 60 + Number(match[4])] : [];
  if (!match || Number(match[2]) > 59 || Number(match[4]) > 59 || !(from! < to!) || to! > 24 * 60) {
    throw new SettingsError(`${name} must be a range of the day such as 09:00-18:00, got "${raw}"`);
  }
  return { from: from!, to: to! };
}

function hexKey(env: Env, name: string): string | undefined {
  const raw = text(env, name, '');
  if (raw === '') return undefined;
  if (!/^[0-9a-f]{64}$/i.test(raw)) throw new SettingsError(`${name} must be 64 hex digits (32 random bytes)`);
  return raw.toLowerCase();
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const seconds = (env: Env, name: string, fallback: number, min: number, max: number) =>
  integer(env, name, fallback, min, max) * 1000;

/** A whole number of yuan as fen, for a limit on amounts. */
function yuanLimit(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 1, 1_000_000_000_000) * 100;
}

function optionalFile(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  return value === '' ? undefined : resolve(value);
}

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/** Comma-separated addresses or CIDR ranges. */
function addressList(env: Env, name: string): string[] {
  const items = text(env, name, '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of items) {
    if (!IPV4.test(item) && !IPV6.test(item) && !['loopback', 'linklocal', 'uniquelocal'].includes(item)) {
      throw new SettingsError(
        `${name} must list addresses or CIDR ranges separated by commas (e.g. 10.0.0.5,192.168.1.0/24), got "${item}"`,
      );
    }
  }
  return items;
}

export function readSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }
  const appLatestVersion = text(env, 'APP_LATEST_VERSION', '1.0.0');
  if (!/^\d+(\.\d+)*$/.test(appLatestVersion)) {
    throw new SettingsError(`APP_LATEST_VERSION must be a dotted version such as 1.2.0, got "${appLatestVersion}"`);
  }
  const authenticationReview = text(env, 'AUTHENTICATION_REVIEW', 'auto');
  if (authenticationReview !== 'auto' && authenticationReview !== 'manual') {
    throw new SettingsError(`AUTHENTICATION_REVIEW must be auto or manual, got "${authenticationReview}"`);
  }
  const ocrProvider = text(env, 'OCR_PROVIDER', 'tesseract');
  if (!ocrProviderNames.includes(ocrProvider)) {
    throw new SettingsError(`OCR_PROVIDER must be one of ${ocrProviderNames.join(', ')}, got "${ocrProvider}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(packageDir, 'data'))),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    production: text(env, 'NODE_ENV', '') === 'production',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 10),
    webDir: resolve(text(env, 'WEB_DIR', resolve(packageDir, '../mobile/dist'))),
    appLatestVersion,
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    appReleaseNotes: text(env, 'APP_RELEASE_NOTES', ''),
    logLevel,
    smsProvider: text(env, 'SMS_PROVIDER', 'development'),
    ocrProvider,
    ocrWorkers: integer(env, 'OCR_WORKERS', 1, 1, 16),
    authenticationReview,
    photoMaxBytes: integer(env, 'PHOTO_MAX_BYTES', 8 * 1024 * 1024, 64 * 1024, 32 * 1024 * 1024),
    publicAddress: origin(env, 'PUBLIC_ADDRESS'),
    withdrawalHours: hours(env, 'WITHDRAWAL_HOURS', '09:00-18:00'),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', resolve(packageDir, '../console/dist'))),
    operatorIdleMinutes: integer(env, 'OPERATOR_IDLE_MINUTES', 15, 1, 24 * 60),
    operatorSessionHours: integer(env, 'OPERATOR_SESSION_HOURS', 12, 1, 24 * 30),
    operatorKey: hexKey(env, 'OPERATOR_KEY'),
    maxTransactionFen: yuanLimit(env, 'MAX_TRANSACTION_YUAN', DEFAULT_MAX_TRANSACTION_FEN / 100),
    maxLiveTokens: integer(env, 'MAX_LIVE_TOKENS', 10, 1, 1000),
    hashConcurrency: optionalInteger(env, 'PASSWORD_HASH_CONCURRENCY', 1, 64),
    hashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 64, 0, 100_000),
    connectionTimeoutMs: seconds(env, 'CONNECTION_TIMEOUT_SECONDS', 60, 1, 3600),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    shutdownGraceMs: seconds(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    ...tls(env),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES'),
    importTransactionMs: optionalInteger(env, 'IMPORT_TRANSACTION_MS', 5, 60_000),
  };
}

/** Sign-ins hashing at once, by default as the database suits. */
export function hashConcurrencyOf(settings: Settings): number {
  return settings.hashConcurrency ?? (settings.databaseUrl ? 2 : 1);
}

/** The time one import transaction may take, by default as the database suits. */
export function importTransactionMsOf(settings: Settings): number {
  return settings.importTransactionMs ?? (settings.databaseUrl ? 500 : 20);
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | undefined {
  return text(env, name, '') === '' ? undefined : integer(env, name, min, min, max);
}

function tls(env: Env): Pick<Settings, 'tlsCertFile' | 'tlsKeyFile'> {
  const tlsCertFile = optionalFile(env, 'TLS_CERT_FILE');
  const tlsKeyFile = optionalFile(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: give both for HTTPS, or neither');
  }
  return { tlsCertFile, tlsKeyFile };
}
