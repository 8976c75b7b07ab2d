import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http.ts';
import type { Deps } from '../deps.ts';
import { Envelope } from '../schemas.ts';
import * as repo from './repository.ts';

const VersionRecord = Type.Object({ new_version: Type.String() });
const SurveyType = Type.Object({ id: Type.Integer(), s_type: Type.String(), color: Type.String() });

export const metaRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings }) => {
  app.get('/getappversiondata', { schema: { response: { 200: Envelope(VersionRecord) } } }, async () =>
    ok([{ new_version: settings.appVersion }]),
  );

  app.get('/getsurveyTypesData', { schema: { response: { 200: Envelope(SurveyType) } } }, async () => ok(await repo.surveyTypes(db)));
};
