import type { HttpInterceptorFn } from '@angular/common/http';

import { environment } from '../environments/environment';
import { currentEdition } from '../platform/edition';

/**
 * Survey server requests say the edition's language, so that a server speaking it answers its
 * refusals in it (and one that does not answers in English, as ever). The English edition sends
 * nothing new.
 */
export const speakEdition: HttpInterceptorFn = (request, next) => {
  const edition = currentEdition();
  if (edition === 'en' || !request.url.startsWith(environment.BaseUrl)) return next(request);
  return next(request.clone({ setHeaders: { 'Accept-Language': edition } }));
};
