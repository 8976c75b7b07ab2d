import { CanDeactivateFn, Routes } from '@angular/router';

import { PAGE_SEGMENTS, PageName, screenTitle } from './page-names';

/** A page that holds work of the staff member's that leaving it would lose. */
interface AsksBeforeLeaving {
  mayLeave(nextUrl: string): Promise<boolean>;
}
const askFirst: CanDeactivateFn<AsksBeforeLeaving> = (page, _route, _state, next) => page.mayLeave(next.url);

// Each page's code is fetched when it is first opened, or earlier when `preloadPage` asks for it.
export const routes: Routes = [
  { path: PAGE_SEGMENTS.ContactPage, title: screenTitle('ContactPage'), loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage) },
  {
    path: PAGE_SEGMENTS.CreatefamilyPage,
    title: screenTitle('CreatefamilyPage'),
    loadComponent: () => import('../pages/createfamily/createfamily').then((m) => m.CreatefamilyPage),
    canDeactivate: [askFirst],
  },
  { path: PAGE_SEGMENTS.DashboardPage, title: screenTitle('DashboardPage'), loadComponent: () => import('../pages/dashboard/dashboard').then((m) => m.DashboardPage) },
  { path: PAGE_SEGMENTS.HomePage, title: screenTitle('HomePage'), loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
  { path: PAGE_SEGMENTS.HouseholddataPage, title: screenTitle('HouseholddataPage'), loadComponent: () => import('../pages/householddata/householddata').then((m) => m.HouseholddataPage) },
  { path: PAGE_SEGMENTS.InstructorPage, title: screenTitle('InstructorPage'), loadComponent: () => import('../pages/instructor/instructor').then((m) => m.InstructorPage) },
  { path: PAGE_SEGMENTS.LoginOutPage, title: screenTitle('LoginOutPage'), loadComponent: () => import('../pages/login-out/login-out').then((m) => m.LoginOutPage) },
  { path: PAGE_SEGMENTS.LoginPage, title: screenTitle('LoginPage'), loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage) },
  { path: PAGE_SEGMENTS.OutboxPage, title: screenTitle('OutboxPage'), loadComponent: () => import('../pages/outbox/outbox').then((m) => m.OutboxPage) },
  { path: PAGE_SEGMENTS.ProfilePage, title: screenTitle('ProfilePage'), loadComponent: () => import('../pages/profile/profile').then((m) => m.ProfilePage) },
  { path: PAGE_SEGMENTS.UpdatepagePage, title: screenTitle('UpdatepagePage'), loadComponent: () => import('../pages/updatepage/updatepage').then((m) => m.UpdatepagePage) },
  { path: PAGE_SEGMENTS.ViewhouseholdPage, title: screenTitle('ViewhouseholdPage'), loadComponent: () => import('../pages/viewhousehold/viewhousehold').then((m) => m.ViewhouseholdPage) },
  { path: PAGE_SEGMENTS.VolntueerfeedbackPage, title: screenTitle('VolntueerfeedbackPage'), loadComponent: () => import('../pages/volntueerfeedback/volntueerfeedback').then((m) => m.VolntueerfeedbackPage) },
];

/**
 * Starts fetching a page's code ahead of its navigation; the router's own load then finds it in.
 * A failure is left to that load to report.
 */
export function preloadPage(page: PageName): void {
  // Finds the route by its segment, so 'LoginOutPage' is looked up as 'login-out'. The optional
  // calls turn a page without a route or loader into a no-op.
  const load = routes.find((route) => route.path === PAGE_SEGMENTS[page])?.loadComponent?.();
  // By its type loadComponent may also return something other than a promise, hence the check. The
  // empty handler keeps a failed preload from becoming an unhandled rejection.
  if (load instanceof Promise) load.catch(() => undefined);
}
