import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { ApiProvider } from '../../api/api-provider';
import { ServerFeatures } from '../../api/server-features';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { countText } from '../../platform/edition';
import { StaffSession } from '../../session/staff-session';
import { ReadCache } from '../read-cache';
import type { RoundStop } from './round-loader';
import { type RoundState, freshRoundState, isUnfinished, parseRoundState, progressLine, readinessLine } from './round-state';

type RoundCode = [typeof import('./round-loader'), typeof import('../../api/round')];

/** What the staff member is told when a round stops short; a sign-out tells nothing here. */
export function stopMessage(why: RoundStop, state: RoundState | null): string | null {
  const where = state ? $localize`:round|Where the loading of the round stopped, inserted after "Loading stopped": at ${countText(state.done)}:done: of ${countText(state.households)}:households: households` : '';
  switch (why) {
    case 'unanswered':
      return $localize`:round|The round stopped without network:Loading stopped${where}:where:: the server could not be reached. Connect and it goes on where it stopped.`;
    case 'refused':
      return $localize`:round|The server refused the round:Loading stopped${where}:where:: the server did not give the round. Please try again later.`;
    case 'storage-full':
      return $localize`:round|The round stopped for lack of storage:The phone's storage is nearly full: loading stopped${where}:where:. What was loaded is kept, and room is left for what you save. Free some storage to load the rest.`;
    case 'no-storage':
      return $localize`:round|The phone database could not be opened:Loading stopped${where}:where:: the phone's storage could not be opened. Please try again.`;
    case 'signed-out':
      return null;
  }
}

/**
 * "Ready for offline work": the signed-in staff member's whole round on the phone, loaded while
 * there is coverage. Its progress is kept in the local store, so a round left half-way (another
 * page, the app closed) goes on where it stopped. The loader's code comes with the first round.
 */
@Injectable({ providedIn: 'root' })
export class OfflineRound {
  private readonly store = inject(LocalStore);
  private readonly session = inject(StaffSession);
  private readonly injector = inject(Injector);

  /** The signed-in staff member's round as stored; null before the first. */
  readonly state = computed(() => parseRoundState(this.store.read(StoreKey.offline_round), this.session.staffId()));
  /** Set while a round is loading. */
  readonly loading = signal(false);
  /** Why the last round stopped short, as told to the staff member; null when it did not. */
  readonly stopped = signal<string | null>(null);
  /** Home's line about the round. */
  readonly line = computed(() => readinessLine(this.state()));
  /** The progress bar: while loading, or after a round stopped short. */
  readonly progress = computed(() => {
    const state = this.state();
    if (!state || !(this.loading() || isUnfinished(state))) return null;
    const households = state.households;
    return { text: progressLine(state.done, households), value: households > 0 ? state.done / households : 0 };
  });
  private running: Promise<void> | null = null;
  private code: Promise<RoundCode> | null = null;

  /** Loads the round, or goes on with one left unfinished; resolves once it ended or stopped. */
  load(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
      this.loading.set(false);
    });
    return this.running;
  }

  /** Goes on, unasked, with a round left unfinished on this phone. */
  resumeLeftRound(): void {
    if (isUnfinished(this.state()) && !this.loading()) void this.load();
  }

  /** After a sign-in on this phone: the round is offered once, when home is first shown. */
  offerAfterSignIn(): void {
    const staffId = this.session.staffId();
    if (staffId) this.keep({ ...(this.state() ?? freshRoundState(staffId)), offered: false });
  }

  /** Whether to offer the round now: once after a sign-in, while no round is on the phone. */
  takeOffer(): boolean {
    const state = this.state();
    if (!state || state.offered) return false;
    this.keep({ ...state, offered: true });
    return state.readyAt === null && !isUnfinished(state);
  }

  /** The round's code, fetched once: at an idle moment of the page that offers it, or by the first round. */
  prepare(): Promise<RoundCode> {
    this.code ??= Promise.all([import('./round-loader'), import('../../api/round')]).catch((err: unknown) => {
      // Asked again next time: the code may come once the connection is back.
      this.code = null;
      throw err;
    });
    return this.code;
  }

  private async run(): Promise<void> {
    this.loading.set(true);
    this.stopped.set(null);
    try {
      const [{ loadRound, storageRoomLeft }, { RoundRequest }] = await this.prepare();
      const why = await loadRound({
        api: this.injector.get(ApiProvider),
        round: this.injector.get(RoundRequest),
        cache: this.injector.get(ReadCache),
        features: this.injector.get(ServerFeatures),
        staffId: () => this.session.staffId(),
        state: () => this.state(),
        keep: (state) => this.keep(state),
        roomLeft: storageRoomLeft,
      });
      this.stopped.set(why === null ? null : stopMessage(why, this.state()));
    } catch (err) {
      console.error('The round could not be loaded', err);
      this.stopped.set(stopMessage('unanswered', this.state()));
    }
  }

  private keep(state: RoundState): void {
    // Only while the staff member it is for is still signed in.
    if (this.session.staffId() === state.volunteer_id) this.store.write(StoreKey.offline_round, JSON.stringify(state));
  }
}
