// For the shop screens' tests: a small back end on 127.0.0.1 holding jobs the test writes, a signed-in shop worker
// on a real temporary folder, and the screens inside the app frame's stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Api } from '../session/api';
import { AppRoot, type Facilities } from '../app/appRoot';
import { Session } from '../session/session';
import { MemoryPrefs, MemoryTokens } from './memoryPrefs';
import { NodeFiles } from './nodeFiles';
import { nodeRandom } from './nodeRandom';
import { renderWithApp } from './render';
import { NewJobScreen } from '../shop/newJobScreen';
import { ShopHomeScreen } from '../shop/shopHomeScreen';
import { ShopJobScreen } from '../shop/shopJobScreen';
import { roomyLimits } from './limits';

/**
 * Only `id` is fixed. The other fields stay `unknown`, so a test can shape a job freely and the
 * code casts where it reads one.
 */
export type JobJson = Record<string, unknown> & { id: string };

const API = '/api/driver-app/shop';

/**
 * `body` holds the raw request as latin1 text, one character per byte, so a multipart upload with
 * picture bytes can be searched as a string.
 */
export type Call = { method: string; path: string; body: string };

/** The back end's side: jobs by id, units, and a switch that drops every connection (no signal). */
export class FakeShop {
  jobs: JobJson[] = [];
  units: { type: string; number: string }[] = [];
  offline = false;
  /**
   * Grows in arrival order. A refused call is listed too, but one dropped by `offline` is not.
   */
  calls: Call[] = [];
  /** Bytes of server photos, by path. */
  files = new Map<string, Buffer>();
  /** Refuse one kind of call with a sentence (a 422 with {"error"}). */
  refuse: ((c: Call) => string | null) | null = null;
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The switch is read when the request has fully arrived, so a test can flip it between
        // calls. Destroying the socket without an answer gives the client a connection error, not
        // a status.
        if (this.offline) {
          req.socket.destroy();
          return;
        }
        const call = {
          method: req.method ?? '',
          path: req.url ?? '',
          body: Buffer.concat(chunks).toString('latin1'),
        };
        this.calls.push(call);
        // Stored files are looked up before `answer`, so `refuse` has no say over a path found in
        // `files`.
        const file = call.method === 'GET' ? this.files.get(call.path) : undefined;
        if (file) {
          res.writeHead(200, { 'Content-Type': 'image/jpeg' });
          res.end(file);
          return;
        }
        const [status, answer] = this.answer(call);
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number can be read only once listening has begun.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // `close` calls back only when the open connections have ended, so they are cut first, or
    // `stop` could hang on them.
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }

  /** The calls made so far of one method and path. */
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  job(id: string): JobJson | undefined {
    return this.jobs.find((j) => j.id === id);
  }

  private answer(c: Call): [number, unknown] {
    const refused = this.refuse?.(c) ?? null;
    if (refused !== null) return [422, { error: refused }];
    if (c.method === 'GET' && c.path === '/api/driver-app/me') return [200, { worker: null }];
    if (c.method === 'GET' && c.path === `${API}/jobs`) return [200, { jobs: this.jobs }];
    if (c.method === 'GET' && c.path === `${API}/units`) return [200, { units: this.units }];
    // `/jobs/j-read/photos` under the prefix gives "j-read" and "photos"; without the last part
    // the second group is undefined. A deeper path, such as that of a single photo, does not match
    // and gets a 404 here.
    const one = new RegExp(`^${API}/jobs/([^/]+)(?:/(photos|finish|flag))?$`).exec(c.path);
    if (c.method === 'POST' && c.path === `${API}/jobs`) {
      const b = JSON.parse(c.body) as JobJson;
      // The body is spread first, so a new job starts open and without photos whatever the client
      // sent.
      const job: JobJson = { ...b, status: 'open', photos: [] };
      this.jobs.unshift(job);
      return [200, { job }];
    }
    if (!one) return [404, { error: 'No such path' }];
    const job = this.job(decodeURIComponent(one[1]));
    if (!job) return [404, { error: 'No such job' }];
    if (c.method === 'GET' && !one[2]) return [200, { job }];
    if (one[2] === 'photos') {
      // Reads one text part of the multipart body: what stands between the blank line after its
      // name and the next carriage return, or '' when the part is absent.
      const field = (name: string) =>
        new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(c.body)?.[1] ?? '';
      const id = field('photoId');
      // The cast is unchecked: a job written by a test needs a `photos` array before a picture is
      // sent to it.
      const photos = job.photos as Record<string, unknown>[];
      // A photo id already on the job is not added twice, so sending the same picture again still
      // answers 200 with one entry.
      if (!photos.some((p) => p.id === id)) {
        photos.push({
          id,
          slot: field('slot'),
          url: `${API}/jobs/${job.id}/photos/${id}`,
          mime: 'image/jpeg',
        });
      }
      return [200, { job }];
    }
    if (one[2] === 'finish') {
      const b = JSON.parse(c.body) as Record<string, unknown>;
      // Changes the stored job in place. An expected invoice leaves `readState` at 'pending', and
      // nothing in this class moves it on: a test sets the reading itself.
      Object.assign(job, {
        status: 'to_check',
        noInvoice: b.noInvoice === true,
        readState: b.noInvoice ? '' : 'pending',
      });
      return [200, { job }];
    }
    if (one[2] === 'flag') {
      const b = JSON.parse(c.body) as Record<string, unknown>;
      job.flag = { note: b.note };
      return [200, { job }];
    }
    return [404, { error: 'No such path' }];
  }
}

