import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { OfficerSession } from './officer-session';

/** A 401 on any screen's request means the session ended: back to the sign-in. */
export const sessionEnded: HttpInterceptorFn = (request, next) => {
  const session = inject(OfficerSession);
  const quiet = request.url.endsWith('/me') || request.url.includes('/sign-in');
  return next(request).pipe(
    tap({
      error: (error: unknown) => {
        if (!quiet && error instanceof HttpErrorResponse && error.status === 401) void session.ended();
      },
    }),
  );
};
