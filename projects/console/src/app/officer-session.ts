import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type SignedInRecord } from '../api/console-api';

/** Who is signed in to this console: undefined until asked, null when nobody is. */
@Injectable({ providedIn: 'root' })
export class OfficerSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly current = signal<SignedInRecord | null | undefined>(undefined);

  readonly signedIn = this.current.asReadonly();

  /** "District officer" or "Mandal officer, Kondapur". */
  readonly scopeText = computed(() => {
    const record = this.current();
    if (!record) return '';
    return record.officer.role === 'district' ? 'District officer: the whole district' : `Mandal officer: ${record.officer.mandal ?? `mandal ${record.officer.mandal_id}`}`;
  });

  /** Asks the server once who the cookie belongs to; a failure other than 401 is thrown. */
  async load(): Promise<SignedInRecord | null> {
    const known = this.current();
    if (known !== undefined) return known;
    try {
      const record = await this.api.me();
      this.current.set(record);
      return record;
    } catch (error) {
      if (error instanceof ConsoleFailure && error.status === 401) {
        this.current.set(null);
        return null;
      }
      throw error;
    }
  }

  began(record: SignedInRecord): void {
    this.current.set(record);
  }

  /** The session ended on the server (401): back to the sign-in, then to where the officer was. */
  async ended(): Promise<void> {
    this.current.set(null);
    await this.router.navigate(['/sign-in'], { queryParams: { next: this.router.url } });
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.current.set(null);
      await this.router.navigate(['/sign-in']);
    }
  }
}
