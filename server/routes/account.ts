// Password change, and password recovery with a one-time code sent by mail.
// Bodies of these routes carry passwords and codes: nothing here logs them.
import type { FastifyError, FastifyInstance } from 'fastify';
import { endSignIns, hashPassword, riderForAuthorization, unauthorized, verifyPassword } from '../auth';
import type { Outbox } from '../outbox';
import { DECOY_CODES, ResetCodes, type CodeCheck, type CodeSettings } from '../resetCodes';
import { passesPasswordRule, PASSWORD_RULE_MESSAGE } from '../../src/views/ChangePassword/passwordRule';
import type { ServiceContext } from './context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own refusal shape, for errors raised before or in its handler. */
    refusal?: (message: string) => unknown;
  }
}

interface RiderRow {
  id: number;
  email: string;
  passwordHash: string;
}

const CODE_SENT = 'OTP sent to your Email';
const WRONG_CODE = 'Invalid OTP';
const CODE_GONE = 'OTP expired. Ask for a new code.';
const CODE_SPENT = 'Too many wrong codes. Ask for a new code.';
const WRONG_CURRENT = 'Something Went Wrong!!!';

const changeRefusal = (message: string) => ({ errorMessage: true, message });
const matchRefusal = (message: string) => ({ match: false, message });
const checkRefusal = (message: string) => ({ rider: { match: false, message } });

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export interface AccountOptions {
  outbox: Outbox;
  codes: CodeSettings;
}

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext, opts: AccountOptions) {
  await app.register(async (scope) => {
    const { db } = ctx;
    const codes = new ResetCodes(db, opts.codes);
    // An address no rider has gets codes too, never sent, so its replies follow
    // the same course as a rider's and do not tell which addresses exist.
    const decoys = new ResetCodes(db, opts.codes, Date.now, DECOY_CODES);
    const byEmail = db.prepare('SELECT id, email, passwordHash FROM riders WHERE email = ?');
    const byId = db.prepare('SELECT id, email, passwordHash FROM riders WHERE id = ?');
    const setHash = db.prepare('UPDATE riders SET passwordHash = ? WHERE id = ?');
    // Only over the hash that was checked: a change or reset committed meanwhile wins.
    const replaceHash = db.prepare('UPDATE riders SET passwordHash = ? WHERE id = ? AND passwordHash = ?');
    const riderOf = (email: unknown) =>
      typeof email === 'string' && email !== '' ? (byEmail.get(email) as RiderRow | undefined) : undefined;
    /** Tests a code of the address: the rider's, or the decoy of an address no rider has. */
    const verifyFor = (email: unknown, code: unknown, mustBeChecked: boolean): CodeCheck => {
      if (typeof email !== 'string' || email === '') return 'none';
      const rider = riderOf(email);
      return rider
        ? codes.verify(rider.id, code, mustBeChecked)
        : decoys.verify(email.toLowerCase(), code, mustBeChecked);
    };

    scope.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      // The message only: a body parser's error can quote the body.
      if (status >= 500) {
        request.log.error(
          { route: request.routeOptions.url, name: err.name, code: err.code },
          'account route failed',
        );
      }
      const message = status === 429 ? err.message : status >= 500 ? 'Internal Server Error' : 'Bad request';
      const shape = request.routeOptions.config?.refusal ?? changeRefusal;
      return reply.code(status).send(shape(message));
    });

    scope.post('/rider/changePassword', { config: { refusal: changeRefusal } }, async (request, reply) => {
      // The sign-in can end between the headers' check and here (a reset while the body
      // was on its way): answer as the bearer check does, so the app asks for a new sign-in.
      const ended = () => riderForAuthorization(db, request.headers.authorization) === null;
      if (ended()) return unauthorized(reply);
      const body = request.body as Record<string, unknown> | undefined;
      const email = text(body?.email);
      const current = text(body?.password);
      const next = text(body?.newPassword);
      if (email === null || current === null || next === null) {
        return reply.code(400).send(changeRefusal('Email, password and newPassword are required'));
      }
      const rider = byId.get(request.riderId) as RiderRow;
      if (email.toLowerCase() !== rider.email.toLowerCase()) {
        return reply.code(403).send(changeRefusal('The e-mail is not the signed-in rider’s'));
      }
      if (!(await verifyPassword(current, rider.passwordHash))) {
        if (ended()) return unauthorized(reply);
        return reply.code(401).send(changeRefusal(WRONG_CURRENT));
      }
      if (!passesPasswordRule(next)) return reply.code(400).send(changeRefusal(PASSWORD_RULE_MESSAGE));
      const hash = await hashPassword(next);
      // Every other sign-in of the rider ends; the one that made the change goes on.
      const changed = db
        .transaction(() => {
          if (replaceHash.run(hash, rider.id, rider.passwordHash).changes === 0) return false;
          endSignIns(db, rider.id, request.headers.authorization);
          return true;
        })
        .immediate();
      // The checked password is no longer the rider's: a change or reset committed meanwhile.
      // If that also ended this sign-in, say so as every guarded route does, so the app
      // asks for a new sign-in rather than showing a wrong-password refusal.
      if (!changed) {
        if (ended()) return unauthorized(reply);
        return reply.code(401).send(changeRefusal(WRONG_CURRENT));
      }
      return { errorMessage: false, message: 'Password changed successfully' };
    });

    scope.post(
      '/rider/sendOTP',
      { config: { public: true, refusal: matchRefusal } },
      async (request, reply) => {
        const body = request.body as Record<string, unknown> | undefined;
        const email = text(body?.email);
        if (!email) return reply.code(400).send(matchRefusal('Email required'));
        const rider = riderOf(email);
        // The same work and the same answer for an unknown address; only a rider's code is sent.
        codes.prune();
        decoys.prune();
        const code = rider ? codes.issue(rider.id) : decoys.issue(email.toLowerCase());
        const minutes = Math.round(opts.codes.ttlMs / 60_000);
        const mail = {
          to: rider?.email ?? email,
          subject: 'Your password reset code',
          text:
            `Your one-time code is ${code}. It is valid for ${minutes} minutes and can be used once.\n` +
            'If you did not ask to reset your password, ignore this message.',
          code,
          sentAt: new Date().toISOString(),
        };
        if (rider) opts.outbox.send(mail);
        return { match: true, message: CODE_SENT };
      },
    );

    scope.post('/rider/checkOTP', { config: { public: true, refusal: checkRefusal } }, async (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const result = verifyFor(body?.email, body?.resetotp, false);
      if (result === 'ok') return { rider: { match: true, message: 'OTP verified' } };
      return checkRefusal(
        result === 'wrong' || result === 'none' ? WRONG_CODE : result === 'spent' ? CODE_SPENT : CODE_GONE,
      );
    });

    scope.put(
      '/rider/forgetpassword/:email',
      { config: { public: true, refusal: matchRefusal } },
      async (request, reply) => {
        const { email } = request.params as { email: string };
        const body = request.body as Record<string, unknown> | undefined;
        const password = text(body?.password);
        if (password === null || !passesPasswordRule(password)) {
          return reply.code(400).send(matchRefusal(PASSWORD_RULE_MESSAGE));
        }
        // Only the code that passed the check opens the reset, once.
        const result = verifyFor(email, body?.resetotp, true);
        const rider = riderOf(email);
        if (result !== 'ok' || !rider) {
          const message = result === 'wrong' ? WRONG_CODE : result === 'spent' ? CODE_SPENT : CODE_GONE;
          return reply.code(403).send(matchRefusal(message));
        }
        // Spent before the first wait, so a second reset with the same code finds none.
        codes.void(rider.id);
        const hash = await hashPassword(password);
        // A reset ends every sign-in of the rider.
        db.transaction(() => {
          setHash.run(hash, rider.id);
          endSignIns(db, rider.id);
        })();
        return { match: true, message: 'Password updated' };
      },
    );
  });
}
