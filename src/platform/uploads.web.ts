/**
 * In the browser a body with a file is one Blob made of a Blob per piece: fetch sends it with its length and
 * the page holds one piece at a time. (Chromium streams a request body only over HTTP/2 or later.)
 */
import { blobOf } from './files.web';
import { blobUploads } from './uploadBody';
import type { Uploads } from './uploads.types';

export const uploads: Uploads = blobUploads((input, init) => fetch(input, init), blobOf);
