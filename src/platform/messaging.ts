import type { FirebaseApp } from '@react-native-firebase/app';
import type { Messaging as FirebaseMessaging, RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Messaging, PermissionStatus, PushMessage } from './messaging.types';

// The Firebase modules are loaded when push starts: they fail to load under a test runner, and a build without
// a push project never loads them at all.
/* eslint-disable @typescript-eslint/no-require-imports */
const appModule = () => require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
const messagingModule = () =>
  require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
/* eslint-enable @typescript-eslint/no-require-imports */

let app: FirebaseApp | null = null;

function handle(): FirebaseMessaging {
  if (!app) throw new Error('push messaging has not been started');
  return messagingModule().getMessaging(app);
}

function read(m: RemoteMessage): PushMessage {
  const n = m.notification;
  return {
    data: { ...(m.data ?? {}) },
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

export const messaging: Messaging = {
  async initialize(options) {
    const firebase = appModule();
    // With google-services.json in the build, Android has already made the default app from the same project.
    app = firebase.getApps().length > 0 ? firebase.getApp() : await firebase.initializeApp(options);
  },

  setBackgroundHandler(handler) {
    const fm = messagingModule();
    fm.setBackgroundMessageHandler(handle(), (m) => handler(read(m)));
  },

  async setForegroundPresentation() {
    // Android shows no tray notification for a message while the app is in front, whatever is set here; the
    // app shows its own message bar instead. Touching the handle still checks that the service is up.
    handle();
  },

  onMessage(listener) {
    return messagingModule().onMessage(handle(), (m) => listener(read(m)));
  },

  onOpened(listener) {
    return messagingModule().onNotificationOpenedApp(handle(), (m) => listener(read(m)));
  },

  async initialMessage() {
    const m = await messagingModule().getInitialNotification(handle());
    return m ? read(m) : null;
  },

  async requestPermission(): Promise<PermissionStatus> {
    // Firebase answers "authorized" on every Android; since Android 13 the notification permission is a runtime
    // permission of its own, so that is what is asked.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const fm = messagingModule();
    const status = await fm.requestPermission(handle(), { alert: true, badge: true, sound: true });
    if (status === fm.AuthorizationStatus.DENIED) return 'denied';
    if (status === fm.AuthorizationStatus.PROVISIONAL) return 'provisional';
    if (status === fm.AuthorizationStatus.NOT_DETERMINED) return 'notDetermined';
    return 'authorized';
  },

  async getToken() {
    const token = await messagingModule().getToken(handle());
    return token === '' ? null : token;
  },

  onTokenRefresh(listener) {
    return messagingModule().onTokenRefresh(handle(), listener);
  },
};
