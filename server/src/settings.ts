/*
 * Turns environment variables into one typed, checked settings object. A single table gives a
 * setting its variable, its default as text, its schema and the reader that prepares the text; the
 * key list, the object schema, the `Settings` type and the documented variable list are all
 * derived from that table. Loading runs in a fixed order: readers, conversion to the schema's
 * types, schema errors gathered together, then rules that compare settings or go beyond a schema.
 * Those later rules rely on the schema having passed, and the first one broken ends the load.
 * Importing the module already reads package.json from the repository root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isAddressOrSubnet } from './client-address.ts';

/**
 * Two levels above this file's own folder: server/src, then server, then the root. It follows the
 * file, not the working directory, so moving the file to another depth changes what the default
 * paths and the package.json lookup point at.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app's version, kept in one place: the build's own and the one this server announces by default. */
const APP_PACKAGE_VERSION = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** How a variable's text (undefined when unset) becomes the value checked against the schema. */
type Reader = (raw: string | undefined, fallback: string) => unknown;

/** One setting: the environment variable, its default as that variable would hold it, its schema. */
interface Setting<S extends TSchema> {
  env: string;
  /** The default in the variable's own form, "" for none: what .env.example and server/README.md show. */
  fallback: string;
  /**
   * Checked after conversion, so it describes the final value and not the text; its static type
   * becomes the field's type in `Settings`.
   */
  schema: S;
  read: Reader;
}

/**
 * Only an unset variable takes the default. One set to nothing stays "" and goes on to the schema,
 * so `HOST=` is refused by its minimum length of 1 instead of becoming 127.0.0.1.
 */
const asGiven: Reader = (raw, fallback) => raw ?? fallback;

/**
 * `S` is inferred from the schema argument, so a row of the table keeps its exact schema type;
 * with a plain `TSchema` the fields of `Settings` would lose their types.
 */
function setting<S extends TSchema>(env: string, fallback: string, schema: S, read: Reader = asGiven): Setting<S> {
  return { env, fallback, schema, read };
}

function fromRoot(relative: string): string {
  return path.resolve(REPO_ROOT, relative);
}

/** A path given in the environment is taken from the working directory; the default from the repository root. */
const folder: Reader = (raw, fallback) => (raw ? path.resolve(raw) : fromRoot(fallback));

