import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.karzo.agent',
  appName: 'وكيل كارزو',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
  plugins: {
    // Requests go through the native HTTP stack on the phone.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
