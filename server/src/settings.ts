import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:8527',
];

const Count = (minimum: number) => Type.Integer({ minimum });

const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  databaseUrl: Type.String({ minLength: 1 }),
  appVersion: Type.String({ minLength: 1 }),
  staticDir: Type.String({ minLength: 1 }),
  publicUrl: Type.Union([Type.Null(), Type.String({ pattern: '^https?://[^/]+$' })]),
  seedDemo: Type.Boolean(),
  corsOrigins: Type.Array(Type.String({ minLength: 1 })),
  trustProxy: Type.Boolean(),
  otpTtlMinutes: Count(1),
  otpWindowMinutes: Count(1),
  otpLimitPerNumber: Count(1),
  otpLimitPerAddress: Count(1),
  bodyLimitBytes: Count(1024),
  photoMaxBytes: Count(1),
  photoDir: Type.String({ minLength: 1 }),
  requestTimeoutMs: Count(1000),
  smsGateway: Type.Union([Type.Literal('demo'), Type.Literal('http')]),
  smsGatewayUrl: Type.Union([Type.Null(), Type.String({ pattern: '^https?://' })]),
  smsGatewayToken: Type.Union([Type.Null(), Type.String({ minLength: 1 })]),
  smsOutboxFile: Type.Union([Type.Null(), Type.String({ minLength: 1 })]),
  sqliteSynchronous: Type.Union([Type.Literal('FULL'), Type.Literal('NORMAL')]),
  householdCacheMb: Count(0),
  logLevel: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)),
  ),
});

export type Settings = Static<typeof SettingsSchema>;

/** The environment variable behind each setting, for messages and the README. */
const ENV_NAMES: Record<keyof Settings, string> = {
  port: 'PORT',
  host: 'HOST',
  databaseUrl: 'DATABASE_URL',
  appVersion: 'APP_VERSION',
  staticDir: 'STATIC_DIR',
  publicUrl: 'PUBLIC_URL',
  seedDemo: 'SEED_DEMO',
  corsOrigins: 'CORS_ORIGINS',
  trustProxy: 'TRUST_PROXY',
  otpTtlMinutes: 'OTP_TTL_MINUTES',
  otpWindowMinutes: 'OTP_WINDOW_MINUTES',
  otpLimitPerNumber: 'OTP_LIMIT_PER_NUMBER',
  otpLimitPerAddress: 'OTP_LIMIT_PER_ADDRESS',
  bodyLimitBytes: 'BODY_LIMIT_BYTES',
  photoMaxBytes: 'PHOTO_MAX_BYTES',
  photoDir: 'PHOTO_DIR',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  smsGateway: 'SMS_GATEWAY',
  smsGatewayUrl: 'SMS_GATEWAY_URL',
  smsGatewayToken: 'SMS_GATEWAY_TOKEN',
  smsOutboxFile: 'SMS_OUTBOX_FILE',
  sqliteSynchronous: 'SQLITE_SYNCHRONOUS',
  householdCacheMb: 'HOUSEHOLD_CACHE_MB',
  logLevel: 'LOG_LEVEL',
};

function fromRoot(relative: string): string {
  return path.resolve(REPO_ROOT, relative);
}

/** An SQLite path given relative is taken from the working directory, like any other path setting. */
function resolveDatabaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw === '') return fromRoot('data/survey.sqlite');
  if (/^postgres(ql)?:\/\//.test(raw) || raw === ':memory:') return raw;
  const file = raw.replace(/^(sqlite|file):(\/\/)?/, '');
  return path.resolve(file);
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function optional(raw: string | undefined): string | null {
  return raw === undefined || raw === '' ? null : raw;
}

/**
 * Reads the settings from the environment, applies the demo defaults and checks them,
 * throwing one error that names every bad variable.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const raw = {
    port: env['PORT'] ?? '8527',
    host: env['HOST'] ?? '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(env['DATABASE_URL']),
    appVersion: env['APP_VERSION'] ?? '0.0.1',
    staticDir: env['STATIC_DIR'] ? path.resolve(env['STATIC_DIR']) : fromRoot('dist/app/browser'),
    publicUrl: optional(env['PUBLIC_URL']?.replace(/\/+$/, '')),
    seedDemo: env['SEED_DEMO'] ?? 'true',
    corsOrigins: list(env['CORS_ORIGINS'], DEFAULT_CORS_ORIGINS),
    trustProxy: env['TRUST_PROXY'] ?? 'false',
    otpTtlMinutes: env['OTP_TTL_MINUTES'] ?? '10',
    otpWindowMinutes: env['OTP_WINDOW_MINUTES'] ?? '15',
    otpLimitPerNumber: env['OTP_LIMIT_PER_NUMBER'] ?? '5',
    otpLimitPerAddress: env['OTP_LIMIT_PER_ADDRESS'] ?? '30',
    bodyLimitBytes: env['BODY_LIMIT_BYTES'] ?? String(15 * 1024 * 1024),
    photoMaxBytes: env['PHOTO_MAX_BYTES'] ?? String(10 * 1024 * 1024),
    photoDir: env['PHOTO_DIR'] ? path.resolve(env['PHOTO_DIR']) : fromRoot('data/photos'),
    requestTimeoutMs: env['REQUEST_TIMEOUT_MS'] ?? '120000',
    smsGateway: env['SMS_GATEWAY'] ?? 'demo',
    smsGatewayUrl: optional(env['SMS_GATEWAY_URL']),
    smsGatewayToken: optional(env['SMS_GATEWAY_TOKEN']),
    smsOutboxFile: env['SMS_OUTBOX_FILE'] ? path.resolve(env['SMS_OUTBOX_FILE']) : null,
    sqliteSynchronous: env['SQLITE_SYNCHRONOUS']?.toUpperCase() ?? 'FULL',
    householdCacheMb: env['HOUSEHOLD_CACHE_MB'] ?? '64',
    logLevel: env['LOG_LEVEL'] ?? 'info',
  };
  const converted = Value.Convert(SettingsSchema, raw);
  const problems = [...Value.Errors(SettingsSchema, converted)].map((error) => {
    const key = error.path.split('/')[1] as keyof Settings | undefined;
    const name = key ? ENV_NAMES[key] : error.path;
    return `${name}: ${error.message}`;
  });
  if (problems.length > 0) {
    throw new Error(`Invalid settings:\n  ${[...new Set(problems)].join('\n  ')}`);
  }
  const settings = converted as Settings;
  if (settings.smsGateway === 'http' && (settings.smsGatewayUrl === null || settings.smsGatewayToken === null)) {
    throw new Error('Invalid settings:\n  SMS_GATEWAY=http needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
  }
  return settings;
}
