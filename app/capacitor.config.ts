import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.horavel.app',
  appName: 'Horavel',
  webDir: 'dist',
};

export default config;
