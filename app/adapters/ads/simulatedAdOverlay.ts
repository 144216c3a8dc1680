// The full-screen "advertisement" of the simulated SDK. Plain DOM on purpose: like a real ad SDK it
// presents itself above the app, outside the app's React tree and theme.
import {
  alpha,
  AD_BADGE,
  AD_BADGE_TEXT,
  AD_COPY,
  AD_CTA,
  AD_GRADIENT_FROM,
  AD_GRADIENT_TO,
  AD_GROUND,
  AD_LABEL,
  AD_MUTED,
  AD_TEXT,
} from '../../constant/colors';

export interface AdOverlayOptions {
  lengthMs: number;
  /** Runs once, when the ad has played to the end (the overlay stays until closed). */
  onRewardEarned(): void;
  /** Runs once, when the user closes the overlay. */
  onClosed(): void;
  doc?: Document;
}

export interface AdOverlayHandle {
  /** Removes the overlay without running `onClosed` (the ad was disposed while on screen). */
  remove(): void;
}

const STYLE_ID = 'zarvel-sim-ad-style';
// Text sizes in rem, so the user's font setting applies to the ad as to the app.
const CSS = `
.zsa-root{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;
  background:${AD_GROUND};color:${AD_TEXT};font-family:Roboto,Helvetica,Arial,sans-serif;
  padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
.zsa-root:focus{outline:none}
.zsa-bar{display:flex;align-items:center;gap:8px;padding:12px 12px 12px 16px}
.zsa-badge{background:${AD_BADGE};color:${AD_BADGE_TEXT};font-weight:700;font-size:0.75rem;line-height:1;padding:4px 6px;border-radius:4px}
.zsa-label{flex:1;font-size:0.8125rem;color:${AD_LABEL}}
.zsa-close{width:48px;height:48px;border-radius:24px;border:1px solid ${AD_MUTED};background:${alpha(AD_TEXT, 0.08)};
  color:${AD_TEXT};font-size:1.25rem;line-height:1;cursor:pointer}
.zsa-close:focus-visible{outline:3px solid ${AD_BADGE};outline-offset:2px}
.zsa-creative{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;
  margin:0 16px;border-radius:16px;padding:24px;text-align:center;
  background:linear-gradient(160deg,${AD_GRADIENT_FROM} 0%,${AD_GRADIENT_TO} 100%)}
.zsa-art{display:block}
.zsa-title{margin:0;font-size:1.625rem;font-weight:800}
.zsa-copy{margin:0;font-size:0.9375rem;max-width:20rem;color:${AD_COPY}}
.zsa-cta{margin-top:8px;padding:10px 24px;border-radius:24px;background:${AD_TEXT};color:${AD_CTA};font-weight:700}
.zsa-foot{padding:16px}
.zsa-status{margin:0 0 10px;font-size:0.9375rem;font-weight:600;text-align:center}
.zsa-track{height:6px;border-radius:3px;background:${alpha(AD_TEXT, 0.2)};overflow:hidden}
.zsa-fill{height:100%;background:${AD_BADGE};transform-origin:left center;transform:scaleX(0);
  animation:zsa-progress var(--zsa-length) linear forwards}
@keyframes zsa-progress{to{transform:scaleX(1)}}
.zsa-note{margin:10px 0 0;font-size:0.6875rem;color:${AD_MUTED};text-align:center}
`;

/** Adds the overlay's style sheet ahead of time, so showing the ad restyles nothing else. */
export function prepareAdOverlay(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The advertised can, drawn rather than an emoji: phones without an emoji font show a box. */
function canArt(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'zsa-art');
  svg.setAttribute('width', '112');
  svg.setAttribute('height', '120');
  svg.setAttribute('viewBox', '0 0 112 120');
  svg.setAttribute('aria-hidden', 'true');
  const shapes: Array<[string, Record<string, string>]> = [
    ['rect', { x: '32', y: '8', width: '48', height: '104', rx: '12', fill: AD_TEXT }],
    ['rect', { x: '32', y: '42', width: '48', height: '34', fill: AD_BADGE }],
    ['rect', { x: '40', y: '2', width: '32', height: '8', rx: '3', fill: AD_COPY }],
    ['circle', { cx: '14', cy: '34', r: '7', fill: 'none', stroke: AD_TEXT, 'stroke-width': '3' }],
    ['circle', { cx: '98', cy: '22', r: '5', fill: 'none', stroke: AD_TEXT, 'stroke-width': '3' }],
    ['circle', { cx: '100', cy: '70', r: '8', fill: 'none', stroke: AD_TEXT, 'stroke-width': '3' }],
    ['circle', { cx: '12', cy: '84', r: '4', fill: AD_TEXT }],
  ];
  for (const [tag, attrs] of shapes) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, v);
    svg.append(shape);
  }
  return svg;
}

