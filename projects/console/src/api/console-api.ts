import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { MandalTotals, ScopeTotals, SignedInRecord } from '../../../../server/src/console/wire';

export type { MandalTotals, PlaceTotals, ScopeTotals, SignedInRecord, Totals } from '../../../../server/src/console/wire';

/** Where the console's routes are: on the server that serves the console. */
export const CONSOLE_API_BASE = new InjectionToken<string>('CONSOLE_API_BASE', { factory: () => '/nodeapp/console/' });

/** A request that did not succeed: the HTTP status (0: no answer at all) and the server's message. */
export class ConsoleFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_ANSWER = 'The server could not be reached. Check the connection and try again.';

function failureOf(error: unknown): ConsoleFailure {
  if (!(error instanceof HttpErrorResponse)) return new ConsoleFailure(0, NO_ANSWER);
  const message = (error.error as { message?: unknown } | null)?.message;
  if (error.status === 0) return new ConsoleFailure(0, NO_ANSWER);
  return new ConsoleFailure(error.status, typeof message === 'string' ? message : `The server answered ${error.status}.`);
}

/**
 * The one client of the console's routes. Each route is one method over `get` or `post`; the
 * session travels in its cookie, which the browser sends to these routes only.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly base = inject(CONSOLE_API_BASE);

  askCode(number: string): Promise<{ message: string }> {
    return this.post('sign-in/code', { number });
  }

  signIn(number: string, code: string): Promise<SignedInRecord> {
    return this.post('sign-in', { number, code });
  }

  me(): Promise<SignedInRecord> {
    return this.get('me');
  }

  signOut(): Promise<{ message: string }> {
    return this.post('sign-out', {});
  }

  totals(): Promise<ScopeTotals> {
    return this.get('totals');
  }

  mandalTotals(mandalId: number): Promise<MandalTotals> {
    return this.get(`mandals/${mandalId}/totals`);
  }

  protected async get<T>(path: string): Promise<T> {
    try {
      return await firstValueFrom(this.http.get<T>(this.base + path));
    } catch (error) {
      throw failureOf(error);
    }
  }

  protected async post<T>(path: string, body: object): Promise<T> {
    try {
      return await firstValueFrom(this.http.post<T>(this.base + path, body));
    } catch (error) {
      throw failureOf(error);
    }
  }
}
