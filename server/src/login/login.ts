import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, ok } from '../http.ts';
import type { Deps } from '../deps.ts';
import { Envelope } from '../schemas.ts';
import { issueCode, withdrawCode } from './codes.ts';

// The app's number rule: ten characters, a digit first, then digits, "/", "." or blanks.
const LoginBody = Type.Object(
  {
    ph_num: Type.String({ pattern: '^[0-9][0-9/. ]{9}$', maxLength: 10 }),
    // Ignored by the server: the app compares the code itself. It may hold the number when pre-filled.
    password: Type.String({ pattern: '^[0-9/. ]{0,10}$', maxLength: 10 }),
  },
  { additionalProperties: false },
);

const StaffAnswer = Type.Object({
  id: Type.Integer(),
  staff_name: Type.String(),
  staff_number: Type.String(),
  otp: Type.String(),
  mandal_id: Type.Integer(),
  mandal: Type.String(),
  village: Type.String(),
  sect_code: Type.String(),
});

export const loginRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings, sms, clock }) => {
  app.post(
    '/checkMobStaffData',
    { schema: { body: LoginBody, response: { 200: Envelope(StaffAnswer) } } },
    async (request) => {
      const attempt = { phNum: request.body.ph_num, clientAddress: request.ip, now: clock(), log: request.log };
      const issued = await issueCode(db, settings, attempt);
      if (issued === undefined) throw new Refusal(404, 'unknown mobile number');
      try {
        await sms.sendCode(issued.staff.staff_number, issued.code, settings.otpTtlMinutes);
      } catch (error) {
        await withdrawCode(db, issued);
        request.log.warn({ err: error, staff_id: issued.staff.id }, 'sign-in code not delivered');
        throw new Refusal(502, 'the code could not be sent');
      }
      // The app compares the typed code with this one itself, so the answer carries it.
      return ok([{ ...issued.staff, otp: issued.code }]);
    },
  );
};