const countdownText = (msLeft: number) => `Reward in ${Math.max(1, Math.ceil(msLeft / 1000))} s`;

/** True while a simulated ad covers the screen. */
export function isAdOverlayOpen(doc: Document = document): boolean {
  return doc.querySelector('.zsa-root') !== null;
}

export function openAdOverlay(options: AdOverlayOptions): AdOverlayHandle {
  const doc = options.doc ?? document;
  prepareAdOverlay(doc);
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const root = el(doc, 'div', 'zsa-root');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Advertisement');
  root.setAttribute('aria-describedby', 'zsa-status');
  root.tabIndex = -1;
  root.dataset.testid = 'simulated-ad';

  const bar = el(doc, 'div', 'zsa-bar');
  bar.append(el(doc, 'span', 'zsa-badge', 'Ad'), el(doc, 'span', 'zsa-label', 'Advertisement · Sponsored'));
  const close = el(doc, 'button', 'zsa-close', '✕');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  bar.append(close);

  const creative = el(doc, 'div', 'zsa-creative');
  const art = canArt(doc);
  const title = el(doc, 'h2', 'zsa-title', 'FizzUp Sparkling');
  title.id = 'zsa-title';
  creative.append(
    art,
    title,
    el(doc, 'p', 'zsa-copy', 'Zero sugar, all sparkle. Stay refreshed between spins!'),
    el(doc, 'div', 'zsa-cta', 'Learn more'),
  );

  const foot = el(doc, 'div', 'zsa-foot');
  const status = el(doc, 'p', 'zsa-status', countdownText(options.lengthMs));
  status.id = 'zsa-status';
  const track = el(doc, 'div', 'zsa-track');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', 'Ad progress');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.setAttribute('aria-valuenow', '0');
  const fill = el(doc, 'div', 'zsa-fill');
  fill.style.setProperty('--zsa-length', `${options.lengthMs}ms`);
  track.append(fill);
  // Announced once, at the end, rather than every second of the countdown.
  const live = el(doc, 'p', 'zsa-note', 'Simulated ad: watch to the end to earn your reward.');
  live.setAttribute('aria-live', 'polite');
  foot.append(status, track, live);

  root.append(bar, creative, foot);
  doc.body.append(root);

  let finished = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const schedule = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const tick = (msLeft: number) => {
    const played = options.lengthMs - msLeft;
    track.setAttribute(
      'aria-valuenow',
      String(options.lengthMs ? Math.round((played / options.lengthMs) * 100) : 100),
    );
    if (msLeft <= 0) {
      status.textContent = 'Reward earned!';
      live.textContent = 'Reward earned. You can close the ad now.';
      options.onRewardEarned();
      return;
    }
    status.textContent = countdownText(msLeft);
    // Whole seconds after the first step, so the counter changes on the second.
    const step = msLeft % 1000 || 1000;
    schedule(() => tick(msLeft - step), step);
  };

  const teardown = () => {
    if (finished) return false;
    finished = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    root.remove();
    doc.removeEventListener('keydown', onKey, true);
    previousFocus?.focus();
    return true;
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeByUser();
    } else if (event.key === 'Tab') {
      // The close button is the dialog's only control: keep focus on it.
      event.preventDefault();
      close.focus();
    }
  };

  const closeByUser = () => {
    if (teardown()) options.onClosed();
  };

  close.addEventListener('click', closeByUser);
  doc.addEventListener('keydown', onKey, true);
  close.focus();
  // Even a zero-length ad rewards after show() has returned, as a real SDK would.
  if (options.lengthMs > 0) tick(options.lengthMs);
  else schedule(() => tick(0), 0);

  return { remove: () => void teardown() };
}
