// The login screen's first frame, painted from fixed markup and styles before the UI kit
// is evaluated; the screen itself takes over once it has loaded, with whatever the rider
// did in the meantime (typed text, the eye, the field in focus, a press of a button).
import { LOGIN_FRAME_CSS, LOGIN_FRAME_HTML } from './loginFrameMarkup';

const STYLE_ID = 'login-frame-css';

/** What the rider did on the frame, for the screen to carry on from. */
export interface CarriedLogin {
  email: string;
  password: string;
  passwordShown: boolean;
  /** The aria-label of the field in focus, and its selection. */
  focus: { label: string; start: number | null; end: number | null } | null;
  pressed: 'login' | 'forgot' | null;
}

let collect: (() => CarriedLogin) | null = null;

/** Paints the frame into `el`, until the screen takes over. */
export function showLoginFrame(el: HTMLElement): void {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LOGIN_FRAME_CSS;
  document.head.appendChild(style);
  el.innerHTML = LOGIN_FRAME_HTML;
  const input = (label: string) => el.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  let passwordShown = false;
  let pressed: CarriedLogin['pressed'] = null;
  const form = el.querySelector('form');
  // Never the browser's own submit: it would put the password into the address.
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    pressed = 'login';
  });
  for (const b of el.querySelectorAll('button')) {
    const label = b.getAttribute('aria-label');
    if (label === 'Show password') {
      b.addEventListener('click', () => {
        passwordShown = !passwordShown;
        b.setAttribute('aria-label', passwordShown ? 'Hide password' : 'Show password');
        const pw = input('Password');
        if (pw) pw.type = passwordShown ? 'text' : 'password';
      });
    } else if (b.type === 'button' && b.textContent === 'Forgot password ?') {
      b.addEventListener('click', () => (pressed = 'forgot'));
    }
  }
  collect = () => {
    const active = document.activeElement;
    const label =
      active instanceof HTMLInputElement && el.contains(active) ? active.getAttribute('aria-label') : null;
    return {
      email: input('Email Address')?.value ?? '',
      password: input('Password')?.value ?? '',
      passwordShown,
      focus:
        label === null
          ? null
          : {
              label,
              start: (active as HTMLInputElement).selectionStart,
              end: (active as HTMLInputElement).selectionEnd,
            },
      pressed,
    };
  };
}

/**
 * What the rider did on the frame, read once, as the screen renders: its first commit
 * replaces the frame in the same task, so no keystroke falls between. Null without a frame.
 */
export function takeCarriedLogin(): CarriedLogin | null {
  const c = collect;
  collect = null;
  return c ? c() : null;
}

/** Drops the frame's styles once the screen's own are in. */
export function dropLoginFrameStyles(): void {
  document.getElementById(STYLE_ID)?.remove();
}
