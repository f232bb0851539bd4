/**
 * The browser's file chooser (a hidden <input type="file">) and keeping what it gives in the origin-private
 * temporary folder, so that picked files have paths the Files facility reads, copies and sends like any other.
 * Used by the web pickers and the web scanner only.
 */
import type { Files } from './files.types';
import { safeName } from './fileNames';

export interface ChooserOptions {
  accept: string;
  multiple: boolean;
  /** Asks a phone's browser for its camera ("environment" is the rear one). */
  capture?: 'environment';
}

/** The chosen files in the order given; null when the chooser was closed without a choice. */
export function chooseFiles(options: ChooserOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A picked file's entry in the browser's storage: `safeName`, with control characters replaced too. A rule of
 * its own on purpose: the entry only keeps the bytes for the path handed on (nothing looks it up by name), so
 * whatever a file system might refuse can go; a back end's name keeps the one mapping under which an opened
 * document is found again in a later run.
 */
export function pickedEntryName(name: string): string {
  return safeName(name.replace(/[\u0000-\u001f]/g, '_'));
}

let picks = 0;

/** Writes picked bytes into a folder of their own under the temporary folder, keeping the file's name. */
export async function keepInTemp(
  files: Files,
  folder: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const dir = files.join(files.temp, folder, `${Date.now()}-${++picks}`);
  await files.mkdirs(dir);
  const path = files.join(dir, pickedEntryName(name));
  await files.writeBytes(path, bytes);
  return path;
}
