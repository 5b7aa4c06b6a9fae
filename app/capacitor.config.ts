import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.horavel.app',
  appName: 'Horavel',
  // The phone build (`npm run cap:sync`), apart from the browser build in dist/ that the service serves.
  webDir: 'dist-phone',
};

export default config;
