import type { OperationWrite, WriteOperation } from '../api/write-operations';

/**
 * One write as it was made when its button was pressed: the operation, its whole body, who made
 * it and when, and the client id that names it on every try, so the server applies it once.
 */
export interface PendingWrite<O extends WriteOperation = WriteOperation> extends OperationWrite<O> {
  readonly staffId: string;
  /** Milliseconds since the epoch. */
  readonly madeAt: number;
}

/** A pending write of any operation, its body typed by its operation: what the outbox holds. */
export type OutboxWrite = { [O in WriteOperation]: PendingWrite<O> }[WriteOperation];
