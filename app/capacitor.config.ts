import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenvik.velmora',
  appName: 'Velmora',
  // The Vite build; `npx cap sync android` copies it into the Android project.
  webDir: 'dist',
};

export default config;
