/** Page names and their address segments. */
export const PAGE_SEGMENTS = {
  ContactPage: 'contact',
  CreatefamilyPage: 'createfamily',
  DashboardPage: 'dashboard',
  HomePage: 'home',
  HouseholddataPage: 'householddata',
  InstructorPage: 'instructor',
  LoginOutPage: 'login-out',
  LoginPage: 'login',
  OutboxPage: 'outbox',
  ProfilePage: 'profile',
  UpdatepagePage: 'updatepage',
  ViewhouseholdPage: 'viewhousehold',
  VolntueerfeedbackPage: 'volntueerfeedback',
} as const;
export type PageName = keyof typeof PAGE_SEGMENTS;

/** Pages that are only ever the bottom of the stack. */
export const ROOT_PAGES: readonly PageName[] = ['LoginPage', 'HomePage', 'UpdatepagePage'];
