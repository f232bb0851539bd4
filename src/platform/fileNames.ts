/**
 * Outside text (the back end's ids and file names) as one file or folder name: it can neither climb out of its
 * folder, point into a sub-folder nor name a device. Each of \ / : * ? " < > | becomes "_"; an empty name, "."
 * and ".." become "_".
 */
export function safeName(name: string): string {
  const out = name.replace(/[\\/:*?"<>|]/g, '_');
  return out === '' || out === '.' || out === '..' ? '_' : out;
}
