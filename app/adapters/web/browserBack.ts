// On the web a back press is the browser's back: we keep one history entry of our own above a base
// entry, and leaving the app means letting the browser go past both.

/** What the browser's back button drives: the navigator. */
export interface BackPresses {
  /** True when the press was handled inside the app. */
  backPress(): boolean;
  leftApp: boolean;
}

/** Wires the browser's back button to `nav`; returns a function that unwires it. */
export function attachBrowserBack(nav: BackPresses, win: Window = window): () => void {
  const { history } = win;
  let leaving = false;
  // A reload keeps our two entries; a new visit adds them.
  const state = (history.state as { zarvel?: string } | null)?.zarvel;
  if (state !== 'top') {
    if (state !== 'base') history.replaceState({ zarvel: 'base' }, '');
    history.pushState({ zarvel: 'top' }, '');
  }
  const onPop = () => {
    if (leaving) return;
    if (nav.backPress()) {
      history.pushState({ zarvel: 'top' }, '');
      return;
    }
    leaving = true;
    history.back();
    // With nothing before the app (a fresh tab) the browser stays: keep working.
    win.setTimeout(() => {
      leaving = false;
      nav.leftApp = false;
      history.pushState({ zarvel: 'top' }, '');
    }, 500);
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
