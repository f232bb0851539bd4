import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings: each can be set from the environment at build time.
const env = process.env;
const base = env.QUELMO_BASE ?? 'https://fleet.quelmo.com';
const companyWeb = env.QUELMO_COMPANY_WEB ?? 'https://www.quelmo.com';
const mapHost = env.QUELMO_MAP_HOST ?? 'maps.google.com';
const googleServicesFile = env.QUELMO_GOOGLE_SERVICES_FILE;
// The push project's options, as JSON: {"apiKey","appId","projectId","messagingSenderId",...}.
const firebase = env.QUELMO_FIREBASE_OPTIONS ? (JSON.parse(env.QUELMO_FIREBASE_OPTIONS) as object) : null;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quelmo Driver',
  slug: 'quelmo-driver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/quelmo-mark.png',
  userInterfaceStyle: 'automatic',
  scheme: 'quelmodriver',
  android: {
    package: 'com.quelmo.driver',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: { foregroundImage: './assets/quelmo-mark.png', backgroundColor: '#0B5FFF' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/quelmo-mark.png' },
  plugins: [
    'expo-secure-store',
    'expo-system-ui',
    [
      'expo-image-picker',
      { cameraPermission: 'Quelmo Driver uses the camera for load paperwork and shop photos.' },
    ],
    ['expo-location', { locationWhenInUsePermission: 'Quelmo Driver records where a shop job was started.' }],
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    base,
    // On web the page's own origin serves as the back end unless a base was set for the web build.
    ...(env.QUELMO_WEB_BASE ? { webBase: env.QUELMO_WEB_BASE } : {}),
    companyWeb,
    mapHost,
    // Expo's config serialiser turns null into {}: leave absent settings out.
    ...(firebase ? { firebase } : {}),
  },
});
