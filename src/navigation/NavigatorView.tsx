import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import type { Navigator, PageHandle, PageEntry, Transition } from './Navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import { offerBackAction } from '../platform/backAction';

const PageContext = createContext<PageHandle | null>(null);
const NavContext = createContext<Navigator | null>(null);

export function usePage(): PageHandle {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
}

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('useNavigator outside the navigator');
  return n;
}

/** How long a closing page stays on screen running its transition backwards, by transition. */
export const EXIT_MS: Partial<Record<Transition, number>> = { cupertinoFadeScale: 400 };
/** A swipe back starts this close to the left edge and pops past this share of the width. */
const EDGE_PX = 20;
const SWIPE_SHARE = 0.4;
const TAP_PX = 5;

// The fade-and-scale: scale t and opacity t² for the route's animation value t.
// A page's box is flexed to at least the screen's height (more when its content is
// longer, which then scrolls), so a page's height or min-height of 100 % is the screen.
const styles = `
.nav-page{position:absolute;inset:0;overflow:auto;background:#fff;overscroll-behavior:none;display:flex;flex-direction:column}
.nav-page[hidden]{display:flex;visibility:hidden;pointer-events:none}
.nav-leaving{pointer-events:none}
.nav-inner{flex:1 0 0}
.nav-enter-slide{animation:nav-slide .25s ease-out}
.nav-enter-fadeScale{animation:nav-fadescale .35s ease-out}
.nav-enter-cupertinoFadeScale{animation:nav-slide .4s cubic-bezier(.2,.8,.2,1)}
.nav-enter-cupertinoFadeScale>.nav-inner{animation:nav-fadescale .4s linear}
.nav-exit-cupertinoFadeScale{animation:nav-slide-out .4s cubic-bezier(.2,.8,.2,1) forwards}
.nav-exit-cupertinoFadeScale>.nav-inner{animation:nav-fadescale .4s linear reverse forwards}
.nav-edge{position:absolute;left:0;top:0;bottom:0;width:${EDGE_PX}px;z-index:10;touch-action:none}
@keyframes nav-slide{from{transform:translateX(100%)}to{transform:none}}
@keyframes nav-slide-out{from{transform:translateX(var(--swipe-x,0px))}to{transform:translateX(100%)}}
@keyframes nav-fadescale{0%{opacity:0;transform:scale(0)}25%{opacity:.0625;transform:scale(.25)}50%{opacity:.25;transform:scale(.5)}75%{opacity:.5625;transform:scale(.75)}100%{opacity:1;transform:none}}
`;

/** The left-edge strip of a swipe-back route: drag the page right and let go past the mark to close it. */
function SwipeEdge({ page, handle }: { page: React.RefObject<HTMLDivElement | null>; handle: PageHandle }) {
  const start = useRef<number | null>(null);
  const move = (x: number) => {
    const el = page.current;
    if (start.current === null || !el) return;
    const dx = Math.max(0, x - start.current);
    el.style.transform = `translateX(${dx}px)`;
    el.style.setProperty('--swipe-x', `${dx}px`);
  };
  const end = (x: number, y: number, strip: HTMLElement | null) => {
    const el = page.current;
    if (start.current === null || !el) return;
    const dx = Math.max(0, x - start.current);
    start.current = null;
    el.style.transform = '';
    if (dx > (el.clientWidth || window.innerWidth) * SWIPE_SHARE) return handle.pop();
    el.style.removeProperty('--swipe-x');
    // A tap is no swipe: it goes to what lies under the strip (the back arrow, say).
    if (dx < TAP_PX && strip) {
      strip.style.pointerEvents = 'none';
      const under = document.elementFromPoint(x, y);
      strip.style.pointerEvents = '';
      if (under instanceof HTMLElement) under.click();
    }
  };
  return (
    <div
      className="nav-edge"
      aria-hidden
      onPointerDown={(e: PointerEvent) => {
        start.current = e.clientX;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e: PointerEvent) => move(e.clientX)}
      onPointerUp={(e: PointerEvent) => end(e.clientX, e.clientY, e.currentTarget as HTMLElement)}
      onPointerCancel={() => end(start.current ?? 0, 0, null)}
    />
  );
}

