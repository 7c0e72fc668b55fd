import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell wraps the same build; VITE_SUNUCU must name the server for it.
const config: CapacitorConfig = {
  appId: 'com.tandrogo.app',
  appName: 'TandroGo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // A white status-bar drawable that scripts/android-kaynaklar.mjs writes (a mipmap is not found here).
    LocalNotifications: { smallIcon: 'ic_stat_tandrogo', iconColor: '#0B6E5F' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
