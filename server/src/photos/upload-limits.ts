import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { TryLater, failed, saidTo } from '../http.ts';
import { IDEMPOTENCY_HEADER } from '../idempotency/idempotency.ts';
import { keyRow } from '../idempotency/repository.ts';
import { actorOf } from '../staff/staff.ts';
import { requirePhotoAllowance } from './photo-store.ts';
import { REFUSALS } from '../messages.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An operation whose body may carry a photo: its bodies in flight are bounded before they are read. */
    upload?: boolean;
    /** The largest body of such an operation without a photo; a larger one must carry one. None: every body does. */
    withoutPhotoBytes?: number;
  }
}

// A photo body takes seconds to arrive on a phone's link: the next try waits about as long.
const RETRY_SECONDS = 15;

/**
 * Bounds the photo bodies this process receives at once, before a byte of one is read: at most
 * UPLOADS_PER_STAFF per staff member (429) and UPLOAD_BYTES_IN_FLIGHT in all (503, by the
 * declared Content-Length, else the operation's body limit), and none from a staff member whose
 * photos of the day are used up (429) that must carry a photo, unless it is the repeat of a
 * write kept under its key.
 * Pending bodies are Buffers outside the heap, so nothing else bounds them. The counts are this
 * process's own: with WORKERS processes the most is that many times as much. Installed after the
 * session check, which gives the staff member.
 */
export function limitUploads(app: FastifyInstance, deps: Pick<Deps, 'db' | 'photos' | 'settings' | 'clock'>): void {
  const { db, settings } = deps;
  const perStaff = new Map<number, number>();
  let bytesInFlight = 0;

  const refuse = (request: FastifyRequest, reply: FastifyReply, refusal: TryLater) => {
    // The body is never read: the connection is closed rather than left to take the rest of it.
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply.code(refusal.status).header('retry-after', String(refusal.retryAfterSeconds)).send(failed(refusal.status, saidTo(request, reply, refusal.message)));
  };

  /** Whether the request's Idempotency-Key already holds a kept answer: a repeat costs no photo. */
  async function isRepeat(request: FastifyRequest, staffId: number): Promise<boolean> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (typeof header !== 'string') return false;
    const row = await keyRow(db, staffId, header.toLowerCase());
    return row !== undefined && row.answer !== null;
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.upload !== true) return;
    const staffId = actorOf(request);
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, request.routeOptions.bodyLimit) : request.routeOptions.bodyLimit;

    if (staffId !== null && (perStaff.get(staffId) ?? 0) >= settings.uploadsPerStaff) {
      return refuse(request, reply, new TryLater(429, REFUSALS.photosUnderWay, RETRY_SECONDS));
    }
    if (bytesInFlight + bytes > settings.uploadBytesInFlight) {
      return refuse(request, reply, new TryLater(503, REFUSALS.photosBusy, RETRY_SECONDS));
    }
    // Counted before the look at the day, so that uploads sent at once cannot all pass it.
    bytesInFlight += bytes;
    if (staffId !== null) perStaff.set(staffId, (perStaff.get(staffId) ?? 0) + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      bytesInFlight -= bytes;
      if (staffId === null) return;
      const left = (perStaff.get(staffId) ?? 1) - 1;
      if (left === 0) perStaff.delete(staffId);
      else perStaff.set(staffId, left);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);

    // A body that may be without a photo is left to the write's own look at the day.
    const mayBeWithout = bytes <= (request.routeOptions.config.withoutPhotoBytes ?? -1);
    if (staffId !== null && !mayBeWithout && !(await isRepeat(request, staffId))) {
      try {
        await requirePhotoAllowance(deps, staffId);
      } catch (error) {
        if (error instanceof TryLater) return refuse(request, reply, error);
        throw error;
      }
    }
    return undefined;
  });
}
