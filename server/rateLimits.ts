// Limits on the routes that guess at secrets: sign-in, password change, the
// one-time code and the reset. Sign-in and password change count failed
// attempts only: a sign-in per e-mail address and per client address, so riders
// behind one office connection never lock each other out by signing in; a
// change per signed-in rider, the only one whose password it can test.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  signIn: Limit;
  codes: Limit;
  reset: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 20, windowMs: 10 * 60_000 },
  codes: { max: 10, windowMs: 10 * 60_000 },
  reset: { max: 10, windowMs: 10 * 60_000 },
};

/** Routes limited on every attempt, per client address (method and path as registered). */
const PER_ATTEMPT: Record<string, keyof RateLimits> = {
  'POST /rider/sendOTP': 'codes',
  'POST /rider/checkOTP': 'codes',
  'PUT /rider/forgetpassword/:email': 'reset',
};

/** Routes limited on failed attempts only, each with its own count, and the keys an attempt counts under. */
const PER_FAILURE: Record<string, (request: FastifyRequest) => string[]> = {
  'POST /rider/login': (request) => attemptKeys(request),
  // The token's rider, never the e-mail in the body: a change naming another
  // rider is refused before any password is tested, and must not lock her out.
  'POST /rider/changePassword': (request) => ['rider:' + request.riderId],
};

export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor(
    message: string,
    /** How long until the next attempt is let through. */
    readonly ttlMs = 0,
  ) {
    super(message);
  }
}

function minutes(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

const tooMany = (ttlMs: number) =>
  new TooManyAttempts(`Too many attempts. Try again in ${minutes(ttlMs)}.`, ttlMs);

interface Window {
  count: number;
  resetAt: number;
}

/** Failed attempts per key in fixed windows that start at a key's first failure. */
export class FailureCounts {
  private windows = new Map<string, Window>();

  constructor(
    private limit: Limit,
    private now: () => number = Date.now,
  ) {}

  private window(key: string): Window {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      if (this.windows.size >= 10_000) this.prune(t);
      w = { count: 0, resetAt: t + this.limit.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  private prune(t: number) {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }

  /**
   * Starts an attempt under all the keys: throws when one of them is spent.
   * The attempt counts as failed until `succeeded` takes it back, so attempts
   * sent side by side cannot all slip past the limit while they are checked.
   */
  begin(keys: string[]): () => void {
    const windows = keys.map((k) => this.window(k));
    const spent = windows.filter((w) => w.count >= this.limit.max);
    if (spent.length) throw tooMany(Math.max(...spent.map((w) => w.resetAt)) - this.now());
    for (const w of windows) w.count++;
    return () => {
      for (const w of windows) if (w.count > 0) w.count--;
    };
  }
}

/** The keys an attempt counts under: its client address, and its e-mail (trimmed, lower-cased) when it names one. */
export function attemptKeys(request: FastifyRequest): string[] {
  const body = request.body as { email?: unknown } | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
  return email ? ['ip:' + request.ip, 'email:' + email] : ['ip:' + request.ip];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Takes back a limited attempt that the route accepted. */
    attemptSucceeded?: () => void;
  }
}

/** Registers the limiters; call before the guarded routes are registered. */
export async function registerRateLimits(
  app: FastifyInstance,
  over: Partial<RateLimits> = {},
): Promise<void> {
  const limits = { ...DEFAULT_RATE_LIMITS, ...over };
  // Runs before the limiter's own route hook, which reads this config.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const names = methods.map((m) => `${m} ${route.url}`);
    const which = names.map((n) => PER_ATTEMPT[n]).find(Boolean);
    if (which) {
      const limit = limits[which];
      route.config = {
        ...route.config,
        rateLimit: {
          max: limit.max,
          timeWindow: limit.windowMs,
          errorResponseBuilder: (_req, ctx) => tooMany(ctx.ttl),
        },
      };
      return;
    }
    const keysOf = names.map((n) => PER_FAILURE[n]).find(Boolean);
    if (!keysOf) return;
    const counts = new FailureCounts(limits.signIn);
    // After the bearer check and the body parser: the e-mail and the rider are known;
    // a request without a token never counts.
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        request.attemptSucceeded = counts.begin(keysOf(request));
      } catch (err) {
        if (err instanceof TooManyAttempts) reply.header('retry-after', Math.ceil(err.ttlMs / 1000));
        throw err;
      }
    };
    const settle = async (request: FastifyRequest, reply: FastifyReply) => {
      if (reply.statusCode < 400) request.attemptSucceeded?.();
    };
    route.preHandler = [...asList(route.preHandler), check];
    route.onResponse = [...asList(route.onResponse), settle];
  });
  await app.register(rateLimit, { global: false });
}

function asList<T>(hook: T | T[] | undefined): T[] {
  return hook === undefined ? [] : Array.isArray(hook) ? hook : [hook];
}

/** A limit setting such as "20/10m": attempts per window (s, m or h); null when it is none. */
export function parseLimit(text: string | undefined): Limit | null {
  const m = /^\s*(\d{1,6})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text ?? '');
  if (!m) return null;
  const unit = { s: 1000, m: 60_000, h: 3_600_000 }[m[3] as 's' | 'm' | 'h'];
  const limit = { max: Number(m[1]), windowMs: Number(m[2]) * unit };
  return limit.windowMs > 0 ? limit : null;
}
