import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell wraps the same build; VITE_SUNUCU must name the server for it.
const config: CapacitorConfig = {
  appId: 'com.tandrogo.app',
  appName: 'TandroGo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
