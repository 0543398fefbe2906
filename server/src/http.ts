import type { IncomingMessage } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
} from 'fastify';
import {
  normalizeIP,
  type CreateRateLimitOptions,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import { limitKey } from './limits/counter-store';

/** An error that becomes an HTTP answer with a short message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export interface RequestContext {
  req: IncomingMessage;
  request: FastifyRequest;
  reply: FastifyReply;
  url: URL;
  params: Record<string, string>;
  /** Parsed JSON body (POST/PUT); undefined for other methods. */
  body: unknown;
  /** The client's address; a trusted proxy's forwarded address when TRUST_PROXY names the proxy. */
  ip: string;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Largest body this route reads, in bytes; larger ones are refused with 413 before they are read. */
  bodyLimit?: number;
  /** A valid session token is required; checked before the body is read. */
  auth?: boolean;
  /** JSON schemas of the params, query and body, checked before the handler runs. */
  schema?: FastifySchema;
  /**
   * The 400 message of a value the schema refuses, by where it is ("params/id", "body/last_hash",
   * "body" for the body as a whole), or by place and keyword ("body:type"); a missing property counts as
   * being at its own place. A place in a list also matches with `*` for its index ("body/rings/*"), and
   * `{property}` in a message stands for the missing or unexpected property's name.
   */
  messages?: Record<string, string>;
  /** Fields the body of a schema refusal carries beside its message, by part ("params", "querystring", "body"). */
  errorFields?: Record<string, Record<string, unknown>>;
  /** A query key given more than once is read as its first value (as URLSearchParams.get), before the schema checks. */
  firstQueryValues?: boolean;
  /**
   * Requests allowed per key (`keyGenerator`) in `timeWindow` milliseconds, counted by @fastify/rate-limit
   * after the route's checks (token, body, schema) and before the handler; requests that `allowList`
   * passes are not counted. `errorResponseBuilder` gives the refusal, best an HttpError. The route's keys
   * are its own (by method and path), in the store the server counts in (memory, the database or Redis).
   */
  rateLimit?: RateLimitOptions;
  /** The body is an HTML form (application/x-www-form-urlencoded), read as an object of strings. */
  form?: boolean;
  /** Extra route config for plugins. */
  config?: Record<string, unknown>;
}

/** Route config the server's hooks read. */
export interface RouteConfig {
  auth?: boolean;
  bodyLimit?: number;
  form?: boolean;
}

export const SMALL_BODY = 16 * 1024;
/** Keys a route's rate limit keeps in memory (the least recently seen go first); a shared store keeps every key. */
export const RATE_LIMIT_KEYS = 10_000;

type KeyGenerator = NonNullable<CreateRateLimitOptions['keyGenerator']>;

/** The limit's keys under its own prefix, so that limits sharing a store never count each other's requests. */
function prefixedKeys(
  prefix: string,
  keyGenerator: KeyGenerator = (request) => normalizeIP(request.ip),
): KeyGenerator {
  return async (request) => limitKey(prefix, String(await keyGenerator(request)));
}

const limitNames = new WeakMap<FastifyInstance, Set<string>>();

/**
 * A limit counted where the code calls it rather than on every request of a route: resolves with the
 * milliseconds until the next is allowed once the limit is passed, else 0. `name` keeps its counts apart
 * from every other limit's, and names the same limit in every instance.
 */
export function countedLimit(
  app: FastifyInstance,
  name: string,
  options: CreateRateLimitOptions,
): (request: FastifyRequest) => Promise<number> {
  const names = limitNames.get(app) ?? new Set<string>();
  limitNames.set(app, names);
  if (names.has(name)) throw new Error(`two rate limits are named ${name}`);
  names.add(name);
  const limit = app.createRateLimit({
    cache: RATE_LIMIT_KEYS,
    ...options,
    keyGenerator: prefixedKeys(`limit:${name}`, options.keyGenerator),
  } as CreateRateLimitOptions);
  return async (request) => {
    const r = await limit(request);
    return !r.isAllowed && r.isExceeded ? Math.max(r.ttl, 1) : 0;
  };
}
export const DEFAULT_BODY = 1024 * 1024;

