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

/** Each screen's own name, first in the document title. */
export const SCREEN_NAMES: Record<PageName, string> = {
  ContactPage: 'Contact Us',
  CreatefamilyPage: 'Add Family',
  DashboardPage: 'Dashboard',
  HomePage: 'Home',
  HouseholddataPage: 'Households',
  InstructorPage: 'Add Instructor',
  LoginOutPage: 'Attendance',
  LoginPage: 'Log in',
  OutboxPage: 'Waiting to Send',
  ProfilePage: 'Profile',
  UpdatepagePage: 'New App Version',
  ViewhouseholdPage: 'Household Members',
  VolntueerfeedbackPage: 'Staff Feedback',
};

/** The document title of a screen: its name, then the app's. */
export function screenTitle(page: PageName): string {
  return `${SCREEN_NAMES[page]} – Tolvane Literacy Survey`;
}
