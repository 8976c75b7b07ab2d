import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { staffActor } from '../audit/audit.ts';
import type { Deps } from '../deps.ts';
import { Refusal, ok } from '../http.ts';
import { storedAnswer, writeOnceWithPhoto } from '../idempotency/idempotency.ts';
import { surveySettings } from '../meta/survey-settings.ts';
import { decodeJpeg } from '../photos/photo-store.ts';
import { photoUrl } from '../photos/photos.ts';
import { Envelope, toId } from '../schemas.ts';
import { type Actor, actorOf, requireOwn, requireStaff } from '../staff/staff.ts';
import * as repo from './repository.ts';
import { dayIn, daysBefore, workedTime } from './survey-day.ts';
import { AttendanceRecord, DayQuery, PunchIn, PunchOut } from './schemas.ts';
import { REFUSALS, punchDayOutside } from '../messages.ts';

export const attendanceRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, settings, clock, audit } = deps;
  const PunchInBody = PunchIn(settings.photoMaxBytes);
  const PunchOutBody = PunchOut(settings.photoMaxBytes);

  const answer = (request: FastifyRequest, row: repo.AttendanceRow | undefined) =>
    ok(
      row === undefined
        ? []
        : [
            {
              id: row.id,
              staff_id: row.staff_id,
              attendancedate: row.attendancedate,
              punch_status: row.punch_status,
              punchintime: row.punchintime,
              punchouttime: row.punchouttime ?? '',
              punchin_time: row.punchin_time,
              punchinimage: photoUrl(settings, request, row.punchin_photo),
              punchoutimage: photoUrl(settings, request, row.punchout_photo),
              working_hours: row.working_hours ?? '',
            },
          ],
    );

  /**
   * A punch is for a day from ATTENDANCE_LATE_DAYS before the survey's day (a punch kept on a
   * phone without coverage) up to that day, in SURVEY_TIME_ZONE: a later day is a phone's wrong
   * calendar and would block the real one. A repeat of a punch taken before is not checked: it
   * gets that punch's answer, whatever the day now.
   */
  async function requirePunchDay(request: FastifyRequest, day: string): Promise<void> {
    if ((await storedAnswer(db, request.idempotency)) !== undefined) return;
    const latest = dayIn(settings.surveyTimeZone, clock());
    const earliest = daysBefore(latest, (await surveySettings(db, settings)).attendanceLateDays);
    // Days are "yyyy-MM-dd" texts: they compare as they sort.
    if (day < earliest || day > latest) throw new Refusal(400, punchDayOutside(earliest, latest));
  }

  /**
   * 1 when a punch for this day arrives more than a day after it (on the survey's day two or more
   * days on), so that the office sees which punches waited on a phone; null for one in time.
   */
  function lateMark(day: string): 1 | null {
    return day < daysBefore(dayIn(settings.surveyTimeZone, clock()), 1) ? 1 : null;
  }

  /** The staff member a punch or day query names, who must be the one it acts for. */
  async function namedStaff(actor: Actor, id: number | string | null): Promise<number> {
    requireOwn(actor, id === null ? null : toId(id));
    if (id === null) throw new Refusal(404, REFUSALS.noStaffNamed);
    const staffId = toId(id);
    await requireStaff(db, staffId);
    return staffId;
  }

  app.post(
    '/getdayattendancestatus',
    { schema: { body: DayQuery, response: { 200: Envelope(AttendanceRecord) } } },
    async (request) => {
      const staffId = await namedStaff(actorOf(request), request.body.staff_id);
      return answer(request, await repo.dayRecord(db, staffId, request.body.attendancedate));
    },
  );

  app.post(
    '/postStaffpunchin',
    { config: { idempotent: true, upload: true }, schema: { body: PunchInBody, response: { 200: Envelope(AttendanceRecord) } } },
    async (request) => {
      const body = request.body;
      const staffId = await namedStaff(actorOf(request), body.staff_id);
      await requirePunchDay(request, body.attendancedate);
      const photo = decodeJpeg(body.punchintimeimage, settings.photoMaxBytes);
      return writeOnceWithPhoto(deps, request.idempotency, staffId, photo, async (trx, name) => {
        const punch = {
          staff_id: staffId,
          attendancedate: body.attendancedate,
          punchintime: body.punchintime,
          punchin_time: body.punchin_time,
          punchin_photo: name,
          punchin_at: clock().toISOString(),
          delivered_late: lateMark(body.attendancedate),
        };
        const id = await repo.insertPunchIn(trx, punch);
        // Refused by the write itself, not by a look beforehand: a repeat of this very punch must
        // reach its key and get the punch's answer.
        if (id === undefined) throw new Refusal(409, REFUSALS.alreadyPunchedIn);
        await audit.record(trx, punch.punchin_at, staffActor(request), { operation: 'punch in', entity: 'attendance', entityId: id, after: punch });
        return answer(request, await repo.dayRecord(trx, staffId, body.attendancedate));
      });
    },
  );

  app.post(
    '/updatepunchout',
    { config: { idempotent: true, upload: true }, schema: { body: PunchOutBody, response: { 200: Envelope(AttendanceRecord) } } },
    async (request) => {
      const body = request.body;
      const actor = actorOf(request);
      const staffId = await namedStaff(actor, body.staff_id);
      const named = body.id === undefined || body.id === null ? undefined : toId(body.id);
      // A record it names must be the staff member's own, whatever day it is of.
      const owner = named === undefined ? undefined : await repo.recordOwner(db, named);
      if (owner !== undefined) requireOwn(actor, owner);
      await requirePunchDay(request, body.attendancedate);
      const photo = decodeJpeg(body.punchoutimage, settings.photoMaxBytes);
      const record = await repo.dayRecord(db, staffId, body.attendancedate);
      if (record === undefined) throw new Refusal(409, REFUSALS.notPunchedIn);
      if (named !== undefined && named !== record.id) {
        throw new Refusal(404, REFUSALS.noDayRecord);
      }
      return writeOnceWithPhoto(deps, request.idempotency, staffId, photo, async (trx, name) => {
        const at = clock().toISOString();
        const punch = {
          punchouttime: body.punchouttime,
          punchout_photo: name,
          // The phone's text is kept as sent, whatever it says; the server's own beside it.
          working_hours: body.working_hours,
          server_working_hours: workedTime(record.punchin_at, at),
          punchout_at: at,
          delivered_late: lateMark(body.attendancedate),
        };
        const done = await repo.completePunchOut(trx, record.id, punch);
        // As for the punch in: refused here, so that a repeat reaches its key first.
        if (!done) throw new Refusal(409, REFUSALS.alreadyPunchedOut);
        await audit.record(trx, punch.punchout_at, staffActor(request), {
          operation: 'punch out',
          entity: 'attendance',
          entityId: record.id,
          before: { punchouttime: record.punchouttime, punchout_photo: record.punchout_photo, working_hours: record.working_hours, punchout_at: record.punchout_at },
          after: punch,
        });
        return answer(request, await repo.dayRecord(trx, staffId, body.attendancedate));
      });
    },
  );
};
