// The device capabilities every screen state reaches through. Tests install fakes.
import { Camera, FakeCamera, webCamera } from './camera';
import { Connectivity, FakeConnectivity, webConnectivity } from './connectivity';
import { FakeFiles, Files, indexedDbFiles } from './files';
import { FakeGeolocation, Geolocation, webGeolocation } from './geolocation';
import { FakeHttp, Http, fetchHttp } from './http';
import { FakeLeaveGuard, LeaveGuard, webLeaveGuard } from './leaveGuard';
import { Orientation, webOrientation } from './orientation';
import { FakePreferences, Preferences, indexedDbPreferences } from './preferences';
import { AudioRecorder, FakeRecorder, webRecorder } from './recorder';
import { FakeScanner, Scanner, webScanner } from './scanner';
import { FakeStatusOverlay, StatusOverlay, webStatusOverlay } from './statusOverlay';
import { FakeTextRecognizer, TextRecognizer, webTextRecognizer } from './textRecognition';
import { FakeToast, Toast, ToastBus } from './toast';

export interface Platform {
  prefs: Preferences;
  connectivity: Connectivity;
  http: Http;
  toast: Toast;
  files: Files;
  orientation: Orientation;
  geolocation: Geolocation;
  camera: Camera;
  /** A new audio recorder (one per voice-note form). */
  newRecorder: () => AudioRecorder;
  scanner: Scanner;
  statusOverlay: StatusOverlay;
  textRecognizer: TextRecognizer;
  /** The leave-page prompt while a screen holds unsaved answers. */
  leaveGuard: LeaveGuard;
  /** The one service setting, validated at start-up. */
  serviceRoot: string;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function webPlatform(serviceRoot: string): Platform & { toast: ToastBus } {
  const files = indexedDbFiles();
  return {
    prefs: indexedDbPreferences(),
    connectivity: webConnectivity(),
    http: fetchHttp(),
    toast: new ToastBus(),
    files,
    orientation: webOrientation(),
    geolocation: webGeolocation(),
    camera: webCamera(files),
    newRecorder: webRecorder(files),
    scanner: webScanner(),
    statusOverlay: webStatusOverlay(),
    textRecognizer: webTextRecognizer(),
    leaveGuard: webLeaveGuard(),
    serviceRoot,
  };
}

/**
 * The deploy-time settings file is cached by the service worker only when it
 * fetches it; on the first visit the page loaded it before the worker took over,
 * so fetch it once more through the worker.
 */
export function warmSettingsCache(file = 'config.js'): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  sw.addEventListener('controllerchange', () => {
    void fetch(file, { cache: 'no-store' }).catch(() => undefined);
  });
}

/**
 * Fetches the recogniser's files into their own cache once the app is installed,
 * at every start until they are all on the device (see ocrFiles.ts). Loaded on its
 * own, so the start-up code carries none of the recogniser.
 */
export function keepRecogniserFiles(): void {
  import('./ocrFiles')
    .then((m) => m.cacheOcrFiles())
    .catch((e) => console.warn('recogniser files not cached:', e instanceof Error ? e.message : e));
}

const INSTANCE_LOCK = 'tolvex-w2-app';

/**
 * Runs the app in one tab at a time. Each tab keeps the store in memory, so two
 * tabs would write their own lists over each other's and lose answer sets.
 * A second tab waits (after `onWaiting`) until the first one closes.
 * Resolves true when it had to wait.
 */
export async function holdSingleInstance(onWaiting: () => void): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return false;
  const forever = () => new Promise<never>(() => undefined);
  const got = await new Promise<boolean>((resolve) => {
    void locks.request(INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? forever() : undefined;
    });
  });
  if (got) return false;
  onWaiting();
  await new Promise<void>((resolve) => {
    void locks.request(INSTANCE_LOCK, () => {
      resolve();
      return forever();
    });
  });
  return true;
}

/** Asks the browser to keep our storage under pressure (answer sets live there). */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await globalThis.navigator?.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

export type FakePlatform = Platform & {
  prefs: FakePreferences;
  connectivity: FakeConnectivity;
  http: FakeHttp;
  toast: FakeToast;
  files: FakeFiles;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  scanner: FakeScanner;
  statusOverlay: FakeStatusOverlay;
  textRecognizer: FakeTextRecognizer;
  leaveGuard: FakeLeaveGuard;
};

export function fakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  const p: FakePlatform = {
    prefs: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    http: new FakeHttp(),
    toast: new FakeToast(),
    files: new FakeFiles(),
    orientation: { lockPortrait: async () => undefined },
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    newRecorder: () => new FakeRecorder(),
    scanner: new FakeScanner(),
    statusOverlay: new FakeStatusOverlay(),
    textRecognizer: new FakeTextRecognizer(),
    leaveGuard: new FakeLeaveGuard(),
    serviceRoot: 'https://svc.test',
    ...over,
  };
  return p;
}

/** Installs a fresh fake platform (tests). */
export function installFakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  const p = fakePlatform(over);
  setPlatform(p);
  return p;
}
