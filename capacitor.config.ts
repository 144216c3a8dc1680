import { existsSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

if (existsSync('.env')) process.loadEnvFile('.env');

// The store listing's application id (Android applicationId, iOS bundle id). Changing it for an existing
// project also needs `npm run cap:sync`, which rewrites the native projects' ids.
const appId = process.env.ZARVEL_APP_ID?.trim() || 'app.zarvel';

const config: CapacitorConfig = {
  appId,
  appName: 'Zarvel',
  webDir: 'dist',
  android: {
    // Release builds must not expose the WebView to chrome://inspect.
    webContentsDebuggingEnabled: process.env.ZARVEL_WEBVIEW_DEBUG === 'true',
  },
  ios: {
    webContentsDebuggingEnabled: process.env.ZARVEL_WEBVIEW_DEBUG === 'true',
  },
};

export default config;
