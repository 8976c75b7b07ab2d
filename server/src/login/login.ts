import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, ok } from '../http.ts';
import { staffActor } from '../audit/audit.ts';
import type { Deps } from '../deps.ts';
import { wantsTelugu } from '../messages-te.ts';
import { Envelope } from '../schemas.ts';
import { DEVICE_CREDENTIAL_PATTERN } from '../sessions/devices.ts';
import { ATTEMPT_PATTERN, issueCode, verifyCode, withdrawCode } from './codes.ts';

// The app's number rule: ten characters, a digit first, then digits, "/", "." or blanks.
const PhoneNumber = Type.String({ pattern: '^[0-9][0-9/. ]{9}$', maxLength: 10 });

const AttemptId = Type.String({ pattern: ATTEMPT_PATTERN, maxLength: 22 });

const LoginBody = Type.Object(
  {
    ph_num: PhoneNumber,
    // Ignored by the server: the code is checked by verifyMobStaffOtp (or, on a legacy server, by the app). It may hold the number when pre-filled.
    password: Type.String({ pattern: '^[0-9/. ]{0,10}$', maxLength: 10 }),
    // From apps that saw sign-in-attempt:1: the attempt id the phone holds ("" for none), which the new code replaces.
    attempt: Type.Optional(Type.Union([Type.Literal(''), AttemptId])),
    // The phone's device credential, from its last sign-in.
    device: Type.Optional(Type.String({ pattern: DEVICE_CREDENTIAL_PATTERN, maxLength: 43 })),
  },
  { additionalProperties: false },
);

// The code field: at most six characters through the app's key filter; the empty text included.
const VerifyBody = Type.Object(
  { ph_num: PhoneNumber, otp: Type.String({ pattern: '^[0-9/. ]{0,6}$', maxLength: 6 }), attempt: Type.Optional(AttemptId) },
  { additionalProperties: false },
);

const StaffAnswer = Type.Object({
  id: Type.Integer(),
  staff_name: Type.String(),
  staff_number: Type.String(),
  // Only a legacy server sends the code: its app compares the typed code itself.
  otp: Type.Optional(Type.String()),
  mandal_id: Type.Integer(),
  mandal: Type.String(),
  village: Type.String(),
  sect_code: Type.String(),
});

const StaffRecord = Type.Omit(StaffAnswer, ['otp']);

/** With an attempt asked for, beside `data`: the attempt id the code check must carry. */
const CodeAnswer = Type.Composite([Envelope(StaffAnswer), Type.Object({ attempt: Type.Optional(Type.String()) })]);

/** The one answer that carries a token, and for an attempt a device credential: the right code's. */
const VerifiedAnswer = Type.Composite([Envelope(StaffRecord), Type.Object({ token: Type.Optional(Type.String()), device: Type.Optional(Type.String()) })]);

const open = { open: true };

export const loginRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings, sms, sessions, clock, audit }) => {
  const verified = settings.signInMode === 'verified';

  app.post(
    '/checkMobStaffData',
    { config: open, schema: { body: LoginBody, response: { 200: CodeAnswer } } },
    async (request) => {
      const issued = await issueCode(db, settings, {
        phNum: request.body.ph_num,
        clientAddress: request.ip,
        now: clock(),
        // A legacy server hands the code out: there is nothing to bind it to.
        attempt: verified ? (request.body.attempt ?? null) : null,
        device: request.body.device,
        log: request.log,
      });
      if (issued === undefined) throw new Refusal(404, 'unknown mobile number');
      try {
        const language = wantsTelugu(request.headers['accept-language']) ? 'te' : 'en';
        await sms.sendCode(issued.staff.staff_number, issued.code, settings.otpTtlMinutes, language);
      } catch (error) {
        await withdrawCode(db, issued);
        request.log.warn({ err: error, staff_id: issued.staff.id }, 'sign-in code not delivered');
        throw new Refusal(502, 'the code could not be sent');
      }
      if (!verified) return ok([{ ...issued.staff, otp: issued.code }]);
      return issued.attempt === null ? ok([issued.staff]) : { ...ok([issued.staff]), attempt: issued.attempt };
    },
  );

  if (!verified) return;

  app.post(
    '/verifyMobStaffOtp',
    { config: open, schema: { body: VerifyBody, response: { 200: VerifiedAnswer } } },
    async (request) => {
      const outcome = await verifyCode(db, settings, sessions, {
        phNum: request.body.ph_num,
        typed: request.body.otp,
        attempt: request.body.attempt,
        clientAddress: request.ip,
        now: clock(),
        log: request.log,
      });
      // Envelope 401 with HTTP 200: a wrong code is the screen's "Invalid OTP ", not an ended session.
      if (outcome === undefined) throw new Refusal(401, 'wrong, spent or expired code');
      const answer = { ...ok([outcome.staff]), token: outcome.token };
      return outcome.device === undefined ? answer : { ...answer, device: outcome.device };
    },
  );

  // Taken also with a session past its expiry: a phone that signed out without coverage sends its
  // punches with that session's token when it is back, then ends it, perhaps weeks later.
  app.post(
    '/signOutStaff',
    { config: { endsSession: true }, schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })), response: { 200: Envelope(Type.Never()) } } },
    async (request) => {
      const session = request.staffSession;
      if (session !== null) {
        await db.transaction().execute(async (trx) => {
          await sessions.revoke(session, trx);
          await audit.record(trx, clock().toISOString(), staffActor(request), {
            operation: 'sign out',
            entity: 'session',
            entityId: session.id,
            before: { revoked: false },
            after: { revoked: true },
          });
        });
      }
      return ok([]);
    },
  );
};
