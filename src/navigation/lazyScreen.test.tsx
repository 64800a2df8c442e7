// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { lazyScreen } from './lazyScreen';
import { lazyPage } from './lazyPage';
import { SCREEN_NOT_LOADED } from './ScreenNotLoaded';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lets a load settle and React show the outcome. Each round waits for a timer, so the promise
 * steps queued before it have run; several rounds are needed because the failure view appears only
 * after a chain of promises and renders.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** A chunk whose fetch fails until `online` is set, as a screen's code offline before the worker held it. */
function chunk() {
  // `load` refers to `c` and not to `this`, so it can be handed over as a bare function, and it
  // reads `online` afresh at each call.
  const c = {
    online: false,
    tries: 0,
    load: async () => {
      c.tries++;
      if (!c.online) throw new TypeError('Failed to fetch dynamically imported module');
      // Resolves to the component itself, not to a module object; `lazyScreen` wraps it as the
      // `default` that React's `lazy` expects.
      return ({ name }: { name: string }) => <div>{name} screen</div>;
    },
  };
  return c;
}

// `lazyPage` passes its loader on to `lazyScreen` and adds a spinner, so both must fail and
// recover alike.
describe.each([
  ['lazyScreen', lazyScreen],
  ['lazyPage', lazyPage],
])('a screen whose code cannot be fetched (%s)', (_n, make) => {
  it('says the connection is the cause, tries again in place, and goes back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = chunk();
    const Screen = make(c.load);
    const nav = new Navigator();
    nav.setRoot(() => <div>home menu</div>);
    render(<NavigatorView nav={nav} />);
    act(() => void nav.push(() => <Screen name="jobs" />));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_NOT_LOADED);
    // Still offline: the same message again, after a fresh try.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    // One try for the opening and one for the click. The failed load cleared the cached promise
    // and put a new lazy component in place, which the retry then picks up; React would never run
    // the failed one again.
    expect(c.tries).toBe(2);
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_NOT_LOADED);
    c.online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('jobs screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nav.pages).toHaveLength(2);

    // A second chunk with its own `online` flag, still false, so this page fails although the
    // first screen has loaded by now.
    const Other = make(chunk().load);
    act(() => void nav.push(() => <Other name="profile" />));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Root and jobs remain: Back pops the failed page alone.
    expect(nav.pages).toHaveLength(2);
  });
});

it('the first page offers no way back, which would leave the app blank', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const Screen = lazyScreen(chunk().load);
  const nav = new Navigator();
  // As the root, the page has the same id as `nav.pages[0]`, which is the test the failure view
  // uses to leave out its Back button.
  nav.setRoot(() => <Screen name="password recovery" />);
  render(<NavigatorView nav={nav} />);
  await flush();
  expect(screen.getByRole('alert').textContent).toContain(SCREEN_NOT_LOADED);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
});
