/** The four values the push service needs to start. */
export type PushOptions = { apiKey: string; appId: string; messagingSenderId: string; projectId: string };

/** A push message as the app reads it: the data map and the optional notification part. */
export type PushMessage = {
  data: Readonly<Record<string, unknown>>;
  notification: { title: string | null; body: string | null } | null;
};

/** Only "denied" changes what the app does. */
export type PermissionStatus = 'denied' | 'authorized' | 'provisional' | 'notDetermined';

/** Firebase Cloud Messaging as the app uses it. Every operation but `initialize` needs a started service. */
export interface Messaging {
  initialize(options: PushOptions): Promise<void>;
  /** Called for messages that arrive while the app is not in front. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentation(o: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages received while the app is in front; the result unsubscribes. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a notification that brought the app to the front. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, or none. */
  initialMessage(): Promise<PushMessage | null>;
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
