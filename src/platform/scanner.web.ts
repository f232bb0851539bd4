/**
 * No document scanner in the browser: the worker picks one or more page images instead. They are copied into
 * the origin-private temporary folder and handed on by path, like the phone scanner's files.
 */
import { files } from './files';
import type { Scanner } from './scanner.types';
import { chooseFiles, keepInTemp } from './webChooser';

export const scanner: Scanner = {
  async scan({ maxPages }) {
    const chosen = await chooseFiles({ accept: 'image/*', multiple: true });
    if (!chosen) return null;
    const paths: string[] = [];
    for (const f of chosen.slice(0, maxPages)) {
      paths.push(await keepInTemp(files, 'scanned', f.name || 'page', new Uint8Array(await f.arrayBuffer())));
    }
    return paths;
  },
};
