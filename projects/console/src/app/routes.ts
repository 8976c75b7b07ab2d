/*
 * Maps the console's addresses to pages imported on demand and puts the signedIn guard before each
 * of them except the sign-in page and the catch-all. The guard waits for OfficerSession.load and
 * either lets the navigation through or answers with a redirect to /sign-in that carries the
 * wanted address in next. The router takes the first match, so the '**' entry has to stay last; a
 * route placed after it would never be reached. Parameter names in the paths reach the pages as
 * inputs of the same name, so renaming one means renaming both.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';

import { OfficerSession } from './officer-session';

/** Screens behind the sign-in: without a session, the sign-in first, then back here. */
const signedIn: CanActivateFn = async (_route, state) => {
  // Both inject calls come before the first await, because the injection context is gone once the
  // function resumes; moving one below it would throw.
  const session = inject(OfficerSession);
  const router = inject(Router);
  // After the first answer load returns its stored value, so later navigations cost no request.
  // Null means the server answered 401, or the session was ended or signed out in this tab.
  try {
    if ((await session.load()) !== null) return true;
  } catch {
    // No answer: the screen itself shows the failure when it asks again.
    return true;
  }
  // Returning a UrlTree cancels this navigation and starts the redirect in one step. Opening
  // /checks?kind=one_spot while signed out puts that whole address, query included, into next.
  return router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
};

/** One route per screen, each loaded when first opened; a later screen adds its line here. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [signedIn], title: 'Home · Office console', loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
  { path: 'sign-in', title: 'Sign in · Office console', loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: 'mandals/:mandalId',
    canActivate: [signedIn],
    title: 'Mandal · Office console',
    loadComponent: () => import('../pages/mandal/mandal').then((m) => m.MandalPage),
  },
  ...(['progress', 'progress/mandals/:mandalId', 'progress/secretariats/:villageId'] as const).map((path) => ({
    path,
    canActivate: [signedIn],
    title: 'Progress · Office console',
    loadComponent: () => import('../pages/progress/progress').then((m) => m.ProgressPage),
  })),
  { path: 'staff/:staffId', canActivate: [signedIn], title: 'Staff member · Office console', loadComponent: () => import('../pages/staff/staff').then((m) => m.StaffPage) },
  {
    path: 'households/:familyId',
    canActivate: [signedIn],
    title: 'Household · Office console',
    loadComponent: () => import('../pages/household/household').then((m) => m.HouseholdPage),
  },
  { path: 'search', canActivate: [signedIn], title: 'Find a household · Office console', loadComponent: () => import('../pages/search/search').then((m) => m.SearchPage) },
  { path: 'checks', canActivate: [signedIn], title: 'Position checks · Office console', loadComponent: () => import('../pages/checks/checks').then((m) => m.ChecksPage) },
  { path: 'map', canActivate: [signedIn], title: 'Map · Office console', loadComponent: () => import('../pages/map/map').then((m) => m.MapPage) },
  { path: 'exports', canActivate: [signedIn], title: 'Export · Office console', loadComponent: () => import('../pages/exports/exports').then((m) => m.ExportsPage) },
  { path: 'imports', canActivate: [signedIn], title: 'Bring in your district · Office console', loadComponent: () => import('../pages/imports/imports').then((m) => m.ImportsPage) },
  { path: 'staff-admin', canActivate: [signedIn], title: 'Staff · Office console', loadComponent: () => import('../pages/staff-admin/staff-admin').then((m) => m.StaffAdminPage) },
  {
    path: 'secretariats/:villageId/staff',
    canActivate: [signedIn],
    title: 'Staff of a secretariat · Office console',
    loadComponent: () => import('../pages/secretariat-staff/secretariat-staff').then((m) => m.SecretariatStaffPage),
  },
  { path: 'settings', canActivate: [signedIn], title: 'Survey settings · Office console', loadComponent: () => import('../pages/settings/settings').then((m) => m.SettingsPage) },
  ...(['phones', 'phones/mandals/:mandalId', 'phones/secretariats/:villageId'] as const).map((path) => ({
    path,
    canActivate: [signedIn],
    title: 'Phones · Office console',
    loadComponent: () => import('../pages/phones/phones').then((m) => m.PhonesPage),
  })),
  ...(['attendance', 'attendance/mandals/:mandalId', 'attendance/secretariats/:villageId'] as const).map((path) => ({
    path,
    canActivate: [signedIn],
    title: 'Attendance sheet · Office console',
    // The three paths open one page: /attendance sets neither parameter, so AttendancePage shows
    // its area picker, while the other two set mandalId or villageId and load that area's sheet.
    loadComponent: () => import('../pages/attendance/attendance').then((m) => m.AttendancePage),
  })),
  { path: 'feedback', canActivate: [signedIn], title: 'Feedback inbox · Office console', loadComponent: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage) },
  { path: '**', title: 'Not found · Office console', loadComponent: () => import('../pages/not-found/not-found').then((m) => m.NotFoundPage) },
];