export type Phone = {
  app: AppRoot;
  back: FakeShop;
  files: NodeFiles;
  lines: string[];
  /** A new picture file, as the camera or the scanner leaves one. */
  picture(name?: string): Promise<string>;
  dispose(): Promise<void>;
};

/** A signed-in shop worker ("shop" or "wash") whose queue is read, against a fresh fake back end. */
export async function shopPhone(
  role: 'shop' | 'wash' = 'shop',
  kit: Pick<Facilities, 'capture' | 'pickers' | 'links'> = {},
): Promise<Phone> {
  const back = new FakeShop();
  // Must be listening before `Api` is built, since `origin` is empty until then.
  await back.start();
  const files = await NodeFiles.create();
  const prefs = new MemoryPrefs();
  const api = new Api(back.origin, prefs, new MemoryTokens('tok'), files, {
    limits: roomyLimits,
  });
  const lines: string[] = [];
  const session = new Session(api, prefs, {
    token: true,
    role,
    worker: JSON.stringify({ id: 'w-1', name: role === 'wash' ? 'Dee Carter' : 'Luis Romero', role }),
    appName: null,
  });
  const app = await AppRoot.open(session, {
    files,
    random: nodeRandom,
    log: { line: (t) => void lines.push(t) },
    ...kit,
  });
  await app.shop.load();
  let shots = 0;
  return {
    app,
    back,
    files,
    lines,
    async picture(name) {
      // A folder per shot lets a test use the same name twice without overwriting the first
      // picture.
      shots++;
      const dir = path.join(files.temp, 'camera', String(shots));
      await fs.mkdir(dir, { recursive: true });
      const p = path.join(dir, name ?? `IMG_${shots}.jpg`);
      await fs.writeFile(p, Buffer.from([0xff, 0xd8, 0xff, shots]));
      return p;
    },
    async dispose() {
      // Refreshing stops first, so that it does not call a server that is already gone or use a
      // deleted folder.
      app.stopAutoRefresh();
      await back.stop();
      await files.dispose();
    },
  };
}

const Stack = createNativeStackNavigator();

/** The shop screens in a stack like the app's; `job` opens the job screen of that id first. */
export function renderShop(app: AppRoot, opts: { job?: string } = {}) {
  // With `job` given, the job screen is the only route in the stack at the start; the home screen
  // is not beneath it.
  return renderWithApp(
    <NavigationContainer ref={app.navigatorKey}>
      <Stack.Navigator initialRouteName={opts.job !== undefined ? 'ShopJob' : 'Root'}>
        <Stack.Screen name="Root" component={ShopHomeScreen} options={{ headerShown: false }} />
        <Stack.Screen name="NewJob" component={NewJobScreen} />
        <Stack.Screen name="ShopJob" component={ShopJobScreen} initialParams={{ id: opts.job ?? '' }} />
      </Stack.Navigator>
    </NavigationContainer>,
    { app: app },
  );
}

/** A repair on the back end, finished, with a reading; override what a test is about. */
export function readJob(over: Partial<JobJson> = {}): JobJson {
  // The amounts add up with the tax: 97 + 142.5 + 8 = 247.5, the supplies line having no amount.
  // An override replaces a whole top-level field, so a new `read` keeps nothing of this one.
  return {
    id: 'j-read',
    kind: 'repair',
    description: 'Brake chamber leaking',
    status: 'to_check',
    startedAt: '2025-05-06T10:00:00.000Z',
    unit: { type: 'trailer', number: 'T5304' },
    photos: [
      { id: 'p-b', slot: 'before', url: '/f/b', mime: 'image/jpeg' },
      { id: 'p-a', slot: 'after', url: '/f/a', mime: 'image/jpeg' },
      { id: 'p-i', slot: 'invoice', url: '/f/i', mime: 'application/pdf' },
    ],
    read: {
      vendor: 'FleetPride Houston',
      invoiceNo: 'FP-448120',
      invoiceDate: '05/06/2025',
      lines: [
        { description: 'Brake chamber 30/30', partNo: 'TSE-3030L', qty: 2, amount: 97 },
        { description: 'Labor', partNo: '', qty: 1.5, amount: 142.5 },
        { description: 'Shop supplies', partNo: '', qty: 1 },
      ],
      tax: 8,
      total: 247.5,
      adds: true,
    },
    ...over,
  };
}
