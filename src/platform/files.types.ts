/**
 * The phone's file system as the app uses it. Paths are plain strings built with `join`; on Android they are
 * file:// URIs under the app's directories, on web paths in the origin-private file system, in tests real paths.
 */
export interface Files {
  /** The app's documents directory (kept until the app is removed). */
  readonly documents: string;
  /** The temporary directory (the system may clear it). */
  readonly temp: string;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the whole file and flushes it before completing. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes the whole text to `path` so that it survives a power cut once this resolves: a temp file in the same
   *  folder (`path` + ".tmp"), flushed to the disk (fsync), renamed over `path`, the folder synced. */
  writeDurable(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size in bytes, or -1 when the file does not exist. */
  size(path: string): Promise<number>;
  /** The value to append to a FormData as a file part for this file. */
  formPart(
    path: string,
    name: string,
    type: string,
  ): Promise<Blob | { uri: string; name: string; type: string }>;
}
