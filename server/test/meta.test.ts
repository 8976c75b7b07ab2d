/*
 * Checks what the server says about itself and its survey types: the app version with the protocol
 * extensions, and the types both on their own and inside the round. One app and its seeded
 * database serve all the tests here, so a test that changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, DEMO_SURVEY_TYPES } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

describe('app version and survey types', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ APP_VERSION: '0.0.7' });
  });
  afterAll(() => t.close());

  it('answers the version setting and the protocol extensions, without a session', async () => {
    expect((await t.get('/nodeapp/getappversiondata')).body).toEqual({ status: 200, data: [{ new_version: '0.0.7' }], features: ['verified-sign-in', 'sign-in-attempt:1', 'position-accuracy', 'idempotency:30', 'made-at', 'round:1', 'staff-active', 'reopen-reason', 'messages:te', 'phone-state'] });
  });

  it('answers the survey types in their order, illiterate as id 2', async () => {
    const { body } = await t.as(DEMO_STAFF[0] as (typeof DEMO_STAFF)[number]).get('/nodeapp/getsurveyTypesData');
    // toEqual also fails on a field too many, so the position that the demo types carry must not
    // appear in the answer.
    expect(body).toEqual({
      status: 200,
      data: DEMO_SURVEY_TYPES.map(({ id, s_type, s_type_te, color }) => ({ id, s_type, s_type_te, color })),
    });
    expect(body.data.find((type) => type['id'] === 2)?.['s_type']).toBe('Illiterate');
  });

  it('leaves the Telugu name out where the office has given none, on its own and in the round', async () => {
    const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
    await t.db.updateTable('survey_types').set({ s_type_te: null }).where('id', '=', 4).execute();
    try {
      const { body } = await t.as(staff).get('/nodeapp/getsurveyTypesData');
      const round = await t.app.inject({ method: 'POST', url: '/nodeapp/getMobVolunteerRound', payload: { volunteer_id: String(staff.id) }, headers: { authorization: `Bearer ${await t.as(staff).token()}` } });
      // The round answers one JSON object per line. An empty line, as after a final line break,
      // becomes null and is skipped by the optional chaining.
      const roundTypes = round.body.split('\n').map((line) => (line ? JSON.parse(line) : null)).find((line) => line?.kind === 'survey_types').answer.data;
      for (const data of [body.data, roundTypes]) {
        // A missing name leaves the key out of the JSON; s_type_te as null would fail here. Type 3
        // below shows that the other rows keep theirs.
        expect(data.find((type: { id: number }) => type.id === 4)).toEqual({ id: 4, s_type: 'Migrated', color: '#5f6368' });
        expect(data.find((type: { id: number }) => type.id === 3)?.s_type_te).toBe('నవ అక్షరాస్యులు');
      }
    } finally {
      await t.db.updateTable('survey_types').set({ s_type_te: 'వలస వెళ్లారు' }).where('id', '=', 4).execute();
    }
  });
});
