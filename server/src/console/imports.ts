/*
 * Lets district officers check, apply, resume and abandon file imports, fetch templates and
 * refused rows, and retire households or staff. An uploaded file is passed on as a stream through
 * a byte counter to the import functions. Long tasks answer as lines of JSON, so whatever can be
 * refused with a real HTTP status has to be tested before that stream starts. The retirements and
 * the abandoning answer in one piece, and changes carry the officer's identity for the audit.
 */
import { PassThrough, type Readable, Transform } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AuditActor } from '../audit/audit.ts';
import { Denied, Refusal, TryLater } from '../http.ts';
import { IMPORT_KINDS, type FileFormat, type ImportKind } from '../imports/formats.ts';
import { type ImportDeps, abandon, applyImport, checkImport, resumeImport } from '../imports/import.ts';
import { boundsOf } from '../imports/kinds.ts';
import { MOST_RETIRED, retireHouseholds } from '../imports/missing.ts';
import { deactivateStaff } from '../staff/deactivation.ts';
import { refusedCsv, refusedFileName } from '../imports/refused-file.ts';
import type { ImportLine, ImportSummary } from '../imports/report.ts';
import { importById } from '../imports/repository.ts';
import { templateFileName, templateStream } from '../imports/templates.ts';
import type { ConsoleDeps } from './console.ts';
import { officerOf } from './scope.ts';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The type only decides that the body is left as a stream; whether it is read as CSV or XLSX comes
 * from the format in the query.
 */
const FILE_TYPES = ['text/csv', XLSX_TYPE, 'application/octet-stream'];

const Kind = Type.Union(IMPORT_KINDS.map((kind) => Type.Literal(kind)));
const Format = Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]);
/**
 * The body is the bare file, so its format and name travel in the query string.
 */
const FileQuery = Type.Object({ format: Format, name: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * Nine digits at most keep the later Number() exact.
 */
const ImportId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

/** Only district officers bring in the district's files. */
const DISTRICT = { console: { district: true } } as const;

/** The uploaded file, cut off with 413 past IMPORT_MAX_MB. */
function limited(body: unknown, mostBytes: number): Readable {
  // A missing body, or one already parsed into a plain object, has no pipe function and is refused
  // here with 415.
  if (body === null || typeof body !== 'object' || typeof (body as Readable).pipe !== 'function') {
    throw Object.assign(new Error('Send the file itself, as text/csv or XLSX.'), { statusCode: 415 });
  }
  // Counted as the bytes pass, so the limit holds even when the upload's length is not known
  // beforehand. With a limit of 1 MB, 1048576 bytes go through and one more fails.
  let bytes = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      // The chunk that crosses the limit is not handed on, but the reader has already had the ones
      // before it.
      if (bytes > mostBytes) done(Object.assign(new Error(`The file is larger than ${Math.round(mostBytes / 1024 / 1024)} MB: use npm run import on the server.`), { statusCode: 413 }));
      else done(null, chunk);
    },
  });
  const source = body as Readable;
  // pipe() does not carry an error from the source to its target. Without this line, a broken
  // upload would leave the import waiting for data that never comes.
  source.once('error', (error) => limit.destroy(error));
  return source.pipe(limit);
}

/**
 * Refusals keep their own status and text, and so does any error with a 4xx statusCode, such as
 * the 413 from limited(). Everything else becomes a plain 500, so a database error's wording does
 * not reach the browser.
 */
const failureOf = (error: unknown): { status: number; message: string } => {
  if (error instanceof Refusal || error instanceof Denied || error instanceof TryLater) return { status: error.status, message: error.message };
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: (error as Error).message };
  return { status: 500, message: 'The import failed on the server. Nothing more was written; try again.' };
};

/**
 * A long task answered as lines of JSON: progress as it goes, then its report or its failure.
 * The status is 200 once the first line is out, so a failure travels in its own line.
 */
