/** Every answer of the survey server. */
export interface ApiEnvelope<T> {
  status: number | string;
  data: T[];
}

/** The screens accept the number 200 and the text "200" alike. */
export function isOk(envelope: { status?: unknown } | null | undefined): boolean {
  return envelope?.status === 200 || envelope?.status === '200';
}
