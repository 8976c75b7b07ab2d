/*
 * Handles a console officer's request to have a household surveyed again. The route declares its
 * mandal through `householdParam`, so the scope check is made before the handler runs. The handler
 * then locks the household, resets its members, stores the reason, recomputes the household's
 * state and records the change, all in one transaction: a refusal or error at any step undoes the
 * earlier writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../http.ts';
import { householdMembers, householdState, lockHousehold, writeHouseholdState } from '../households/household-state.ts';
import type { ConsoleDeps } from './console.ts';
import { householdParam, officerActor } from './scope.ts';
import { Message, SendBackForm } from './wire.ts';

/**
 * Sends a surveyed household back to its staff member: its members are unsurveyed again, so the
 * phone lets them be chosen anew, and the reason travels with the members answer. Their earlier
 * surveys stay in the history; one made before the send-back and delivered later no longer wins.
 */
export const sendBackRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock, audit }) => {
  app.post(
    '/households/:familyId/send-back',
    {
      config: { console: { mandal: householdParam('familyId') } },
      schema: { params: Type.Object({ familyId: Type.String({ minLength: 1, maxLength: 64 }) }), body: SendBackForm, response: { 200: Message } },
    },
    async (request) => {
      // One instant serves the members, the household state and the audit entry, so their times
      // agree.
      const at = clock().toISOString();
      // Runs of whitespace, line breaks included, become one space: "  Wrong \n house " is stored
      // as "Wrong house".
      const reason = request.body.reason.trim().replace(/\s+/g, ' ');
      await db.transaction().execute(async (trx) => {
        const household = await lockHousehold(trx, request.params.familyId);
        if (household === undefined) throw new Refusal(404, 'There is no such household.');
        const members = await householdMembers(trx, household.id);
        // Taken before the update below, so it also supplies the old statuses for the audit
        // entry's `before`.
        const surveyed = members.filter((member) => member.h_status !== 0);
        if (surveyed.length === 0) throw new Refusal(409, 'No member of this household is surveyed: there is nothing to send back.');
        await trx
          .updateTable('members')
          .set({ h_status: 0, ready_status: 'none', status_made_at: at, updated_at: at })
          .where('household_id', '=', household.id)
          .execute();
        await trx.updateTable('households').set({ reopen_reason: reason }).where('id', '=', household.id).execute();
        // `members` still holds the statuses read before the update, so each is set to 0 here;
        // without that the state would be computed from the old surveys.
        const state = householdState(members.map((member) => ({ ...member, h_status: 0 })));
        await writeHouseholdState(trx, household.id, state, at);
        const { f_status, u_status, h_status } = household;
        await audit.record(trx, at, officerActor(request), {
          operation: 'send household back',
          entity: 'household',
          entityId: household.family_id,
          before: { state: { f_status, u_status, h_status }, members: surveyed.map(({ id, h_status: status, ready_status }) => ({ id, h_status: status, ready_status })) },
          after: { state, reason },
        });
      });
      return { message: 'The household was sent back to its staff member.' };
    },
  );
};
