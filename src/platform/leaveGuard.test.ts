/*
 * Runs the real web guard against a fake window and checks when leaving would prompt. Each
 * simulated reload dispatches a cancelable event synchronously, so the guard's handler has
 * finished before the result is read from `defaultPrevented`.
 */
import { describe, expect, it } from 'vitest';
import { webLeaveGuard } from './leaveGuard';

/** The browser's event: unlike a plain Event, its return value can be set. */
class BeforeUnload extends Event {
  constructor() {
    super('beforeunload', { cancelable: true });
    // An own property shadows the built-in `returnValue` accessor, whose setter cancels the event
    // on a falsy value; `defaultPrevented` thus reflects only `preventDefault()`.
    Object.defineProperty(this, 'returnValue', { value: undefined, writable: true });
  }
}

/** A window stand-in that counts its beforeunload listeners and fires the event. */
class Win extends EventTarget {
  listeners = 0;
  override addEventListener(...a: Parameters<EventTarget['addEventListener']>) {
    // Counts calls, not distinct registrations: EventTarget would silently ignore a duplicate
    // listener, but this count would show 2.
    if (a[0] === 'beforeunload') this.listeners++;
    super.addEventListener(...a);
  }
  override removeEventListener(...a: Parameters<EventTarget['removeEventListener']>) {
    if (a[0] === 'beforeunload') this.listeners--;
    super.removeEventListener(...a);
  }
  /** A reload: true when the page asks first. */
  leave(): boolean {
    const e = new BeforeUnload();
    this.dispatchEvent(e);
    return e.defaultPrevented;
  }
}

describe('the leave-page prompt', () => {
  it('asks only while a holder has unsaved answers, and listens only while held', () => {
    const win = new Win();
    const guard = webLeaveGuard(win as unknown as Window);
    expect([win.listeners, win.leave()]).toEqual([0, false]);
    let formUnsaved = false;
    const releaseForm = guard.hold(() => formUnsaved);
    const releaseOther = guard.hold(() => false);
    expect([win.listeners, win.leave()]).toEqual([1, false]);
    formUnsaved = true;
    expect(win.leave()).toBe(true);
    releaseForm();
    // The entry is already gone, so this returns early and the other holder keeps its listener.
    releaseForm();
    expect([win.listeners, win.leave()]).toEqual([1, false]);
    releaseOther();
    expect(win.listeners).toBe(0);
  });

  it('a holder that fails to answer counts as unsaved', () => {
    const win = new Win();
    webLeaveGuard(win as unknown as Window).hold(() => {
      throw new Error('broken');
    });
    expect(win.leave()).toBe(true);
  });
});
