/** The phone's document scanner (ML Kit through react-native-document-scanner-plugin): camera, full mode. */
import DocumentScanner, {
  ResponseType,
  ScanDocumentResponseStatus,
} from 'react-native-document-scanner-plugin';

import type { Scanner } from './scanner.types';

export const scanner: Scanner = {
  async scan({ maxPages }) {
    const r = await DocumentScanner.scanDocument({
      maxNumDocuments: maxPages,
      responseType: ResponseType.ImageFilePath,
      croppedImageQuality: 100,
    });
    if (r.status === ScanDocumentResponseStatus.Cancel) return null;
    return r.scannedImages ?? null;
  },
};
