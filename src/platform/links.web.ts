import { files } from './files.web';
import type { Links } from './links.types';

// 'noopener' would make open() answer null even when the tab opened.
function openTab(url: string): boolean {
  const w = globalThis.open?.(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

export const links: Links = {
  async openUrl(url) {
    return openTab(url);
  },
  async openFile(path, mimeType) {
    // On web the files live in the origin-private file system; hand the browser a blob URL.
    try {
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
      return openTab(url) ? 'done' : 'failed';
    } catch {
      return 'failed';
    }
  },
};
