/*
 * Signs officers in with a six-digit code sent by SMS, tells a signed-in console who it is, and
 * signs it out. A code is issued and sent first; checking it yields a session token, which goes
 * into a cookie, and the officer. Later requests carry that session, which `/me` reads back
 * through `officerOf` and sign-out revokes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../http.ts';
import { issueConsoleCode, verifyConsoleCode, withdrawConsoleCode } from './codes.ts';
import type { ConsoleDeps } from './console.ts';
import { clearSessionCookie, setSessionCookie } from './cookie.ts';
import type { Officer } from './officers.ts';
import { officerOf, scopeOfOfficer } from './scope.ts';
import { Message, OfficerNumber, type OfficerRecord, SignedInRecord } from './wire.ts';

const CodeRequest = Type.Object({ number: OfficerNumber }, { additionalProperties: false });
/**
 * The code stays text, so leading zeros count: "004217" is six digits, while the number 4217 would
 * not be.
 */
const CodeCheck = Type.Object({ number: OfficerNumber, code: Type.String({ pattern: '^[0-9]{6}$', maxLength: 6 }) }, { additionalProperties: false });

/**
 * With `open`, the scope check returns without looking for an officer, so these handlers must not
 * call `officerOf`.
 */
const open = { console: { open: true } } as const;
const own = { console: { own: true } } as const;

/**
 * Shared by sign-in and `/me`, so both answer alike. Fields are copied one by one, which keeps the
 * `sessionId` of a `SignedInOfficer` out of the answer. An officer with role 'mandal' and
 * `mandal_id` 12 gets the scope `{ role: 'mandal', mandalId: 12 }`.
 */
export function signedIn(officer: Officer) {
  const record: OfficerRecord = {
    officer_number: officer.officer_number,
    officer_name: officer.officer_name,
    role: officer.role,
    mandal_id: officer.mandal_id,
    mandal: officer.mandal,
  };
  return { officer: record, scope: scopeOfOfficer(officer) };
}

export const signInRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings, sms, clock, audit, consoleSessions }) => {
  // The same answer whether or not the number is an officer's, so numbers cannot be probed.
  app.post('/sign-in/code', { config: open, schema: { body: CodeRequest, response: { 200: Message } } }, async (request) => {
    const issued = await issueConsoleCode(db, settings, { number: request.body.number, clientAddress: request.ip, now: clock(), log: request.log });
    // Undefined means there is no code to send; the request still ends with the message below.
    if (issued !== undefined) {
      try {
        await sms.sendCode(issued.officer.officer_number, issued.code, settings.otpTtlMinutes);
      } catch (error) {
        // Withdrawn before the refusal is thrown, since the officer is told to ask again.
        await withdrawConsoleCode(db, issued);
        request.log.warn({ err: error, officer_id: issued.officer.id }, 'console sign-in code not delivered');
        throw new Refusal(502, 'The code could not be sent. Try again in a moment.');
      }
    }
    return { message: `If ${request.body.number} is an officer's number, a code is on its way to it.` };
  });

  app.post('/sign-in', { config: open, schema: { body: CodeCheck, response: { 200: SignedInRecord } } }, async (request, reply) => {
    const { number, code } = request.body;
    const verified = await verifyConsoleCode(db, settings, consoleSessions, audit, { number, typed: code, clientAddress: request.ip, now: clock() });
    if (verified === undefined) throw new Refusal(401, 'Wrong, spent or expired code.');
    // The token leaves only in the cookie; the body holds just the officer and scope.
    setSessionCookie(request, reply, verified.token);
    return signedIn(verified.officer);
  });

  app.get('/me', { config: own, schema: { response: { 200: SignedInRecord } } }, async (request) => signedIn(officerOf(request)));

  app.post('/sign-out', { config: own, schema: { response: { 200: Message } } }, async (request, reply) => {
    const officer = officerOf(request);
    const at = clock().toISOString();
    // Revoking and its audit entry succeed or fail together.
    await db.transaction().execute(async (trx) => {
      await consoleSessions.revoke(trx, officer.sessionId);
      await audit.record(trx, at, { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip }, {
        operation: 'console sign out',
        entity: 'console session',
        entityId: officer.sessionId,
        before: { revoked: false },
        after: { revoked: true },
      });
    });
    // Reached only after the commit: if the transaction fails, the cookie stays and the officer
    // can sign out again.
    clearSessionCookie(request, reply);
    return { message: 'Signed out.' };
  });
};
