/*
 * Tells Capacitor which built web folder goes into the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.district.literacysurvey',
  appName: 'Literacy Survey',
  webDir: 'dist/app/browser',
};

export default config;
