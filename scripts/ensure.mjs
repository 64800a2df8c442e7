// Installs what is missing: the npm packages, and Debian's chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  // npm writes the marker at the end of an install, so a lockfile more than a second newer means
  // the packages are out of date. Paths are relative, so this must run from the project root.
  const stale =
    !existsSync(marker) ||
    (existsSync('package-lock.json') &&
      statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000);
  const sqlite = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
  if (stale || !existsSync(sqlite)) {
    console.info('Installing npm packages (the SQLite driver builds from source, about two minutes)...');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm ci failed');
    // A successful npm ci does not prove that the native driver exists, so the file is checked
    // again.
    if (!existsSync(sqlite)) spawnSync('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' });
  }
}

/**
 * Directory order wins over name order: a chromium-browser in an earlier PATH directory beats a
 * chromium in a later one.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) if (existsSync(join(dir, n))) return join(dir, n);
  }
  return null;
}

export function ensureChromium() {
  // A CHROMIUM_PATH that points to nothing is ignored and the search goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = onPath(['chromium', 'chromium-browser']);
  if (found) return found;
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    console.info('Installing chromium with apt-get...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const after = onPath(['chromium']);
    if (after) return after;
  }
  throw new Error(
    'Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium binary.',
  );
}
