// The Android shell around the built client (app/dist). Settings, read when `npx cap sync` runs:
// TAVORI_APP_ID (the application id, default ru.tavori.app; the Gradle build reads the same
// variable) and TAVORI_USER_AGENT (the name the web view adds to its User-Agent).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.TAVORI_APP_ID || 'ru.tavori.app',
  appName: 'Тавори',
  webDir: 'dist',
  appendUserAgent: process.env.TAVORI_USER_AGENT || 'Tavori',
  // The app is served from the package over https://localhost; nothing in plain HTTP.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_launcher', iconColor: '#FF624E' },
  },
};

export default config;
