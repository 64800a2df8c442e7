// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from './Navigator';
import { EXIT_MS, NavigatorView } from './NavigatorView';
import { takeBackAction } from '../platform/backAction';
import { BACK_HOME, PAGE_FAILED, onCaughtError } from './PageErrorBoundary';

// Unmounting drops each view's popstate listener and clears its exit timers; a view left mounted
// would answer the next test's back action as well.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The reply goes into the error message on purpose, so that a log which printed the message would
 * show the reply's data.
 */
function Broken({ reply }: { reply: unknown }): never {
  // As a reader without checks would: a null element of a reply.
  throw new TypeError(`Cannot read properties of null (reading 'jobName') in ${JSON.stringify(reply)}`);
}

function setup() {
  const nav = new Navigator();
  nav.setRoot(() => <div>home menu</div>);
  // React's default handler for caught errors prints the error with its message. Passing this
  // empty one leaves the boundary's own line as the report, which the log test depends on.
  render(<NavigatorView nav={nav} />, { onCaughtError });
  return nav;
}

describe('page stack view', () => {
  it('a page that throws while rendering shows the message and a way home; the log holds no reply data', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = setup();
    act(() => void nav.push(() => <div>records</div>));
    act(() => void nav.push(() => <Broken reply={{ secret: 'OWNER NAME 42' }} />));
    expect(screen.getByRole('alert').textContent).toContain(PAGE_FAILED);
    // Joins the arguments of all the calls, so the component stack is searched for reply data
    // along with the first text.
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('render failed (TypeError)');
    expect(logged).not.toContain('OWNER NAME 42');
    fireEvent.click(screen.getByRole('button', { name: BACK_HOME }));
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByText('home menu')).toBeTruthy();
  });

  it('a failing root page is built anew from its way home', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new Navigator();
    // Read on each build, not once. The way home on a failing root calls `setRoot` with the same
    // build function; the new entry has a new id and so a new React key, which drops the boundary
    // that had failed and builds the page again, now with `fail` false.
    let fail = true;
    nav.setRoot(() => (fail ? <Broken reply={null} /> : <div>home menu</div>));
    render(<NavigatorView nav={nav} />);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: BACK_HOME }));
    expect(screen.getByText('home menu')).toBeTruthy();
  });

  it('back closes a view that took it and keeps the page; the next back pops the page', () => {
    const nav = setup();
    act(() => void nav.push(() => <div>bill check</div>));
    let closed = 0;
    const release = takeBackAction(() => closed++);
    // Fires the event straight at the window without moving through the history, so just the
    // view's popstate handler is exercised.
    const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    back();
    expect(closed).toBe(1);
    expect(nav.pages).toHaveLength(2);
    // The back action already removed this taker before calling it, so the release finds nothing
    // to remove and must do no harm.
    release();
    back();
    expect(closed).toBe(1);
    expect(nav.pages).toHaveLength(1);
    // A view closed by other means gives the back action back.
    act(() => void nav.push(() => <div>bill check</div>));
    // Taken and released in one statement: no taker is left when back arrives, so the page pops
    // and `closed` stays at 1.
    takeBackAction(() => closed++)();
    back();
    expect([closed, nav.pages.length]).toEqual([1, 1]);
  });

  it('the sliding fade-and-scale route runs backwards while it closes, then leaves', () => {
    // Must come before the pop, because the exit timer is set in an effect that runs once the page
    // is leaving.
    vi.useFakeTimers();
    const nav = setup();
    act(() => void nav.push(() => <div>jobs</div>, { transition: 'cupertinoFadeScale' }));
    // Holding on to the element shows that the closing page keeps its DOM node: the exit class has
    // to appear on this same node, not on a rebuilt one.
    const page = screen.getByText('jobs').closest('.nav-page')!;
    expect(page.className).toContain('nav-enter-cupertinoFadeScale');
    act(() => void nav.pop());
    expect(page.className).toContain('nav-exit-cupertinoFadeScale');
    expect(page.getAttribute('aria-hidden')).toBe('true');
    act(() => void vi.advanceTimersByTime(EXIT_MS.cupertinoFadeScale!));
    expect(screen.queryByText('jobs')).toBeNull();
    // A plain slide leaves at once.
    act(() => void nav.push(() => <div>form</div>));
    // 'slide', the default transition, has no entry in `EXIT_MS`, so the page is not kept as a
    // leaving one and is gone without any timer running.
    act(() => void nav.pop());
    expect(screen.queryByText('form')).toBeNull();
  });

  it('a swipe from the left edge past the mark closes the route; a short one does not', () => {
    const nav = setup();
    act(() => void nav.push(() => <div>jobs</div>, { transition: 'cupertinoFadeScale' }));
    // The strip is rendered just for a top page with this transition that is not leaving, so it
    // has to be looked up after the push.
    const edge = document.querySelector('.nav-edge')!;
    const swipe = (to: number) => {
      fireEvent.pointerDown(edge, { clientX: 5, pointerId: 1 });
      fireEvent.pointerMove(edge, { clientX: to, pointerId: 1 });
      fireEvent.pointerUp(edge, { clientX: to, pointerId: 1 });
    };
    // jsdom does no layout, so `clientWidth` is 0 and the window's width is used instead. With a
    // width of 1024 the mark lies at 409.6: this drag covers about 200 and springs back, while the
    // later one to 0.8 covers about 814 and pops.
    act(() => swipe(window.innerWidth * 0.2));
    expect(nav.pages).toHaveLength(2);
    // A tap on the strip reaches what lies under it.
    const under = document.createElement('button');
    let tapped = 0;
    under.onclick = () => tapped++;
    document.elementFromPoint = () => under;
    // Starts and ends at 5, so the distance is 0, below the tap limit, and the click is handed to
    // the element under the strip.
    act(() => swipe(5));
    expect(tapped).toBe(1);
    act(() => swipe(window.innerWidth * 0.8));
    expect(nav.pages).toHaveLength(1);
  });
});
