/*
 * Answers the app version together with the server's protocol features, and the list of survey
 * types.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http.ts';
import type { Deps } from '../deps.ts';
import { Envelope, SurveyType } from '../schemas.ts';
import { protocolFeatures } from './features.ts';
import * as repo from './repository.ts';
import { surveySettings } from './survey-settings.ts';

const VersionRecord = Type.Object({ new_version: Type.String() });
/**
 * Composite merges `features` in beside the envelope's own fields; Fastify's serializer would drop
 * it if the schema left it out.
 */
const VersionAnswer = Type.Composite([Envelope(VersionRecord), Type.Object({ features: Type.Array(Type.String()) })]);

export const metaRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings }) => {
  // Computed once at registration, from settings alone; the version is read per request because
  // the office may change it.
  const features = protocolFeatures(settings);
  app.get('/getappversiondata', { config: { open: true }, schema: { response: { 200: VersionAnswer } } }, async () => ({
    ...ok([{ new_version: (await surveySettings(db, settings)).appVersion }]),
    features,
  }));

  app.get('/getsurveyTypesData', { schema: { response: { 200: Envelope(SurveyType) } } }, async () => ok(await repo.surveyTypes(db)));
};
