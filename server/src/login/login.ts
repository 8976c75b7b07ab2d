import { randomInt } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, ok } from '../http.ts';
import { dialectOf } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { Envelope } from '../schemas.ts';
import * as repo from './repository.ts';

// The app's number rule: ten characters, a digit first, then digits, "/", "." or blanks.
const LoginBody = Type.Object(
  {
    ph_num: Type.String({ pattern: '^[0-9][0-9/. ]{9}$' }),
    // Ignored by the server: the app compares the code itself. It may hold the number when pre-filled.
    password: Type.String({ pattern: '^[0-9/. ]{0,10}$' }),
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

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const minutes = (count: number) => count * 60_000;

export const loginRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings, sms, clock }) => {
  app.post(
    '/checkMobStaffData',
    { schema: { body: LoginBody, response: { 200: Envelope(StaffAnswer) } } },
    async (request) => {
      const { ph_num } = request.body;
      const now = clock();
      const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
      const clientAddress = request.ip;

      const outcome = await db.transaction().execute(async (trx) => {
        await repo.queueRequests(trx, dialectOf(db), [`otp number ${ph_num}`, `otp address ${clientAddress}`]);
        const staff = await repo.findStaffByNumber(trx, ph_num);
        if (staff !== undefined) await repo.touchStaff(trx, staff.id, now.toISOString());
        if ((await repo.countRequests(trx, { ph_num }, since)) >= settings.otpLimitPerNumber) {
          throw new Refusal(429, 'too many code requests for this number');
        }
        if ((await repo.countRequests(trx, { client_address: clientAddress }, since)) >= settings.otpLimitPerAddress) {
          throw new Refusal(429, 'too many code requests from this address');
        }
        const code = staff === undefined ? null : newCode();
        if (staff !== undefined) await repo.retireCodes(trx, staff.id);
        const requestId = await repo.recordRequest(trx, {
          ph_num,
          staff_id: staff?.id ?? null,
          code,
          client_address: clientAddress,
          requested_at: now.toISOString(),
          expires_at: staff === undefined ? null : new Date(now.getTime() + minutes(settings.otpTtlMinutes)).toISOString(),
        });
        return { staff, code, requestId };
      });

      // The attempt for an unknown number stays recorded: it counts against the address limit.
      if (outcome.staff === undefined || outcome.code === null) throw new Refusal(404, 'unknown mobile number');
      try {
        await sms.sendCode(outcome.staff.staff_number, outcome.code, settings.otpTtlMinutes);
      } catch (error) {
        await repo.retireCode(db, outcome.requestId);
        request.log.warn({ err: error, staff_id: outcome.staff.id }, 'sign-in code not delivered');
        throw new Refusal(502, 'the code could not be sent');
      }
      // The app compares the typed code with this one itself, so the answer carries it.
      return ok([{ ...outcome.staff, otp: outcome.code }]);
    },
  );
};
