// What the app does when the service has ended the rider's sign-in: once, however
// many requests meet it together. The token goes (a restart shows the login), the
// rider id and every stored answer set and file stay, and the login screen is
// pushed over the page the rider was on, which stays mounted with whatever was
// typed into it. Signing in again as the same rider pops back to that page.
import type { ReactNode } from 'react';
import type { Navigator, PageEntry, PageHandle } from './navigation/Navigator';
import { onSignInEnded, type SignInEnded } from './api/signInEnded';

export class SignInEndedWatch {
  /** The page the rider was on when the sign-in ended, while the login lies over it. */
  private resumeAt: PageEntry | null = null;
  private unwatchNav: (() => void) | null = null;

  constructor(
    private nav: Navigator,
    private loginPage: (h: PageHandle) => ReactNode,
  ) {}

  /** Listens for ended sign-ins; returns the stop. */
  start(): () => void {
    const stop = onSignInEnded((e) => this.ended(e));
    return () => {
      stop();
      this.forget();
    };
  }

  /** True while the login shown for an ended sign-in (or a recovery page in its place) lies over the rider's page. */
  get open(): boolean {
    return this.resumeAt !== null;
  }

  /** Acts on a report; true when it showed the login. */
  ended({ p, token }: SignInEnded): boolean {
    if (this.open) return false;
    const stored = p.prefs.getString('token');
    // A later sign-in came first (or this end was handled): the request's token is not the rider's now.
    if (stored !== token) return false;
    // Without a token or a rider id nobody was signed in: a login is already the way in.
    if (stored === null && p.prefs.getInt('id') === null) return false;
    const top = this.nav.pages[this.nav.pages.length - 1];
    if (!top) return false;
    if (stored !== null) {
      p.prefs.remove('token').catch((e: unknown) => console.warn('ended token not removed', e));
    }
    this.resumeAt = top;
    this.unwatchNav = this.nav.subscribe(() => this.check());
    void this.nav.push(this.loginPage);
    return true;
  }

  /**
   * After the same rider signed in again: pops every page above the one they were
   * on. False when no login for an ended sign-in is open (the caller goes home).
   */
  resume(): boolean {
    const at = this.resumeAt;
    if (at === null) return false;
    const pages = this.nav.pages;
    const i = pages.indexOf(at);
    this.forget();
    if (i < 0) return false;
    for (const e of pages.slice(i + 1).reverse()) e.handle.pop();
    return true;
  }

  /** The login is gone once the rider's page is on top again (back) or off the stack (a new root). */
  private check(): void {
    const pages = this.nav.pages;
    if (this.resumeAt && (pages[pages.length - 1] === this.resumeAt || !pages.includes(this.resumeAt))) {
      this.forget();
    }
  }

  private forget(): void {
    this.resumeAt = null;
    this.unwatchNav?.();
    this.unwatchNav = null;
  }
}

let current: SignInEndedWatch | null = null;

/** Starts the app's watch over `nav`; returns the stop. */
export function watchSignInEnded(nav: Navigator, loginPage: (h: PageHandle) => ReactNode): () => void {
  const watch = new SignInEndedWatch(nav, loginPage);
  current = watch;
  const stop = watch.start();
  return () => {
    stop();
    if (current === watch) current = null;
  };
}

/** For the login after a sign-in as the rider whose sign-in ended: back where they were, if a login was shown over it. */
export function resumeAfterSignIn(): boolean {
  return current?.resume() ?? false;
}
