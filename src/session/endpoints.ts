// Every path of the back end, named once: the app calls them and the dev back end registers its routes from them.
// No imports, so the dev back end can load this file without the app's modules.

const ROOT = '/api/driver-app';
const JOBS = `${ROOT}/shop/jobs`;

/** The fixed paths, and the route patterns (`:id`) of those that carry a job id. */
export const PATHS = {
  login: `${ROOT}/login`,
  logout: `${ROOT}/logout`,
  me: `${ROOT}/me`,
  respond: `${ROOT}/respond`,
  status: `${ROOT}/status`,
  doc: `${ROOT}/doc`,
  alert: `${ROOT}/alert`,
  paySetup: `${ROOT}/pay-setup`,
  fuel: `${ROOT}/fuel`,
  chat: `${ROOT}/chat`,
  chatFile: `${ROOT}/chat-file`,
  fcmRegister: `${ROOT}/fcm-register`,
  fcmUnregister: `${ROOT}/fcm-unregister`,
  shopJobs: JOBS,
  shopUnits: `${ROOT}/shop/units`,
  shopJob: `${JOBS}/:id`,
  shopPhotos: `${JOBS}/:id/photos`,
  shopFinish: `${JOBS}/:id/finish`,
  shopFlag: `${JOBS}/:id/flag`,
  shopPhoto: `${JOBS}/:id/photos/:photoId`,
} as const;

/** An id that no path segment can carry. */
export class BadSegment extends Error {}

/** An id as one segment of a URL path. */
export function segment(id: string): string {
  // "." and ".." would be read as steps of the path itself, even percent-encoded.
  if (id === '' || id === '.' || id === '..') throw new BadSegment(id);
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form, so no address can carry it.
    throw new BadSegment('lone surrogate');
  }
}

const withJob = (pattern: string, id: string) => pattern.replace(':id', () => segment(id));

export const chatOf = (dept: string) => `${PATHS.chat}?dept=${encodeURIComponent(dept)}`;
export const chatFileOf = (id: string) => `${PATHS.chatFile}?id=${encodeURIComponent(id)}`;
export const shopJob = (id: string) => withJob(PATHS.shopJob, id);
export const shopPhotos = (id: string) => withJob(PATHS.shopPhotos, id);
export const shopFinish = (id: string) => withJob(PATHS.shopFinish, id);
export const shopFlag = (id: string) => withJob(PATHS.shopFlag, id);
