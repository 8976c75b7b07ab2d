// Replaced at build time: `SURVEY_BASE_URL=https://host:8527/nodeapp/ npm run build`.
// The default, a root-relative address, reaches the survey server that served the app.
declare const SURVEY_BASE_URL: string;

export const environment = {
  /** Base address of the survey server; ends in "/nodeapp/". */
  BaseUrl: SURVEY_BASE_URL,
  /** The app's page in the phone's app store. */
  StoreListingUrl: 'https://play.google.com/store/apps/details?id=in.district.literacysurvey',
  /** Review sign-in pair; both empty switches it off. */
  ReviewPhoneNumber: '',
  ReviewCode: '',
  /** Support contacts of the contact page (placeholders for the demo). */
  support: {
    phones: [
      { display: '+91 90000 00001', dial: '+919000000001' },
      { display: '+91 90000 00002', dial: '+919000000002' },
    ],
    email: 'support@example.org',
  },
} as const;
