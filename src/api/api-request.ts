import type { HttpResponse } from '@angular/common/http';
import { Observable, map } from 'rxjs';

import type { ApiEnvelope } from './api-envelope';
import type { CachedRead } from './answer-cache';

/**
 * One request to the survey server, sent when subscribed: it delivers the parsed body once, or
 * fails. `response` is the same request seen whole, HTTP status included. A read named by `cacheAs`
 * has its last answer cached on the phone, for `ApiProvider.run` to show when a later one gets none.
 */
export class ApiRequest<T> extends Observable<ApiEnvelope<T>> {
  constructor(
    readonly response: Observable<HttpResponse<ApiEnvelope<T>>>,
    readonly cacheAs?: CachedRead,
  ) {
    super((subscriber) => response.pipe(map((answer) => answer.body as ApiEnvelope<T>)).subscribe(subscriber));
  }
}
