// Per-address limits on the routes that guess at secrets: sign-in, password
// change, the one-time code and the reset.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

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

/** Which limit guards which route (method and path as registered). */
const GUARDED: Record<string, keyof RateLimits> = {
  'POST /rider/login': 'signIn',
  'POST /rider/changePassword': 'signIn',
  'POST /rider/sendOTP': 'codes',
  'POST /rider/checkOTP': 'codes',
  'PUT /rider/forgetpassword/:email': 'reset',
};

export class TooManyAttempts extends Error {
  readonly statusCode = 429;
}

function minutes(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/** Registers the limiter; call before the guarded routes are registered. */
export async function registerRateLimits(
  app: FastifyInstance,
  over: Partial<RateLimits> = {},
): Promise<void> {
  const limits = { ...DEFAULT_RATE_LIMITS, ...over };
  // Runs before the limiter's own route hook, which reads this config.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const which = methods.map((m) => GUARDED[`${m} ${route.url}`]).find(Boolean);
    if (!which) return;
    const limit = limits[which];
    route.config = {
      ...route.config,
      rateLimit: {
        max: limit.max,
        timeWindow: limit.windowMs,
        errorResponseBuilder: (_req, ctx) =>
          new TooManyAttempts(`Too many attempts. Try again in ${minutes(ctx.ttl)}.`),
      },
    };
  });
  await app.register(rateLimit, { global: false });
}

/** A limit setting such as "20/10m": attempts per window (s, m or h); null when it is none. */
export function parseLimit(text: string | undefined): Limit | null {
  const m = /^\s*(\d{1,6})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text ?? '');
  if (!m) return null;
  const unit = { s: 1000, m: 60_000, h: 3_600_000 }[m[3] as 's' | 'm' | 'h'];
  const limit = { max: Number(m[1]), windowMs: Number(m[2]) * unit };
  return limit.windowMs > 0 ? limit : null;
}
