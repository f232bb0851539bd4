// The dev back end: a stand-in for the company's fleet back end, on 127.0.0.1 only, state in memory.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  endpoints,
  type Carry,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  type Params,
} from '../src/session/endpoints';

import { makeClock, type Clock } from './clock';
import { Faults } from './faults';
import { defaultSeed, type Seed } from './seed';
import { bodyObject, DevState, HttpError, type Account, type Sent } from './state';

export { defaultSeed, type Seed } from './seed';

export interface DevServerOptions {
  seed?: Seed;
  /** Start of a clock that only `clock.advance` moves; without it the clock follows real time. */
  now?: number;
  officeReplyMs?: number;
  /**
   * How long an invoice stays pending before its reading appears, 6000 ms when not given. It runs
   * on the server's clock, so `clock.advance` can jump over it.
   */
  invoicePendingMs?: number;
  /** Folder of the web build; null serves no web app. Default: dist/ of the repo. */
  webRoot?: string | null;
  /** Wrong passwords per user within a minute before sign-in answers 429. */
  loginLimit?: number;
  /**
   * Lifetime of a session counted from sign-in, seven days when not given; using the session does
   * not extend it.
   */
  sessionTtlMs?: number;
  /** One line per API request (method, path, status). Never given bodies or headers. */
  log?: (line: string) => void;
}

export interface RequestRecord {
  method: string;
  url: string;
  /** 0 when the connection was dropped by a fault switch. */
  status: number;
}

export interface DevServer {
  app: FastifyInstance;
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
  state: DevState;
  clock: Clock;
  faults: Faults;
  /** Every API request in arrival order, for tests that count what reached the back end. */
  requests: RequestRecord[];
}

const MB = 1_048_576;

/**
 * Fastify's request type has to learn the three fields that createDevServer decorates. The
 * onRequest hook fills `account` and `token` for API calls, and `dropped` tells onResponse that
 * the request is already recorded.
 */
declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
    token: string;
    dropped: boolean;
  }
}

/**
 * Narrows `account` from nullable to present for the handlers. On API routes other than login the
 * onRequest hook has already refused a request without a session, so this throws just where that
 * hook set no account.
 */
function who(req: FastifyRequest): Account {
  if (!req.account) throw new HttpError(401, 'Your session ended — please sign in again.');
  return req.account;
}

/** A multipart form as it came: its text fields by the contract's names, and its one file. */
export type Form<B> = {
  fields: { readonly [K in keyof B]?: string };
  file: { name: string; bytes: Buffer } | null;
};

/**
 * What a handler is given of its request: the path's segments, and a reader of the body (the query of a GET, the
 * form of a multipart post), called when the handler is ready for it: a refusal of the account comes first.
 */
type Received<P extends string, B, C extends Carry> = {
  params: Params<P>;
} & (C extends 'form' ? { form: () => Promise<Form<B>> } : { body: () => Sent<B> });

/** A handler of one endpoint: its answer is what the contract says the back end sends. */
type Handler<E> =
  E extends Endpoint<infer P, infer B, infer W, unknown, infer C>
    ? (
        req: FastifyRequest,
        input: Received<P, B, C>,
        reply: FastifyReply,
      ) => Promise<C extends 'bytes' ? FastifyReply : W>
    : never;

export type Handlers = { [K in EndpointName]: Handler<Endpoints[K]> };

async function readForm<B>(req: FastifyRequest): Promise<Form<B>> {
  if (!req.isMultipart()) throw new HttpError(400, 'Send this as multipart form data.');
  // Without a boundary the parser cannot find the parts, and says so with a plain error.
  if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(String(req.headers['content-type'] ?? '')))
    throw new HttpError(400, 'The multipart form data has no boundary.');
  const fields: Record<string, string> = {};
  let file: { name: string; bytes: Buffer } | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !file) file = { name: part.filename ?? '', bytes };
      } else {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (e) {
    // The limits' own errors carry their status; a body the parser cannot read is the sender's fault.
    const known = e as { statusCode?: number; code?: string };
    if (e instanceof HttpError || known.statusCode !== undefined || known.code?.startsWith('FST_')) throw e;
    throw new HttpError(400, 'The multipart form data could not be read.');
  }
  return { fields: fields as Form<B>['fields'], file };
}

/**
 * The codes come before the status, because a file over the limit and a second file would
 * otherwise both end in the general 413 sentence. An error without a status counts as 500, and its
 * own message is not sent to the client.
 */
function sentenceFor(err: { statusCode?: number; code?: string }): { status: number; error: string } {
  if (err.code === 'FST_REQ_FILE_TOO_LARGE')
    return { status: 413, error: 'The file is too large — files up to 25 MB.' };
  if (err.code === 'FST_FILES_LIMIT') return { status: 413, error: 'Send one file per request.' };
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, error: 'The request is too large.' };
  if (status === 415) return { status, error: 'Send JSON or multipart form data.' };
  if (status >= 400 && status < 500) return { status, error: 'The request could not be read.' };
  return { status: 500, error: 'Something went wrong on the dev server.' };
}