/** Adds routes to the Fastify instance; `:name` segments become params. Handlers' results are sent as JSON. */
export class Router {
  private readonly paths: RegExp[] = [];

  constructor(readonly app: FastifyInstance) {}

  add(method: HTTPMethods, path: string, handler: Handler, opts: RouteOptions = {}): this {
    this.paths.push(new RegExp(`^${path.replace(/:[A-Za-z_]+/g, '[^/]+')}$`));
    const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY;
    this.app.route({
      method,
      url: path,
      bodyLimit,
      schema: opts.schema,
      schemaErrorFormatter: (errors, dataVar) => {
        const e = errors[0];
        const p = (e?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
        const missing = e?.keyword === 'required' ? `/${p.missingProperty}` : '';
        const at = `${dataVar}${e?.instancePath ?? ''}${missing}`;
        const inList = at.replace(/\/\d+(?=\/|$)/g, '/*');
        const m = opts.messages ?? {};
        const kw = `:${e?.keyword}`;
        const message =
          m[at + kw] ?? m[at] ?? m[inList + kw] ?? m[inList] ?? m[dataVar] ?? `${at} is not valid`;
        const property = p.missingProperty ?? p.additionalProperty ?? '';
        return new HttpError(
          400,
          message.replaceAll('{property}', property),
          opts.errorFields?.[dataVar],
        );
      },
      preValidation: async (request, reply) => {
        // A `:name` segment is never empty, as in the paths' own shape: such a path is not found, whatever its schema.
        if (Object.values(request.params as Record<string, string>).some((v) => v === '')) {
          return reply.code(404).send({ message: 'not found' });
        }
        if (opts.firstQueryValues) request.query = firstQueryValues(request.url);
      },
      config: {
        ...opts.config,
        ...(opts.rateLimit
          ? {
              rateLimit: {
                hook: 'preHandler',
                cache: RATE_LIMIT_KEYS,
                ...opts.rateLimit,
                keyGenerator: prefixedKeys(`route:${method} ${path}`, opts.rateLimit.keyGenerator),
              } satisfies RateLimitOptions,
            }
          : {}),
        auth: opts.auth ?? false,
        bodyLimit,
        form: opts.form ?? false,
      } satisfies RouteConfig,
      handler: async (request, reply) => {
        const ctx: RequestContext = {
          req: request.raw,
          request,
          reply,
          url: new URL(request.url, 'http://localhost'),
          params: request.params as Record<string, string>,
          body: request.body,
          ip: request.ip,
        };
        const result = await handler(ctx);
        if (reply.sent) return reply;
        if (result === null) return reply.type('application/json; charset=utf-8').send('null');
        return reply.send(result === undefined ? { ok: true } : result);
      },
    });
    return this;
  }
  get(path: string, h: Handler, opts?: RouteOptions): this {
    return this.add('GET', path, h, opts);
  }
  post(path: string, h: Handler, opts?: RouteOptions): this {
    return this.add('POST', path, h, opts);
  }
  put(path: string, h: Handler, opts?: RouteOptions): this {
    return this.add('PUT', path, h, opts);
  }
  delete(path: string, h: Handler, opts?: RouteOptions): this {
    return this.add('DELETE', path, h, opts);
  }

  /** Whether some route has this path (with any method). */
  hasPath(pathname: string): boolean {
    return this.paths.some((p) => p.test(pathname));
  }
}

/** The query of a request URL, each key with its first value. */
function firstQueryValues(url: string): Record<string, string> {
  const query: Record<string, string> = Object.create(null);
  for (const [k, v] of new URL(url, 'http://localhost').searchParams)
    if (!(k in query)) query[k] = v;
  return query;
}

/** Sends JSON text that is already serialised. */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}