/** An SQLite path given relative is taken from the working directory, like any other path setting. */
const databaseUrl: Reader = (raw, fallback) => {
  // Empty counts as unset: `path.resolve('')` would answer the working directory itself, a folder
  // and not a database file.
  if (raw === undefined || raw === '') return fromRoot(fallback);
  // These two forms are no file paths, and resolving them would turn them into one. The check on
  // WORKERS later recognises PostgreSQL by the same prefix, so the URL has to pass through
  // unchanged.
  if (/^postgres(ql)?:\/\//.test(raw) || raw === ':memory:') return raw;
  return path.resolve(raw.replace(/^(sqlite|file):(\/\/)?/, ''));
};

/**
 * Ignores the table's default: unset and empty both give null, so it suits only settings whose
 * default is "".
 */
const optional: Reader = (raw) => (raw === undefined || raw === '' ? null : raw);

/**
 * A blank variable takes the default list, but one holding only commas gives an empty list. Items
 * are trimmed and empty ones dropped: ` a, ,b ` gives `a` and `b`. The items stay text; a schema
 * of numbers, as for DISTRICT_BOUNDS, has them converted later.
 */
const list: Reader = (raw, fallback) =>
  (raw === undefined || raw.trim() === '' ? fallback : raw)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** "false" or a hop count, "true" taken as one hop; anything else a list of proxy addresses. */
const proxies: Reader = (raw, fallback) => {
  const text = (raw ?? fallback).trim();
  if (text === 'false') return 0;
  if (text === 'true') return 1;
  // The minus sign is matched too, so that `-1` becomes a number below the permitted minimum and
  // is not taken for a list with one address.
  if (/^-?[0-9]+$/.test(text)) return Number(text);
  return list(text, fallback);
};

/**
 * A whole number with a lower bound and no upper one; a setting that also needs a ceiling declares
 * its own integer type or is checked in `loadSettings`.
 */
const Count = (minimum: number) => Type.Integer({ minimum });

/**
 * Wrong checks one number may take in any 24 hours: each guesses a 6-digit code with a chance of
 * 1 in 1,000,000, so 10 keep a number's day to 1 in 100,000.
 */
export const MOST_WRONG_CHECKS_PER_DAY = 10;
/**
 * Adds null to the type, the value the readers give for "not set"; the rules in `loadSettings`
 * test for null, not for an empty string.
 */
const Optional = <S extends TSchema>(schema: S) => Type.Union([Type.Null(), schema]);

/** Every setting of the server, in the order .env.example and server/README.md list them. */
const SETTINGS = {
  port: setting('PORT', '8527', Type.Integer({ minimum: 0, maximum: 65535 })),
  host: setting('HOST', '127.0.0.1', Type.String({ minLength: 1 })),
  databaseUrl: setting('DATABASE_URL', 'data/survey.sqlite', Type.String({ minLength: 1 }), databaseUrl),
  workers: setting('WORKERS', '1', Type.Union([Type.Literal('auto'), Type.Integer({ minimum: 1, maximum: 256 })])),
  pgPoolSize: setting('PG_POOL_SIZE', 'auto', Type.Union([Type.Literal('auto'), Type.Integer({ minimum: 1, maximum: 1000 })])),
  appVersion: setting('APP_VERSION', APP_PACKAGE_VERSION, Type.String({ minLength: 1 })),
  staticDir: setting('STATIC_DIR', 'dist/app/browser', Type.String({ minLength: 1 }), folder),
  consoleDir: setting('CONSOLE_DIR', 'dist/console/browser', Type.String({ minLength: 1 }), folder),
  publicUrl: setting('PUBLIC_URL', '', Optional(Type.String({ pattern: '^https?://[^/]+$' })), (raw, fallback) =>
    optional(raw?.replace(/\/+$/, ''), fallback),
  ),
  allowedHosts: setting('ALLOWED_HOSTS', 'localhost,127.0.0.1,[::1]', Type.Array(Type.String({ minLength: 1 })), (raw, fallback) =>
    (list(raw, fallback) as string[]).map((host) => host.toLowerCase()),
  ),
  seedDemo: setting('SEED_DEMO', 'true', Type.Boolean()),
  corsOrigins: setting(
    'CORS_ORIGINS',
    'capacitor://localhost,ionic://localhost,http://localhost,https://localhost,http://localhost:8527',
    Type.Array(Type.String({ minLength: 1 })),
    list,
  ),
  trustProxy: setting(
    'TRUST_PROXY',
    'false',
    Type.Union([Type.Integer({ minimum: 0 }), Type.Array(Type.String({ minLength: 1 }), { minItems: 1 })]),
    proxies,
  ),
  allowProxyHops: setting('ALLOW_PROXY_HOPS', 'false', Type.Boolean()),
  signInMode: setting('SIGN_IN_MODE', 'verified', Type.Union([Type.Literal('verified'), Type.Literal('legacy')])),
  otpTtlMinutes: setting('OTP_TTL_MINUTES', '10', Count(1)),
  otpWindowMinutes: setting('OTP_WINDOW_MINUTES', '15', Count(1)),
  otpLimitPerNumberAndAddress: setting('OTP_LIMIT_PER_NUMBER_AND_ADDRESS', '5', Count(1)),
  otpLimitPerNumber: setting('OTP_LIMIT_PER_NUMBER', '20', Count(1)),
  otpLimitPerAddress: setting('OTP_LIMIT_PER_ADDRESS', '300', Count(1)),
  otpVerifyLimitPerAddress: setting('OTP_VERIFY_LIMIT_PER_ADDRESS', '300', Count(1)),
  otpLimitPerDevice: setting('OTP_LIMIT_PER_DEVICE', '5', Count(1)),
  otpWrongChecksPerNumber: setting('OTP_WRONG_CHECKS_PER_NUMBER', String(MOST_WRONG_CHECKS_PER_DAY), Count(1)),
  otpWrongChecksForDevices: setting('OTP_WRONG_CHECKS_FOR_DEVICES', '4', Count(0)),
  deviceDays: setting('DEVICE_DAYS', '365', Count(1)),
  sessionDays: setting('SESSION_DAYS', '30', Count(1)),
  sessionCacheMs: setting('SESSION_CACHE_MS', '5000', Type.Integer({ minimum: 0, maximum: 60_000 })),
  idempotencyDays: setting('IDEMPOTENCY_DAYS', '30', Count(1)),
  consoleSessionHours: setting('CONSOLE_SESSION_HOURS', '12', Count(1)),
  deactivationGraceHours: setting('DEACTIVATION_GRACE_HOURS', '72', Count(0)),
  reassignGraceDays: setting('REASSIGN_GRACE_DAYS', '7', Count(0)),
  consoleAllowedAddresses: setting('CONSOLE_ALLOWED_ADDRESSES', '', Type.Array(Type.String({ minLength: 1 })), list),
  checkDistanceM: setting('CHECK_DISTANCE_M', '250', Count(1)),
  mapStyleUrl: setting('MAP_STYLE_URL', '', Optional(Type.String({ pattern: '^(https?://|/)' })), optional),
  mapTilesFile: setting('MAP_TILES_FILE', '', Optional(Type.String({ minLength: 1 })), (raw) => (raw ? path.resolve(raw) : null)),
  auditDays: setting('AUDIT_DAYS', '', Optional(Count(1)), optional),
  districtBounds: setting('DISTRICT_BOUNDS', '12.5,76.7,19.95,84.8', Type.Array(Type.Number({ minimum: -180, maximum: 180 }), { minItems: 4, maxItems: 4 }), list),
  importMaxMb: setting('IMPORT_MAX_MB', '500', Count(1)),
  idempotencyKeysPerMinute: setting('IDEMPOTENCY_KEYS_PER_MINUTE', '1000', Count(1)),
  idempotencyKeysPerStaff: setting('IDEMPOTENCY_KEYS_PER_STAFF', '20000', Count(1)),
  reviewNumber: setting('REVIEW_NUMBER', '', Optional(Type.String({ pattern: '^[0-9][0-9/. ]{9}$' })), optional),
  reviewCode: setting('REVIEW_CODE', '', Optional(Type.String({ pattern: '^[0-9]{6}$' })), optional),
  bodyLimitBytes: setting('BODY_LIMIT_BYTES', String(15 * 1024 * 1024), Count(1024)),
  photoMaxBytes: setting('PHOTO_MAX_BYTES', String(10 * 1024 * 1024), Count(1)),
  photoStore: setting('PHOTO_STORE', 'auto', Type.Union([Type.Literal('auto'), Type.Literal('file'), Type.Literal('database')])),
  photoDir: setting('PHOTO_DIR', 'data/photos', Type.String({ minLength: 1 }), folder),
  photoWritesPerDay: setting('PHOTO_WRITES_PER_DAY', '10', Count(1)),
  photoMinFreeMb: setting('PHOTO_MIN_FREE_MB', '1024', Count(0)),
  uploadsPerStaff: setting('UPLOADS_PER_STAFF', '2', Count(1)),
  uploadBytesInFlight: setting('UPLOAD_BYTES_IN_FLIGHT', String(256 * 1024 * 1024), Count(1024 * 1024)),
  attendanceLateDays: setting('ATTENDANCE_LATE_DAYS', '30', Count(0)),
  surveyTimeZone: setting('SURVEY_TIME_ZONE', 'Asia/Kolkata', Type.String({ minLength: 1 })),
  surveyStart: setting('SURVEY_START', '', Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })), optional),
  surveyEnd: setting('SURVEY_END', '', Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })), optional),
  workdayStart: setting('WORKDAY_START', '10:00', Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })),
  familyMaxMembers: setting('FAMILY_MAX_MEMBERS', '30', Count(1)),
  lockWaitMs: setting('LOCK_WAIT_MS', '2000', Type.Integer({ minimum: 10, maximum: 60_000 })),
  requestTimeoutMs: setting('REQUEST_TIMEOUT_MS', '120000', Count(1000)),
  receiveTimeoutMs: setting('RECEIVE_TIMEOUT_MS', '15000', Count(1000)),
  maxConnections: setting('MAX_CONNECTIONS', '', Optional(Count(1)), optional),
  connectionsPerAddress: setting('CONNECTIONS_PER_ADDRESS', '1000', Count(1)),
  smsGateway: setting('SMS_GATEWAY', 'demo', Type.Union([Type.Literal('demo'), Type.Literal('http')])),
  smsGatewayUrl: setting('SMS_GATEWAY_URL', '', Optional(Type.String({ pattern: '^https?://' })), optional),
  smsGatewayToken: setting('SMS_GATEWAY_TOKEN', '', Optional(Type.String({ minLength: 1 })), optional),
  smsOutboxFile: setting('SMS_OUTBOX_FILE', '', Optional(Type.String({ minLength: 1 })), (raw) => (raw ? path.resolve(raw) : null)),
  sqliteSynchronous: setting('SQLITE_SYNCHRONOUS', 'FULL', Type.Union([Type.Literal('FULL'), Type.Literal('NORMAL')]), (raw, fallback) =>
    (raw ?? fallback).toUpperCase(),
  ),
  householdCacheMb: setting('HOUSEHOLD_CACHE_MB', '64', Count(0)),
  saveGroupSize: setting('SAVE_GROUP_SIZE', 'auto', Type.Union([Type.Literal('auto'), Type.Integer({ minimum: 1, maximum: 1000 })])),
  saveGroupWaitMs: setting('SAVE_GROUP_WAIT_MS', '2', Type.Integer({ minimum: 0, maximum: 1000 })),
  logLevel: setting(
    'LOG_LEVEL',
    'info',
    Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level))),
  ),
};