export function createDevServer(opts: DevServerOptions = {}): DevServer {
  const clock = makeClock(opts.now);
  const faults = new Faults();
  const state = new DevState(opts.seed ?? defaultSeed(), clock, {
    officeReplyMs: opts.officeReplyMs ?? 3000,
    invoicePendingMs: opts.invoicePendingMs ?? 6000,
    loginLimit: opts.loginLimit ?? 5,
    loginWindowMs: 60_000,
    sessionTtlMs: opts.sessionTtlMs ?? 7 * 86_400_000,
  });
  const requests: RequestRecord[] = [];
  const log = opts.log ?? (() => {});
  // A chat file of 10 MB travels as about 14 MB of Base64 JSON.
  const app = Fastify({ logger: false, bodyLimit: 16 * MB });

  app.decorateRequest('account', null);
  app.decorateRequest('token', '');
  app.decorateRequest('dropped', false);

  const record = (req: FastifyRequest, status: number) => {
    requests.push({ method: req.method, url: req.url, status });
    log(`${req.method} ${req.url.split('?')[0]} ${status === 0 ? 'dropped' : status}`);
  };

  const drop = (req: FastifyRequest) => {
    req.dropped = true;
    record(req, 0);
    req.raw.socket?.destroy();
  };

  app.register(multipart, { limits: { fileSize: 25 * MB, files: 1, fields: 20, fieldSize: MB } });

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
    if (faults.takeDrop(req.method, req.url, 'before')) {
      reply.hijack();
      drop(req);
      return;
    }
    const failure = faults.takeFail(req.method, req.url);
    if (failure) return reply.code(failure.status).send({ error: failure.error });
    if (req.url.split('?')[0] !== endpoints.login.path) {
      try {
        const { account, token } = state.authenticate(req.headers.authorization);
        req.account = account;
        req.token = token;
      } catch (e) {
        if (e instanceof HttpError) return reply.code(e.status).send({ error: e.message });
        throw e;
      }
    }
    state.settle();
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.url.startsWith('/api/') && faults.takeDrop(req.method, req.url, 'after')) drop(req);
    return payload;
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.url.startsWith('/api/') && !req.dropped) record(req, reply.statusCode);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    const { status, error } = sentenceFor(err);
    if (status === 500) log(`error on ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
    return reply.code(status).send({ error });
  });

  const driver = (req: FastifyRequest) => state.driver(who(req));
  const worker = (req: FastifyRequest) => state.worker(who(req));

  const handlers: Handlers = {
    // ---- session
    login: async (_req, { body }) => {
      const b = body();
      return state.login(b.user, b.password);
    },
    logout: async (req) => {
      who(req);
      return state.logout(req.token);
    },
    me: async (req) => state.me(who(req)),

    // ---- driver
    respond: async (req, { body }) => state.respond(driver(req), body()),
    status: async (req, { body }) => state.setStatus(driver(req), body()),
    doc: async (req, { form }) => {
      const d = driver(req);
      const { fields, file } = await form();
      return state.addDoc(d, fields, file);
    },
    alert: async (req, { body }) => state.alert(driver(req), body()),
    paySetup: async (req, { body }) => state.paySetup(driver(req), body()),
    fuel: async (req, { body }) => state.addFuel(driver(req), body()),
    chat: async (req, { body }) => state.chat(driver(req), body().dept),
    sendChat: async (req, { body }) => state.sendChat(driver(req), body()),
    sendChatFile: async (req, { body }) => state.sendChatFile(driver(req), body()),
    chatFile: async (req, { body }, reply) => {
      const f = state.chatFile(driver(req), body().id);
      return reply
        .type(f.mime)
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(f.name)}`)
        .send(f.bytes);
    },

    // ---- push
    pushRegister: async (req, { body }) => state.registerPush(who(req), body()),
    pushUnregister: async (req, { body }) => state.unregisterPush(who(req), body()),

    // ---- shop
    shopJobs: async (req) => state.shopJobs(worker(req)),
    shopUnits: async (req) => {
      worker(req);
      return state.shopUnits();
    },
    shopJob: async (req, { params }) => state.shopJob(worker(req), params.id),
    createJob: async (req, { body }) => state.createJob(worker(req), body()),
    addPhoto: async (req, { params, form }) => {
      const w = worker(req);
      const { fields, file } = await form();
      return state.addPhoto(w, params.id, fields, file);
    },
    finishJob: async (req, { params, body }) => state.finishJob(worker(req), params.id, body()),
    flagJob: async (req, { params, body }) => state.flagJob(worker(req), params.id, body()),
    shopPhoto: async (req, { params }, reply) => {
      const p = state.photo(worker(req), params.id, params.photoId);
      return reply.type(p.mime).send(p.bytes());
    },
  };

  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const e = endpoints[name];
    const handle = handlers[name] as (
      req: FastifyRequest,
      input: unknown,
      reply: FastifyReply,
    ) => Promise<unknown>;
    const received = (req: FastifyRequest) => ({
      params: req.params,
      body: () => (e.method === 'GET' ? (req.query ?? {}) : bodyObject(req.body)),
      form: () => readForm(req),
    });
    app.route({ method: e.method, url: e.path, handler: (req, reply) => handle(req, received(req), reply) });
  }

  // ---- the web build ---------------------------------------------------------------------------
  const webRoot =
    opts.webRoot === undefined
      ? path.resolve(__dirname, '..', 'dist')
      : opts.webRoot && path.resolve(opts.webRoot);
  const serveWeb = webRoot !== null && existsSync(webRoot) && statSync(webRoot).isDirectory();
  if (serveWeb) {
    app.register(fastifyStatic, {
      root: webRoot,
      // The plugin's own header would come after these and replace them.
      cacheControl: false,
      setHeaders: (res, file) => {
        // The page and its service worker are asked again each time, so a new build is seen at once.
        const page = /(^|[\\/])(index\.html|sw\.js)$/.test(file);
        res.setHeader('cache-control', page ? 'no-cache' : 'public, max-age=0');
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const page = serveWeb && (req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/');
    if (page && existsSync(path.join(webRoot as string, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  return {
    app,
    state,
    clock,
    faults,
    requests,
    async listen(port = 0) {
      return app.listen({ port, host: '127.0.0.1' });
    },
    async close() {
      await app.close();
    },
  };
}
