import type { Root } from 'react-dom/client';
import { indexedDbPreferences } from './platform/preferences';
import {
  holdSingleInstance,
  keepRecogniserFiles,
  requestPersistentStorage,
  setPlatform,
  warmSettingsCache,
  webPlatform,
} from './platform';
import { fetchHttp, type Http } from './platform/http';
import { ConfigError, configuredServiceRoot } from './api/config';
import { dropLoginFrameStyles, showLoginFrame } from './views/Login/loginFrame';

/** Hands out the platform's own HTTP client, which checks certificates the standard way. */
export class MyHttpOverrides {
  createHttpClient(_context?: unknown): Http {
    return fetchHttp();
  }
}

function showMessage(text: string, color: string) {
  dropLoginFrameStyles();
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = `padding:24px;font-family:sans-serif;color:${color}`;
  box.textContent = text;
  el.appendChild(box);
}

function showFatal(message: string) {
  showMessage('The app cannot start: ' + message, '#b00020');
}

export async function main(): Promise<void> {
  let root: string;
  try {
    root = configuredServiceRoot();
  } catch (e) {
    showFatal(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  const p = webPlatform(root);
  p.http = new MyHttpOverrides().createHttpClient();
  setPlatform(p);
  void p.orientation.lockPortrait();
  void requestPersistentStorage();
  warmSettingsCache();
  const waited = holdSingleInstance(() =>
    showMessage(
      'Tolvex W2 is open in another tab or window. Close it there and this page carries on by itself.',
      '#4A148C',
    ),
  );
  // The gate needs only the token: read the texts while the lock is asked for.
  const early = p.prefs.scalarsReady();
  early.catch(() => undefined);
  if (await waited) {
    // The other tab may have written since: read the store afresh.
    p.prefs = indexedDbPreferences();
  }
  let initScreen: Promise<void>;
  try {
    await p.prefs.scalarsReady();
    initScreen = p.prefs.setInt('initScreen', 1);
  } catch (e) {
    showFatal('the device storage cannot be opened (' + String(e) + ').');
    return;
  }
  initScreen.catch(() => undefined);
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  if (p.prefs.getString('token') === null) {
    // A signed-out rider sees the login at once; the UI kit is evaluated after that frame.
    showLoginFrame(el);
    await afterFirstFrame();
  }
  let app: Root;
  try {
    const shell = await import('./appShell');
    app = shell.renderApp(el);
  } catch (e) {
    showFatal('its code could not be loaded (' + String(e) + ').');
    return;
  }
  // The rest of the store (the stored answer sets) loads after the first frame.
  await afterFirstFrame();
  keepRecogniserFiles();
  try {
    await Promise.all([p.prefs.ready(), initScreen]);
  } catch (e) {
    app.unmount();
    showFatal('the device storage cannot be opened (' + String(e) + ').');
  }
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void main();
