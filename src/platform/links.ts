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
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', { data, type: mimeType, flags: 1 });
      return true;
    } catch {
      return false;
    }
  },
};
