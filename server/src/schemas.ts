import { FormatRegistry, type Static, type StringOptions, type TSchema, type TUnsafe, Type } from '@sinclair/typebox';

/** Largest id the server hands out or looks up: keeps every id inside a 32-bit column. */
export const MAX_ID = 999_999_999;

/** Every answer: `status` 200 on success, else the refusal's status with an empty `data`. */
export const Envelope = <T extends TSchema>(item: T) =>
  Type.Object({
    status: Type.Integer(),
    data: Type.Array(item),
    message: Type.Optional(Type.String()),
  });

/** An envelope whose records are of type T, as the schema above describes it. */
export type EnvelopeOf<T> = Static<ReturnType<typeof Envelope<TUnsafe<T>>>>;

/** A village as the instructor form offers it. */
export const Village = Type.Object({
  id: Type.Integer(),
  secretariat_name: Type.String(),
  sect_code: Type.String(),
  mandal_id: Type.Integer(),
  mandal: Type.String(),
});

/** A survey type as the members page offers it. */
/** `s_type_te` is the Telugu name, sent only when the office has given one; older apps ignore it. */
export const SurveyType = Type.Object({ id: Type.Integer(), s_type: Type.String(), s_type_te: Type.Optional(Type.String()), color: Type.String() });

/** The app passes ids through as it received them: a number, or the same digits as text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_ID }),
  Type.String({ pattern: '^[0-9]{1,9}$', maxLength: 9 }),
]);
type IdValue = Static<typeof Id>;

export function toId(value: IdValue): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Ids the app reads from its store and sends as JSON null when the store holds none. */
export const NullableId = Type.Union([Id, Type.Null()]);

// NUL cannot be stored in PostgreSQL text; refusing it here keeps both databases alike.
const NO_NUL = '^[^\\u0000]*$';

/** A text field: no NUL, bounded so that a huge value is a refusal, not a slow write. */
export function Text(options: StringOptions = {}) {
  return Type.String({ pattern: NO_NUL, maxLength: 200, ...options });
}

/** A text that must hold at least one character (blanks count, as on the app's forms). */
export function Filled(options: StringOptions = {}) {
  return Text({ minLength: 1, ...options });
}

// A real calendar day, so that "2024-02-31" is refused rather than stored.
FormatRegistry.Set('calendar-day', (value) => {
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
});

/** "yyyy-MM-dd", as the app sends dates. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', format: 'calendar-day', maxLength: 10 });

/** A picture as the app sends it; the content is checked when decoded. */
export function JpegDataUrl(photoMaxBytes: number) {
  return Type.String({
    pattern: '^data:image/jpeg;base64,',
    // Base64 text behind its prefix: one byte per character, which sizes the body limit.
    contentEncoding: 'base64',
    contentMediaType: 'image/jpeg',
    maxLength: 'data:image/jpeg;base64,'.length + Math.ceil(photoMaxBytes / 3) * 4,
  });
}