type Declared = typeof SETTINGS;
type Key = keyof Declared;
/**
 * `Object.keys` answers plain strings in the order the table declares them, hence the cast; the
 * order of `SETTING_VARIABLES` depends on it.
 */
const KEYS = Object.keys(SETTINGS) as Key[];

/**
 * `Object.fromEntries` forgets which key goes with which schema. The cast restores that pairing,
 * and the `Settings` type is computed from it.
 */
const SettingsSchema = Type.Object(
  Object.fromEntries(KEYS.map((key) => [key, SETTINGS[key].schema])) as { [K in Key]: Declared[K]['schema'] },
);

/**
 * Follows the table by itself: a new row there adds a field here, such as a number for `Count(1)`
 * or a value or null for `Optional`.
 */
export type Settings = Static<typeof SettingsSchema>;

/** Each setting's variable and default, in order: for the checks that keep the docs true. */
export const SETTING_VARIABLES: readonly { env: string; fallback: string }[] = KEYS.map((key) => ({
  env: SETTINGS[key].env,
  fallback: SETTINGS[key].fallback,
}));

/**
 * Reads the settings from the environment, applies the demo defaults and checks them,
 * throwing one error that names every bad variable.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // The result is keyed by the setting's name, not by its variable: PORT's text lands under
  // `port`. Defaults take the same way as given text, so they are converted and checked as well.
  const raw = Object.fromEntries(KEYS.map((key) => [key, SETTINGS[key].read(env[SETTINGS[key].env], SETTINGS[key].fallback)]));
  // Turns text into the schema's types, `'8527'` into 8527 and `'true'` into true. Text that
  // doesn't fit is left as it was, for the error listing below to report.
  const converted = Value.Convert(SettingsSchema, raw);
  const problems = [...Value.Errors(SettingsSchema, converted)].map((error) => {
    // Error paths look like `/port` or, inside a list, `/districtBounds/0`; the part after the
    // first slash is the setting, which is then named by its variable. An error on the whole
    // object has no such part and keeps its path.
    const key = error.path.split('/')[1] as Key | undefined;
    const name = key ? SETTINGS[key].env : error.path;
    return `${name}: ${error.message}`;
  });
  if (problems.length > 0) {
    // The set drops repeated lines: two bad items of one list with the same message give one line.
    throw new Error(`Invalid settings:\n  ${[...new Set(problems)].join('\n  ')}`);
  }
  // The cast holds because no schema error was left. From here on each rule throws by itself, so a
  // second broken rule shows only after the first is put right.
  const settings = converted as Settings;
  // The schema asks only for non-empty text. An empty list, the default, passes.
  const notAddresses = settings.consoleAllowedAddresses.filter((entry) => !isAddressOrSubnet(entry));
  if (notAddresses.length > 0) {
    throw new Error(`Invalid settings:\n  CONSOLE_ALLOWED_ADDRESSES: not an address or an address/prefix: ${notAddresses.join(', ')}`);
  }
  // A hop count has no entries to check, so it counts as having no bad ones.
  const notProxies = Array.isArray(settings.trustProxy) ? settings.trustProxy.filter((entry) => !isAddressOrSubnet(entry)) : [];
  if (notProxies.length > 0) {
    throw new Error(`Invalid settings:\n  TRUST_PROXY: not a hop count, an address or an address/prefix: ${notProxies.join(', ')}`);
  }
  // The schema demands exactly four numbers, so the zeros never come into play; they only satisfy
  // the type. The default reads as south 12.5, west 76.7, north 19.95, east 84.8.
  const [south = 0, west = 0, north = 0, east = 0] = settings.districtBounds;
  // The schema allows -180 to 180 for all four, so the tighter limit for latitudes is set here.
  // With south below north, testing south against -90 and north against 90 covers both. A box
  // across the 180th meridian is refused, as its west exceeds its east.
  if (south >= north || west >= east || south < -90 || north > 90) {
    throw new Error('Invalid settings:\n  DISTRICT_BOUNDS: south,west,north,east in degrees, south below north and west below east');
  }
  // Compares text, which works because year-month-day with fixed digits sorts like the calendar.
  // The same day for both is allowed.
  if (settings.surveyStart !== null && settings.surveyEnd !== null && settings.surveyEnd < settings.surveyStart) {
    throw new Error('Invalid settings:\n  SURVEY_END is before SURVEY_START');
  }
  // `false` was read as 0 and passes; `true` was read as 1 and needs ALLOW_PROXY_HOPS like any
  // other positive count. Address lists are not affected.
  if (typeof settings.trustProxy === 'number' && settings.trustProxy > 0 && !settings.allowProxyHops) {
    throw new Error(
      `Invalid settings:\n  TRUST_PROXY gives a hop count (${settings.trustProxy}): a client that reaches the server directly ` +
        'could name its own address in X-Forwarded-For. Give the proxies\' addresses (TRUST_PROXY=10.0.0.5,10.1.0.0/16), ' +
        'or set ALLOW_PROXY_HOPS=true if the server can be reached only through the proxies',
    );
  }
  if (settings.otpWrongChecksPerNumber > MOST_WRONG_CHECKS_PER_DAY) {
    throw new Error(
      `Invalid settings:\n  OTP_WRONG_CHECKS_PER_NUMBER: at most ${MOST_WRONG_CHECKS_PER_DAY}, so that a number's codes are guessed ` +
        'with a chance of at most 1 in 100,000 a day',
    );
  }
  // Equal is refused too: lowering OTP_WRONG_CHECKS_PER_NUMBER to 4 while this one keeps its
  // default of 4 stops the start.
  if (settings.otpWrongChecksForDevices >= settings.otpWrongChecksPerNumber) {
    throw new Error('Invalid settings:\n  OTP_WRONG_CHECKS_FOR_DEVICES must be below OTP_WRONG_CHECKS_PER_NUMBER, or no phone without a device credential could sign in');
  }
  // Photo addresses must not be built from what a request claims to be its host.
  if (env['NODE_ENV'] === 'production' && settings.publicUrl === null) {
    throw new Error('Invalid settings:\n  PUBLIC_URL must be set when NODE_ENV=production');
  }
  if (!knownTimeZone(settings.surveyTimeZone)) {
    throw new Error(`Invalid settings:\n  SURVEY_TIME_ZONE: not a time zone this Node knows: ${settings.surveyTimeZone}`);
  }
  // Only the `http` gateway needs the two values; an empty variable was read as null and counts as
  // missing.
  if (settings.smsGateway === 'http' && (settings.smsGatewayUrl === null || settings.smsGatewayToken === null)) {
    throw new Error('Invalid settings:\n  SMS_GATEWAY=http needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
  }
  // True when exactly one of the two is null.
  if ((settings.reviewNumber === null) !== (settings.reviewCode === null)) {
    throw new Error('Invalid settings:\n  REVIEW_NUMBER and REVIEW_CODE are set together or not at all');
  }
  // `auto` is not 1 either, so it needs PostgreSQL whatever number of workers it would lead to. An
  // SQLite setting is a resolved path or `:memory:` by now and can't match the prefix.
  if (settings.workers !== 1 && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error(
      `Invalid settings:\n  WORKERS=${settings.workers} needs PostgreSQL: an SQLite file takes one writer at a time, so with SQLite ` +
        'run one server process (WORKERS=1), or set DATABASE_URL to a postgres:// URL',
    );
  }
  return settings;
}

/**
 * Builds a formatter only to see whether it throws: `Intl.DateTimeFormat` raises a RangeError for
 * a zone it doesn't know. The locale has no bearing on the answer.
 */
function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Settings that still work but are better given another way: one line each, for the log at start. */
export function settingWarnings(env: NodeJS.ProcessEnv = process.env): string[] {
  // Looks at the raw variable because the loaded settings hold 1 for both `true` and `1`; trimmed
  // as the reader does it.
  return env['TRUST_PROXY']?.trim() === 'true'
    ? ['TRUST_PROXY=true is taken as one proxy hop, as TRUST_PROXY=1 says; give the hop count or the proxies\' addresses instead']
    : [];
}
