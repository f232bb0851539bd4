import {
  getPathFromState as pathFrom,
  getStateFromPath as stateFrom,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from '../session/navigation';

/** An address's own texts: the path's parameters and the query's. */
export type AddressTexts = Readonly<Record<string, string>>;

type Address<P> = {
  /** The screen's path pattern under the app's origin. */
  path: string;
  /** Whose screen it is: an address of the other role's screen (typed, or left from another account) opens the start. */
  for: 'anyone' | 'driver' | 'worker';
  /** The screen's params as the address's texts; whatever is left out of the path goes to the query. */
  write: (params: P) => AddressTexts;
  /** The params back from those texts; null when they do not make the screen. */
  read: (texts: AddressTexts) => P | null;
};

const text = (v: string | undefined): string | null => (v === undefined || v === '' ? null : v);

/**
 * Every screen's address. A screen that is added to the stack without one here does not type-check: the browser
 * must be able to come back to every screen it was shown.
 */
export const addresses: { [S in ScreenName]: Address<RootStackParamList[S]> } = {
  // The root chooses sign-in, waiting, pay setup or a home screen itself: all of them are the start.
  Root: { path: '', for: 'anyone', write: () => ({}), read: () => undefined },
  Chat: {
    path: 'chat/:dept',
    for: 'driver',
    write: ({ dept }) => ({ dept }),
    read: (t) => {
      const dept = text(t.dept);
      return dept === null ? null : { dept };
    },
  },
  // The file's name, type and size come along: the photo screen shows them before (or without) the bytes.
  Photo: {
    path: 'photo/:id',
    for: 'driver',
    write: ({ file }) => ({ id: file.id, name: file.name, mime: file.mime, size: String(file.size) }),
    read: (t) => {
      const id = text(t.id);
      const size = t.size === undefined || !/^\d{1,15}$/.test(t.size) ? null : Number(t.size);
      if (id === null || size === null || t.name === undefined || t.mime === undefined) return null;
      return { file: { id, name: t.name, mime: t.mime, size } };
    },
  },
  // The ticket is an opener waiting in this page's memory: an address outlives it, so it is not written.
  NewJob: {
    path: 'new/:kind',
    for: 'worker',
    write: ({ wash }) => ({ kind: wash ? 'wash' : 'repair' }),
    read: (t) => (t.kind === 'wash' ? { wash: true } : t.kind === 'repair' ? { wash: false } : null),
  },
  ShopJob: {
    path: 'job/:id',
    for: 'worker',
    write: ({ id }) => ({ id }),
    read: (t) => {
      const id = text(t.id);
      return id === null ? null : { id };
    },
  },
};

type AnyAddress = Address<unknown>;
const addressOf = (name: string): AnyAddress | undefined =>
  Object.prototype.hasOwnProperty.call(addresses, name)
    ? (addresses[name as ScreenName] as AnyAddress)
    : undefined;

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Root',
  screens: Object.fromEntries(Object.entries(addresses).map(([name, a]) => [name, a.path])),
};

type Parsed = NonNullable<ReturnType<typeof stateFrom>>;
type Route = { name: string; params?: object; key?: string; path?: string };
type StateLike = { routes: readonly Route[] };

const start = (): Parsed => ({ routes: [{ name: 'Root' }] });

/** Only plain texts: a repeated query key or a key without a value makes no param. */
function textsOf(params: object | undefined): AddressTexts {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The stack an address stands for, with typed params; the start alone when any of its screens does not read. */
export function stateOfPath(path: string, isWorker: boolean): Parsed {
  let raw: Parsed | undefined;
  try {
    raw = stateFrom(path, config);
  } catch {
    raw = undefined;
  }
  if (!raw || raw.routes.length === 0) return start();
  const [first, ...rest] = raw.routes as readonly Route[];
  const routes: Parsed['routes'] = [{ name: 'Root' }];
  for (const r of first.name === 'Root' ? rest : [first, ...rest]) {
    const a = addressOf(r.name);
    if (!a || r.name === 'Root' || (a.for === 'driver' && isWorker) || (a.for === 'worker' && !isWorker)) {
      return start();
    }
    const params = a.read(textsOf(r.params));
    if (params === null) return start();
    routes.push({
      name: r.name,
      params: params as object,
      ...(r.path === undefined ? {} : { path: r.path }),
    });
  }
  return { routes, index: routes.length - 1 };
}

/** The address of the screen in front of a stack. */
export function pathOfState(state: StateLike): string {
  const routes = state.routes.map((r) => {
    const a = addressOf(r.name);
    return a ? { ...r, params: a.write(r.params) } : r;
  });
  return pathFrom({ ...state, routes } as Parameters<typeof pathFrom>[0], config);
}

/**
 * The web's addresses: every screen has one, the browser's Back and Forward move through the stack, and a reload
 * opens the same screen again. Who is signed in is asked on each reading, as it changes during the run.
 */
export function linkingFor(app: { readonly isWorker: boolean }): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getStateFromPath: (path) => stateOfPath(path, app.isWorker),
    getPathFromState: (state) => pathOfState(state),
  };
}
