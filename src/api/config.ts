// The one setting: the service root URL. Deploy time (config.js beside the app)
// wins over build time (VITE_SERVICE_ROOT).

export class ConfigError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Validates and normalises the root: https, or http on a loopback host; no trailing slash. */
export function checkServiceRoot(raw: string | undefined | null): string {
  const value = (raw ?? '').trim();
  if (!value) throw new ConfigError('The service root URL is not set.');
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`The service root URL "${value}" is not an address.`);
  }
  const okHttps = u.protocol === 'https:';
  const okLoop = u.protocol === 'http:' && LOOPBACK.test(u.hostname);
  if (!okHttps && !okLoop) {
    throw new ConfigError(
      `The service root URL "${value}" must be an https address (http is allowed only for a loopback address).`,
    );
  }
  if (u.search || u.hash || u.username || u.password) {
    throw new ConfigError(`The service root URL "${value}" must not carry a query, fragment or credentials.`);
  }
  return value.replace(/\/+$/, '');
}

export function configuredServiceRoot(): string {
  const deploy = (globalThis as { __TOLVEX_CONFIG__?: { serviceRoot?: string } }).__TOLVEX_CONFIG__
    ?.serviceRoot;
  const build = import.meta.env?.VITE_SERVICE_ROOT as string | undefined;
  return checkServiceRoot(deploy || build);
}
