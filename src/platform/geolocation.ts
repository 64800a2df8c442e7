// Geolocation: whether the location service is on, the permission, and one fix.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionSettings {
  highAccuracy: boolean;
  /** Metres a device must move before a new fix; 0 for every fix. */
  distanceFilter: number;
  /** No limit when absent. */
  timeLimitMs?: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects when the platform refuses or cannot get one. */
  getCurrentPosition(settings: PositionSettings): Promise<PositionFix>;
}

export class PositionError extends Error {
  constructor(
    public code: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

type GeoNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

const ERROR_CODES = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const;

/** Over the browser's geolocation; a browser has no switch for the service, so it counts as on when present. */
export function webGeolocation(nav: GeoNavigator = globalThis.navigator): Geolocation {
  const fix = (opts: PositionOptions): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      if (!nav?.geolocation) {
        reject(new PositionError('unsupported', 'geolocation is not available'));
        return;
      }
      nav.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (e) =>
          reject(
            new PositionError(ERROR_CODES[e.code as 1 | 2 | 3] ?? 'unavailable', e.message || 'no position'),
          ),
        opts,
      );
    });

  return {
    async isLocationServiceEnabled() {
      return !!nav?.geolocation;
    },
    async checkPermission() {
      if (!nav?.permissions?.query) return 'unableToDetermine';
      try {
        const st = await nav.permissions.query({ name: 'geolocation' as PermissionName });
        // A browser that was refused once does not ask again: that is a refusal for good.
        if (st.state === 'granted') return 'whileInUse';
        if (st.state === 'denied') return 'deniedForever';
        return 'denied';
      } catch {
        return 'unableToDetermine';
      }
    },
    async requestPermission() {
      // The browser asks the rider when a position is first requested.
      try {
        await fix({ enableHighAccuracy: false, maximumAge: Infinity });
        return 'whileInUse';
      } catch (e) {
        if (e instanceof PositionError && e.code === 'denied') return 'denied';
        return e instanceof PositionError && e.code === 'unsupported' ? 'denied' : 'whileInUse';
      }
    },
    getCurrentPosition(settings) {
      return fix({
        enableHighAccuracy: settings.highAccuracy,
        maximumAge: 0,
        ...(settings.timeLimitMs !== undefined ? { timeout: settings.timeLimitMs } : {}),
      });
    },
  };
}

/** Scripted geolocation for tests: set the answers, or hold the fix until `resolveFix`. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns the permission into. */
  requestAnswer: LocationPermission = 'whileInUse';
  fix: PositionFix | Error | 'hold' = { latitude: 3.139, longitude: 101.6869 };
  readonly calls: string[] = [];
  readonly positionRequests: PositionSettings[] = [];
  private held: Array<{ resolve: (p: PositionFix) => void; reject: (e: Error) => void }> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.requestAnswer;
    return this.permission;
  }
  getCurrentPosition(settings: PositionSettings): Promise<PositionFix> {
    this.calls.push('position');
    this.positionRequests.push(settings);
    const f = this.fix;
    if (f === 'hold') return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return f instanceof Error ? Promise.reject(f) : Promise.resolve(f);
  }
  /** Answers the held position requests. */
  resolveFix(p: PositionFix): void {
    for (const h of this.held.splice(0)) h.resolve(p);
  }
  rejectFix(e: Error): void {
    for (const h of this.held.splice(0)) h.reject(e);
  }
}
