import type { ConfigContext, ExpoConfig } from 'expo/config';

import eas from './eas.json';

// The host the invitation links point at: the build's service address, else the release one.
const releaseApiBaseUrl = eas.build.production.env.EXPO_PUBLIC_API_BASE_URL;
/**
 * With || rather than ??, a variable set to an empty string falls back to the release address too.
 * The result must be an absolute URL with its scheme: new URL throws on anything else, and the
 * config would then fail to load.
 */
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL || releaseApiBaseUrl;
const linkHost = new URL(apiBase).host;

const APP_ID = 'ru.velbra.app';
/**
 * Only primaryColor uses this one; PAPER backs the Android icon, the web page and the light
 * splash, and NIGHT the dark splash.
 */
const GREEN = '#007A55';
const PAPER = '#F8FAFC';
const NIGHT = '#18201C';

export default (_: ConfigContext): ExpoConfig => ({
  name: 'Вельбра',
  slug: 'velbra',
  scheme: 'velbra',
  version: '1.0.0',
  primaryColor: GREEN,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: APP_ID,
    buildNumber: '1',
    supportsTablet: false,
    associatedDomains: [`applinks:${linkHost}`],
    infoPlist: {
      CFBundleDevelopmentRegion: 'ru',
      CFBundleLocalizations: ['ru'],
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: APP_ID,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-monochrome.png',
      backgroundColor: PAPER,
    },
    // Added by libraries or the template, used by nothing in the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost, pathPrefix: '/register' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's title before the app has drawn (and the app's own title for screens without one).
    name: 'Твоя Вельбра',
    lang: 'ru',
    backgroundColor: PAPER,
  },
  plugins: [
    'expo-router',
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Вельбра открывает галерею, чтобы вы прикрепили фото и видео к объявлению, заявке или профилю.',
        cameraPermission: 'Вельбра открывает камеру, чтобы вы сфотографировали вещь для объявления или заявки.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: PAPER,
        dark: { image: './assets/splash-icon-dark.png', backgroundColor: NIGHT },
      },
    ],
    './plugins/withRussianRegion',
  ],
  experiments: { typedRoutes: false },
  // A phone build made without the address setting still talks to the release service over HTTPS.
  extra: { releaseApiBaseUrl },
});
