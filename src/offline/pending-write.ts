import type { WriteBodies, WriteOperation } from '../api/write-operations';
import type { PendingWrite } from './outbox-write';

/** The write of a button pressed now, with its client id. */
export function pendingWrite<O extends WriteOperation>(operation: O, body: WriteBodies[O], staffId: string | null): PendingWrite<O> {
  return { operation, body, clientId: newClientId(), staffId: staffId ?? '', madeAt: Date.now() };
}

/**
 * A random (version 4) UUID. `randomUUID` exists only on a secure context; elsewhere (a web
 * build served over plain HTTP) the same is made from `getRandomValues`.
 */
export function newClientId(source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
