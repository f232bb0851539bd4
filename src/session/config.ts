import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = {
  base?: string;
  webBase?: string | null;
  companyWeb?: string;
  mapHost?: string;
  firebase?: Record<string, string> | null;
};

const raw = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const extra: Extra = {
  base: text(raw.base),
  webBase: text(raw.webBase),
  companyWeb: text(raw.companyWeb),
  mapHost: text(raw.mapHost),
  firebase:
    typeof raw.firebase === 'object' && raw.firebase !== null && Object.keys(raw.firebase).length > 0
      ? (raw.firebase as Record<string, string>)
      : null,
};

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : null;
}

/** The back end's origin. */
export const base: string =
  Platform.OS === 'web' ? (extra.webBase ?? pageOrigin() ?? extra.base ?? '') : (extra.base ?? '');

/** The company's public web address, shown on the sign-in screen. */
export const companyWeb: string = extra.companyWeb ?? 'https://www.quelmo.com';

/** The host of the web map search. */
export const mapHost: string = extra.mapHost ?? 'maps.google.com';

/** The push project's options; none when the build has no push project. */
export const firebaseOptions: Record<string, string> | null = extra.firebase ?? null;
