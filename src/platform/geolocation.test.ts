/*
 * Drives the browser geolocation with a hand-made navigator whose permission state and position
 * answer each test picks. The cases cover how permission states are translated, what asking for
 * permission concludes from a position request, and which options reach the browser.
 */
import { describe, expect, it } from 'vitest';
import { webGeolocation } from './geolocation';

type Answer = { ok: { latitude: number; longitude: number } } | { code: 1 | 2 | 3 };

/**
 * Builds the navigator: 'none' leaves out the permissions object, and 'throws' has one whose query
 * fails. `seen` collects the options of each position request.
 */
function browser(state: PermissionState | 'throws' | 'none', answer: Answer) {
  const seen: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      seen.push(opts);
      if ('ok' in answer) ok({ coords: { ...answer.ok, accuracy: 5 } } as GeolocationPosition);
      else fail({ code: answer.code, message: '' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions =
    state === 'none'
      ? undefined
      : {
          query: async () => {
            if (state === 'throws') throw new Error('unsupported');
            return { state } as PermissionStatus;
          },
        };
  return { nav: { geolocation, permissions } as never, seen };
}

const fix = { ok: { latitude: 3.1, longitude: 101.7 } };

describe('browser geolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['none', 'unableToDetermine'],
  ] as const)('permission %s reads %s', async (state, want) => {
    expect(await webGeolocation(browser(state, fix).nav).checkPermission()).toBe(want);
  });

  // Permission is judged by the outcome of a position request. Only a refusal, code 1, reads as
  // denied here; code 2 means no position could be found, which says nothing against the
  // permission.
  it.each([
    [fix, 'whileInUse'],
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'whileInUse'],
  ] as const)('asking with answer %j gives %s', async (answer, want) => {
    expect(await webGeolocation(browser('prompt', answer).nav).requestPermission()).toBe(want);
  });

  it('one high-accuracy fix with no time limit and no cached position', async () => {
    const b = browser('granted', fix);
    const geo = webGeolocation(b.nav);
    expect(await geo.getCurrentPosition({ highAccuracy: true, distanceFilter: 0 })).toEqual({
      latitude: 3.1,
      longitude: 101.7,
      accuracy: 5,
    });
    // No `timeLimitMs` was given, so no timeout goes to the browser, and a maximum age of 0 rules
    // out a cached position.
    expect(b.seen).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    // Only the rejection matters here, so the recorded options are passed in place of real
    // settings.
    await expect(
      webGeolocation(browser('granted', { code: 1 }).nav).getCurrentPosition(b.seen[0] as never),
    ).rejects.toMatchObject({
      code: 'denied',
    });
  });

  // An empty navigator stands for a browser with no geolocation at all.
  it('without geolocation the service counts as off', async () => {
    expect(await webGeolocation({} as never).isLocationServiceEnabled()).toBe(false);
  });
});