/** The page's content, built inside its error boundary so that a failing build is caught too. */
function Built({ entry }: { entry: PageEntry }) {
  return <>{entry.build(entry.handle)}</>;
}

function Page({
  nav,
  entry,
  top,
  leaving,
}: {
  nav: Navigator;
  entry: PageEntry;
  top: boolean;
  leaving: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const t = entry.transition;
  const cls = leaving ? `nav-page nav-leaving nav-exit-${t}` : `nav-page nav-enter-${t}`;
  const home = () => {
    const root = nav.pages[0];
    if (root && root.id === entry.id) nav.setRoot(root.build);
    else nav.popToRoot();
  };
  return (
    <div
      ref={ref}
      className={cls}
      hidden={!top && !leaving}
      aria-hidden={!top || leaving}
      inert={leaving || undefined}
      data-page-id={entry.id}
    >
      <div className="nav-inner">
        <PageContext.Provider value={entry.handle}>
          <PageErrorBoundary onHome={home}>
            <Built entry={entry} />
          </PageErrorBoundary>
        </PageContext.Provider>
      </div>
      {t === 'cupertinoFadeScale' && top && !leaving && <SwipeEdge page={ref} handle={entry.handle} />}
    </div>
  );
}

/** Closes the topmost open modal (dialog, menu, pop-over) the way its Escape key would. */
function closeTopModal(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (m) => !m.classList.contains('MuiModal-hidden'),
  );
  const top = open[open.length - 1];
  if (!top) return false;
  const target = top.querySelector<HTMLElement>('[tabindex]') ?? top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * Pages that left the stack but still run their closing transition, each at its
 * old place. Worked out while rendering, so a closing page stays mounted with
 * its state instead of being built anew.
 */
function useLeaving(pages: readonly PageEntry[]) {
  type Leaving = { entry: PageEntry; at: number };
  const [seen, setSeen] = useState<{ pages: readonly PageEntry[]; leaving: Leaving[] }>({
    pages,
    leaving: [],
  });
  let current = seen;
  if (seen.pages !== pages) {
    const gone = seen.pages
      .map((entry, at) => ({ entry, at }))
      .filter(({ entry }) => EXIT_MS[entry.transition] && !pages.some((p) => p.id === entry.id));
    current = { pages, leaving: [...seen.leaving, ...gone] };
    setSeen(current);
  }
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const l of current.leaving) {
      if (timers.current.has(l.entry.id)) continue;
      const t = setTimeout(() => {
        timers.current.delete(l.entry.id);
        setSeen((s) => ({ ...s, leaving: s.leaving.filter((x) => x.entry.id !== l.entry.id) }));
      }, EXIT_MS[l.entry.transition]);
      timers.current.set(l.entry.id, t);
    }
  }, [current.leaving]);
  useEffect(() => {
    const all = timers.current;
    return () => all.forEach((t) => clearTimeout(t));
  }, []);
  return current.leaving;
}

/** Renders the stack; the browser's back action pops the top page. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  const leaving = useLeaving(pages);
  useEffect(() => {
    // One guard entry in the history turns the back button into a page pop.
    history.pushState({ guard: true }, '');
    const onPop = () => {
      // Back closes an open scan view, dialog or menu first, as the phone's back key does.
      if (offerBackAction() || closeTopModal() || nav.pop()) history.pushState({ guard: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  const shown: { entry: PageEntry; leaving: boolean }[] = pages.map((entry) => ({ entry, leaving: false }));
  for (const l of leaving) {
    if (!shown.some((s) => s.entry.id === l.entry.id)) {
      shown.splice(Math.min(l.at, shown.length), 0, { entry: l.entry, leaving: true });
    }
  }
  return (
    <NavContext.Provider value={nav}>
      <style>{styles}</style>
      <div style={{ position: 'fixed', inset: 0 }}>
        {shown.map((s) => (
          <Page
            key={s.entry.id}
            nav={nav}
            entry={s.entry}
            top={!s.leaving && s.entry === pages[pages.length - 1]}
            leaving={s.leaving}
          />
        ))}
      </div>
    </NavContext.Provider>
  );
}
