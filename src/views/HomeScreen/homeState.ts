import { ScreenState } from '../../_helpers/ScreenState';
import { MySharedPreferences } from '../../_helpers/MySharedPreferences';
import { platform, type Platform } from '../../platform';
import type { ConnectivityKind } from '../../platform/connectivity';
import type { Preferences } from '../../platform/preferences';

/** The four lists of answer sets waiting on the device for upload. */
export const PENDING_LISTS = [
  'storageListCommercial',
  'storageListLanded',
  'storageListHighrise',
  'storageList',
] as const;

/** How many answer sets wait on the device for upload (the store must be ready). */
export function unsentCount(prefs: Preferences): number {
  return PENDING_LISTS.reduce((n, k) => n + (prefs.getStringList(k)?.length ?? 0), 0);
}

/** Empties the whole store, as Logout does: the sign-in keys and every stored answer set with its keys. */
export async function clearStore(p: Platform): Promise<void> {
  await p.prefs.ready();
  await p.prefs.clear();
}

/** The logout question: asked while `confirmUnsent` holds the number of unsent sets it would delete. */
export interface LogoutAsk {
  confirmUnsent: number | null;
  cancelLogout(): void;
  confirmLogout(): Promise<void>;
}

export interface HomeNav {
  toLogin(): void;
}

export class _HomeScreenState extends ScreenState implements LogoutAsk {
  private _subscription: (() => void) | null = null;
  connectivity: ConnectivityKind | null = null;
  /** Set while the logout dialog asks about unsent answer sets. */
  confirmUnsent: number | null = null;
  /**
   * Stays true after a successful logout, so a repeated call cannot clear or navigate twice; only
   * a failed clear resets it.
   */
  private loggingOut = false;

  constructor(
    private nav: HomeNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    void this.checkConnection();
    this._subscription = this.p.connectivity.onChange(() => {
      this.setState();
      void this.checkConnection();
    });
    this.onDispose(() => this._subscription?.());
  }

  async checkConnection(): Promise<void> {
    const kind = await this.p.connectivity.check();
    // The check may resolve after the screen has closed; its result is then dropped.
    if (!this.mounted) return;
    this.setState(() => (this.connectivity = kind));
  }

  /** "Logout" pressed: asks first when answer sets would be lost. */
  async onLogoutPressed(): Promise<void> {
    try {
      await this.p.prefs.ready();
    } catch {
      return;
    }
    const n = unsentCount(this.p.prefs);
    if (n > 0) {
      this.setState(() => (this.confirmUnsent = n));
      return;
    }
    await this.logout();
  }

  cancelLogout(): void {
    this.setState(() => (this.confirmUnsent = null));
  }

  async confirmLogout(): Promise<void> {
    this.setState(() => (this.confirmUnsent = null));
    await this.logout();
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await clearStore(this.p);
    } catch {
      // Stay on the home screen; the rider can press "Logout" again.
      this.loggingOut = false;
      return;
    }
    void MySharedPreferences.instance.removeAll().catch(() => undefined);
    this.nav.toLogin();
  }
}
