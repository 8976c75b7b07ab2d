/*
 * Turns an officer's query string into one prepareExport call and sends the result as a file
 * download. The handler converts the text parameters to numbers or null and passes the officer's
 * scope and identity along with them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EXPORT_TABLES, HOUSEHOLD_STATUSES } from '../exports/export-tables.ts';
import { prepareExport } from '../exports/export.ts';
import { requestOrigin } from '../photos/photos.ts';
import type { ConsoleDeps } from './console.ts';
import { consolePhotoPath } from './progress.ts';
import { officerOf } from './scope.ts';

/**
 * Checks the shape only: 2024-02-31 matches too.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * Nine digits at most, so the largest id, 999999999, fits a signed 32-bit integer.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * Ids stay strings here, as they come from the address; the handler converts them. Only format is
 * required.
 */
export const ExportQuery = Type.Object({
  format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
  mandal: Type.Optional(Id),
  secretariat: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  status: Type.Optional(Type.Union(HOUSEHOLD_STATUSES.map((status) => Type.Literal(status)))),
});

export const exportRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, audit, settings, clock }) => {
  // Every signed-in officer; the area is held to the officer's scope where the export is prepared.
  app.get(
    '/exports/:table',
    {
      config: { console: { own: true } },
      schema: { params: Type.Object({ table: Type.Union(EXPORT_TABLES.map((table) => Type.Literal(table))) }), querystring: ExportQuery },
    },
    async (request, reply) => {
      const officer = officerOf(request);
      const query = request.query;
      // A downloaded file has no page to resolve a bare path against, so photo links need an
      // origin; PUBLIC_URL goes before the request's own.
      const origin = settings.publicUrl ?? requestOrigin(settings, request) ?? '';
      // Filters left out are passed as null. They are tested for undefined first, since
      // Number(undefined) would be NaN. The last argument turns a stored photo name into its link.
      const prepared = await prepareExport(
        { db, audit, timeZone: settings.surveyTimeZone, now: clock() },
        officer.scope,
        { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip },
        {
          table: request.params.table,
          format: query.format,
          mandal: query.mandal === undefined ? null : Number(query.mandal),
          secretariat: query.secretariat === undefined ? null : Number(query.secretariat),
          from: query.from ?? null,
          to: query.to ?? null,
          status: query.status ?? null,
        },
        (name) => (name === null ? null : `${origin}${consolePhotoPath(name)}`),
      );
      // The file name goes between the quotes unescaped, so it must hold no double quote or line
      // break. The no-store header keeps the exported data out of browser and proxy caches.
      return reply
        .type(prepared.contentType)
        .header('content-disposition', `attachment; filename="${prepared.fileName}"`)
        .header('x-export-rows', String(prepared.rows))
        .header('cache-control', 'no-store')
        .send(prepared.body);
    },
  );
};
