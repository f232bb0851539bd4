/*
 * Hands URLs and files over to other Android apps. Failures become return values, so neither call
 * rejects and callers need no catch.
 */
import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { Links } from './links.types';

export const links: Links = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openFile(path, mimeType) {
    try {
      // Other apps need a content URI from the app's file provider, not a file:// one.
      const data = await getContentUriAsync(path);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data,
        ...(mimeType ? { type: mimeType } : {}),
        flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
      });
      return 'done';
    } catch (e) {
      // Only the error's text tells a missing viewer from other failures; text matching neither
      // pattern gives 'failed'.
      return /ActivityNotFound|No Activity found/i.test(String(e)) ? 'noApp' : 'failed';
    }
  },
};