function linesOf(run: (progress: (line: ImportLine) => void) => Promise<ImportLine>, log: (error: unknown) => void): Readable {
  // The stream is returned while the task is still running, and the task writes into it until
  // either outcome ends it with one last line.
  const out = new PassThrough();
  const send = (line: ImportLine) => out.write(`${JSON.stringify(line)}\n`);
  // Starting from 0 lets the first progress line out at once.
  let last = 0;
  void run((line) => {
    // A line at most every 200 ms: the screen's bar, not a line per chunk.
    const now = Date.now();
    // Lines that come too soon are dropped, not queued: of calls at 1000, 1100 and 1250 ms, the
    // one at 1100 is lost. The closing report or failure does not pass through here, so it is not
    // held back.
    if (now - last < 200) return;
    last = now;
    send(line);
  }).then(
    (line) => out.end(`${JSON.stringify(line)}\n`),
    (error: unknown) => {
      const failure = failureOf(error);
      // Failures below 500 are answers to the officer and stay out of the error log.
      if (failure.status >= 500) log(error);
      out.end(`${JSON.stringify({ failure } satisfies ImportLine)}\n`);
    },
  );
  return out;
}

export const importRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, audit, settings, clock, sessions }) => {
  // The file is read as it arrives, never held whole.
  app.addContentTypeParser(FILE_TYPES, (_request, payload, done) => done(null, payload));
  const deps: ImportDeps = { db, audit, bounds: boundsOf(settings.districtBounds), now: clock };
  const mostBytes = settings.importMaxMb * 1024 * 1024;
  // Ties the audit record to the officer, the session and the request's address.
  const actorOf = (request: Parameters<typeof officerOf>[0]): AuditActor => {
    const officer = officerOf(request);
    return { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip };
  };
  const fileOf = (kind: ImportKind, query: { format: FileFormat; name: string }, body: unknown) => ({ kind, format: query.format, fileName: query.name, input: limited(body, mostBytes) });

  app.get(
    '/imports/templates/:kind',
    { config: DISTRICT, schema: { params: Type.Object({ kind: Kind }), querystring: Type.Object({ format: Format }) } },
    async (request, reply) =>
      reply
        .type(request.query.format === 'csv' ? 'text/csv; charset=utf-8' : XLSX_TYPE)
        .header('content-disposition', `attachment; filename="${templateFileName(request.params.kind, request.query.format)}"`)
        .send(templateStream(request.params.kind, request.query.format)),
  );

  // Both steps take the file in their own request and differ in the function they call; apply is
  // also given the actor.
  for (const step of ['check', 'apply'] as const) {
    app.post(
      `/imports/:kind/${step}`,
      { config: DISTRICT, bodyLimit: mostBytes, schema: { params: Type.Object({ kind: Kind }), querystring: FileQuery } },
      async (request, reply) => {
        // The body is tested here, before linesOf, so an unsuitable one still gets a 415 status. A
        // file found too large while being read is reported in the last line instead, under status
        // 200.
        const file = fileOf(request.params.kind, request.query, request.body);
        const actor = actorOf(request);
        const body = linesOf(
          async (progress) => {
            // The check's progress has no phase of its own, so 'reading' is added; the progress of
            // applying is sent as it comes.
            const report =
              step === 'check'
                ? await checkImport(deps, file, (done) => progress({ progress: { phase: 'reading', ...done } }))
                : await applyImport(deps, actor, file, (done) => progress({ progress: done }));
            return { report };
          },
          (error) => request.log.error({ err: error }, `import ${step} failed`),
        );
        return reply.type('application/x-ndjson; charset=utf-8').header('cache-control', 'no-store').send(body);
      },
    );
  }

  // Takes the file once more and answers with a CSV download instead of lines of JSON.
  app.post(
    '/imports/:kind/refused',
    { config: DISTRICT, bodyLimit: mostBytes, schema: { params: Type.Object({ kind: Kind }), querystring: FileQuery } },
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${refusedFileName(request.query.name)}"`)
        .header('cache-control', 'no-store')
        .send(refusedCsv(deps, fileOf(request.params.kind, request.query, request.body))),
  );

  app.get('/imports', { config: DISTRICT }, async (): Promise<{ imports: ImportSummary[] }> => {
    // The 20 newest imports, latest first. Their counts are stored as JSON text and staged as 0 or
    // 1, so both are converted for the answer.
    const rows = await db.selectFrom('imports').selectAll().orderBy('id', 'desc').limit(20).execute();
    return {
      imports: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        file_name: row.file_name,
        file_sha256: row.file_sha256,
        status: row.status,
        staged: row.staged === 1,
        counts: JSON.parse(row.counts) as Record<string, number>,
        applied_through: row.applied_through,
        started_at: row.started_at,
        finished_at: row.finished_at,
      })),
    };
  });

  app.post('/imports/:id/resume', { config: DISTRICT, schema: { params: ImportId, body: Type.Object({}, { additionalProperties: false }) } }, async (request, reply) => {
    const id = Number(request.params.id);
    const record = await importById(db, id);
    // Tested before the stream starts, so that the officer gets a true 404. An import can be
    // resumed only while its status is 'applying' and it is staged.
    if (record === undefined || record.status !== 'applying' || record.staged !== 1) throw new Refusal(404, 'There is no stopped import to resume.');
    const body = linesOf(
      async (progress) => {
        // This record is the import as resumeImport returns it, so the message tells the status
        // after the run, not the one tested above.
        const record = await resumeImport(deps, id, (done) => progress({ progress: done }));
        return { done: { message: `The import of ${record.file_name} is ${record.status}.` } };
      },
      (error) => request.log.error({ err: error }, 'import resume failed'),
    );
    return reply.type('application/x-ndjson; charset=utf-8').send(body);
  });

  app.post('/imports/:id/abandon', { config: DISTRICT, schema: { params: ImportId, body: Type.Object({}, { additionalProperties: false }) } }, async (request) => {
    await abandon(deps, actorOf(request), Number(request.params.id));
    return { message: 'The import was abandoned. What its batches wrote stays.' };
  });

  app.post(
    '/imports/retire-households',
    {
      config: DISTRICT,
      schema: { body: Type.Object({ family_ids: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { minItems: 1, maxItems: MOST_RETIRED }) }, { additionalProperties: false }) },
    },
    async (request) => {
      // One clock reading serves the whole list.
      const retired = await retireHouseholds(db, audit, actorOf(request), request.body.family_ids, clock().toISOString());
      return { retired, message: `${retired} household${retired === 1 ? '' : 's'} retired: kept, out of the lists.` };
    },
  );

  app.post(
    '/imports/retire-staff',
    {
      config: DISTRICT,
      schema: { body: Type.Object({ staff_numbers: Type.Array(Type.String({ pattern: '^[0-9]{10}$', maxLength: 10 }), { minItems: 1, maxItems: MOST_RETIRED }) }, { additionalProperties: false }) },
    },
    async (request) => {
      const actor = actorOf(request);
      // Read once, so all staff retired in this request carry the same time.
      const at = clock().toISOString();
      // Retiring is the deactivation of the running rules: sign-in ends, the outboxes get their grace.
      const retired = await db.transaction().execute(async (trx) => {
        // Numbers that belong to nobody yield no row, and a number given twice yields one.
        const staff = await trx.selectFrom('staff').select('id').where('staff_number', 'in', request.body.staff_numbers).execute();
        // Only staff whose deactivation changed something are collected: of five numbers, with one
        // unknown and one unchanged, three are reported. All run in one transaction, so an error
        // thrown for one undoes the others too.
        const changed: number[] = [];
        for (const { id } of staff) {
          if ((await deactivateStaff(trx, id, { at, graceHours: settings.deactivationGraceHours, actor, audit })).changed) changed.push(id);
        }
        return changed;
      });
      // Done after the commit, because a rollback would otherwise leave sessions forgotten for
      // staff who are still active.
      for (const id of retired) sessions.forgetStaff(id);
      return { retired: retired.length, message: `${retired.length} staff member${retired.length === 1 ? '' : 's'} retired: they can no longer sign in.` };
    },
  );
};
