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
    expect(body).toEqual({
      status: 200,
      data: DEMO_SURVEY_TYPES.map(({ id, s_type, color }) => ({ id, s_type, color })),
    });
    expect(body.data.find((type) => type['id'] === 2)?.['s_type']).toBe('Illiterate');
  });
});
