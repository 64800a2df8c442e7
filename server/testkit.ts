// Shared by the service's tests: a server on a fresh data folder, sign-in, and multipart bodies.
import { afterEach, beforeEach } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { MemoryOutbox } from './outbox';
import { DEMO_EMAIL } from './seed';

/**
 * Given to the server as demoPassword and sent again by login(), so the two must stay the same.
 */
export const PASSWORD = 'test-pass-6e1f';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** A second, read-only connection for looking at what the service stored. */
  peek: Database.Database;
  /** The mail the service "sent" (one-time codes). */
  outbox: MemoryOutbox;
  /**
   * Signs in as the demo rider unless another address is given, and resolves to the bare token
   * that bearer() expects.
   */
  login(email?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Without a folder it creates an empty temporary one; passing the folder of a closed service
 * starts again on its stored data. The opts are spread last, so they win over the defaults.
 */
export async function startService(
  dataDir = mkdtempSync(join(tmpdir(), 'svc-test-')),
  opts: Partial<ServerOptions> = {},
): Promise<TestService> {
  const outbox = new MemoryOutbox();
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, outbox, ...opts });
  // Opened after buildServer, since a read-only connection cannot create a database file that does
  // not exist yet.
  const peek = new Database(join(dataDir, 'service.db'), { readonly: true });
  return {
    app,
    dataDir,
    peek,
    outbox,
    // Goes through the real sign-in route by way of inject, so no port is opened.
    async login(email = DEMO_EMAIL) {
      const r = await app.inject({
        method: 'POST',
        url: '/rider/login',
        payload: { email, password: PASSWORD },
      });
      return r.json().message.token as string;
    },
    // Ends both connections, which has to come before the folder is removed or served again.
    async close() {
      peek.close();
      await app.close();
    },
  };
}

/**
 * With force set, a folder that is already gone is not an error.
 */
export function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

export const bearer = (token: string) => ({ authorization: 'Bearer ' + token });

export type Part =
  { name: string; value: string } | { name: string; filename: string; contentType: string; data: Uint8Array };

/** A multipart/form-data body as the app's encoder writes it. */
export function multipart(parts: Part[], boundary = 'test-boundary-7d1c') {
  // Collected as buffers, not as one string, because image bytes would be changed by a text
  // encoding.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    // Only the text variant of Part has a value key, so this check also narrows the type.
    if ('value' in p) {
      chunks.push(Buffer.from(`content-disposition: form-data; name="${p.name}"\r\n`));
      // Plain ASCII such as 'seen' gets no extra headers; an empty value or one with an accented
      // letter gets a content type and a transfer encoding.
      if (p.value === '' || /[^\x00-\x7f]/.test(p.value)) {
        chunks.push(
          Buffer.from('content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n'),
        );
      }
      chunks.push(Buffer.from('\r\n'), Buffer.from(p.value, 'utf8'), Buffer.from('\r\n'));
    } else {
      chunks.push(
        Buffer.from(
          `content-type: ${p.contentType}\r\ncontent-disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n\r\n`,
        ),
        Buffer.from(p.data),
        Buffer.from('\r\n'),
      );
    }
  }
  // The two trailing dashes mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A fresh service and a signed-in token for each test, closed and removed after it. */
export function eachSignedIn(use: (svc: TestService, token: string) => void): void {
  let svc: TestService | undefined;
  // The token is fetched before the callback runs, so a test receives a service and a token that
  // belong together.
  beforeEach(async () => {
    svc = await startService();
    use(svc, await svc.login());
  });
  afterEach(async () => {
    // Still undefined if the first start failed, in which case there is nothing to close.
    if (!svc) return;
    await svc.close();
    removeDir(svc.dataDir);
  });
}
