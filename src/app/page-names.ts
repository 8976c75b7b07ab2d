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
  ContactPage: $localize`:title|contact:Contact Us`,
  CreatefamilyPage: $localize`:title|add family:Add Family`,
  DashboardPage: $localize`:title|dashboard:Dashboard`,
  HomePage: $localize`:title|home:Home`,
  HouseholddataPage: $localize`:title|household list:Households`,
  InstructorPage: $localize`:title|add instructor:Add Instructor`,
  LoginOutPage: $localize`:title|attendance:Attendance`,
  LoginPage: $localize`:title|sign-in:Log in`,
  OutboxPage: $localize`:title|outbox:Waiting to Send`,
  ProfilePage: $localize`:title|profile:Profile`,
  UpdatepagePage: $localize`:title|update:New App Version`,
  ViewhouseholdPage: $localize`:title|members:Household Members`,
  VolntueerfeedbackPage: $localize`:title|feedback:Staff Feedback`,
};

/** The document title of a screen: its name, then the app's. */
export function screenTitle(page: PageName): string {
  return $localize`:title|screen, then app:${SCREEN_NAMES[page]}:screen: – Tolvane Literacy Survey`;
}
