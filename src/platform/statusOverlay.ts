// The status overlay: a title, a subtitle and an icon on a coloured panel over
// the whole screen for a while. One at a time: while one shows, another is not shown.

export interface StatusOverlayRequest {
  title: string;
  subtitle: string;
  icon: 'done' | 'error_outline';
  color: 'green' | 'red';
  durationMs: number;
}

export interface StatusOverlay {
  /** Shows the overlay; false (and nothing shown) while another one is still up. */
  show(req: StatusOverlayRequest): boolean;
}

const COLOURS = { green: '#4CAF50', red: '#F44336' } as const;

const ICONS = {
  done: '<svg viewBox="0 0 24 24" width="48" height="48" fill="white" aria-hidden="true"><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"/></svg>',
  error_outline:
    '<svg viewBox="0 0 24 24" width="48" height="48" fill="white" aria-hidden="true"><path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16"/></svg>',
} as const;

export function webStatusOverlay(doc: () => Document = () => globalThis.document): StatusOverlay {
  let up: HTMLElement | null = null;
  return {
    show(req) {
      if (up) return false;
      const d = doc();
      const root = d.createElement('div');
      root.setAttribute('role', 'alertdialog');
      root.setAttribute('aria-label', req.title);
      root.style.cssText =
        'position:fixed;inset:0;z-index:2100;display:flex;align-items:center;justify-content:center;pointer-events:none';
      const panel = d.createElement('div');
      panel.style.cssText = `background:${COLOURS[req.color]};color:white;border-radius:12px;padding:20px 28px;display:flex;flex-direction:column;align-items:center;gap:8px;min-width:60%;box-shadow:0 4px 16px rgba(0,0,0,.3);font-family:inherit`;
      const icon = d.createElement('div');
      icon.innerHTML = ICONS[req.icon];
      icon.dataset.icon = req.icon;
      const title = d.createElement('div');
      title.style.cssText = 'font-size:18px;font-weight:bold;white-space:pre';
      title.textContent = req.title;
      const subtitle = d.createElement('div');
      subtitle.style.cssText = 'font-size:14px';
      subtitle.textContent = req.subtitle;
      panel.append(icon, title, subtitle);
      root.append(panel);
      d.body.append(root);
      up = root;
      setTimeout(() => {
        root.remove();
        if (up === root) up = null;
      }, req.durationMs);
      return true;
    },
  };
}

/** Records the overlays shown; one stays "up" until `dismiss()` (or for ever, if never dismissed). */
export class FakeStatusOverlay implements StatusOverlay {
  readonly shown: StatusOverlayRequest[] = [];
  /** The overlay still on show, if any. */
  up: StatusOverlayRequest | null = null;
  /** When set, an overlay goes away by itself at once (no overlap in tests that do not care). */
  autoDismiss = true;
  show(req: StatusOverlayRequest): boolean {
    if (this.up) return false;
    this.shown.push(req);
    if (!this.autoDismiss) this.up = req;
    return true;
  }
  dismiss(): void {
    this.up = null;
  }
}
