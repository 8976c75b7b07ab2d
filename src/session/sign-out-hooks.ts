import { InjectionToken } from '@angular/core';

/** Work a sign-out does on what the phone keeps for the staff member, before the login screen. */
export type SignOutHook = () => void;

/** The sign-out hooks, one provider each (`multi`); the offline layer gives its own (`provideOffline`). */
export const SIGN_OUT_HOOKS = new InjectionToken<readonly SignOutHook[]>('SIGN_OUT_HOOKS', { providedIn: 'root', factory: () => [] });
