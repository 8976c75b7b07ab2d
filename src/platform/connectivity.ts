import { Injectable, signal } from '@angular/core';

/**
 * Whether the phone has a network at all, as the web view tells it. It cannot tell whether the
 * server answers: only that nothing will.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly state = signal(navigator.onLine);
  readonly online = this.state.asReadonly();

  constructor() {
    window.addEventListener('online', () => this.state.set(true));
    window.addEventListener('offline', () => this.state.set(false));
  }
}
