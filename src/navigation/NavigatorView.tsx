import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Navigator, PageHandle, PageEntry } from './Navigator';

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

const styles = `
.nav-page{position:absolute;inset:0;overflow:auto;background:#fff;overscroll-behavior:none}
.nav-page[hidden]{display:block;visibility:hidden;pointer-events:none}
.nav-enter-slide{animation:nav-slide .25s ease-out}
.nav-enter-fadeScale{animation:nav-fadescale .35s ease-out}
@keyframes nav-slide{from{transform:translateX(100%)}to{transform:none}}
@keyframes nav-fadescale{0%{opacity:0;transform:scale(0)}25%{opacity:.0625;transform:scale(.25)}50%{opacity:.25;transform:scale(.5)}75%{opacity:.5625;transform:scale(.75)}100%{opacity:1;transform:none}}
`;

function Page({ entry, top }: { entry: PageEntry; top: boolean }) {
  return (
    <div
      className={`nav-page nav-enter-${entry.transition}`}
      hidden={!top}
      aria-hidden={!top}
      data-page-id={entry.id}
    >
      <PageContext.Provider value={entry.handle}>{entry.build(entry.handle)}</PageContext.Provider>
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

/** Renders the stack; the browser's back action pops the top page. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  useEffect(() => {
    // One guard entry in the history turns the back button into a page pop.
    history.pushState({ guard: true }, '');
    const onPop = () => {
      // Back closes an open dialog or menu first, as the phone's back key does.
      if (closeTopModal() || nav.pop()) history.pushState({ guard: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  return (
    <NavContext.Provider value={nav}>
      <style>{styles}</style>
      <div style={{ position: 'fixed', inset: 0 }}>
        {pages.map((e, i) => (
          <Page key={e.id} entry={e} top={i === pages.length - 1} />
        ))}
      </div>
    </NavContext.Provider>
  );
}
