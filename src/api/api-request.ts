import type { HttpResponse } from '@angular/common/http';
import { Observable, map } from 'rxjs';

import type { ApiEnvelope } from './api-envelope';

/**
 * One request to the survey server, sent when subscribed: it delivers the parsed body once, or
 * fails. `response` is the same request seen whole, HTTP status included.
 */
export class ApiRequest<T> extends Observable<ApiEnvelope<T>> {
  constructor(readonly response: Observable<HttpResponse<ApiEnvelope<T>>>) {
    super((subscriber) => response.pipe(map((answer) => answer.body as ApiEnvelope<T>)).subscribe(subscriber));
  }
}
