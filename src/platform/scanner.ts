/** The phone's document scanner (ML Kit through react-native-document-scanner-plugin): camera, full mode. */
import type { Scanner } from './scanner.types';

type Plugin = typeof import('react-native-document-scanner-plugin');

// The native module is looked up when first used, so that loading the app never fails on a missing scanner.
let plugin: Plugin | null = null;
function load(): Plugin {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  plugin ??= require('react-native-document-scanner-plugin') as Plugin;
  return plugin;
}

export const scanner: Scanner = {
  async scan({ maxPages }) {
    const { default: DocumentScanner, ResponseType, ScanDocumentResponseStatus } = load();
    const r = await DocumentScanner.scanDocument({
      maxNumDocuments: maxPages,
      responseType: ResponseType.ImageFilePath,
      croppedImageQuality: 100,
    });
    if (r.status === ScanDocumentResponseStatus.Cancel) return null;
    return r.scannedImages ?? null;
  },
};
