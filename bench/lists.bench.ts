// The lottery grid and the winners column in Chromium at the phone viewport: time from the answer to
// the first drawn cells for a large list against a small one, and frames while the grid scrolls
// (Long Animation Frames API). The API is answered by page.route, so no backend runs.
// Goal: the large list within 3× the small one; no frame over 50 ms while scrolling.
//   npx tsx bench/lists.bench.ts            (builds dist/ first when it is missing)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, devices, type Page, type Route } from '@playwright/test';

const ROUNDS = 5;
const GOAL_RATIO = 3;
const GOAL_WORST_MS = 50;

const distDir = resolve(process.env.ZARVEL_APP_DIR ?? 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('Building the app (dist/ is missing)…');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

// The built app on its own origin; unknown paths get index.html, as a single-page app expects.
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  let file = join(distDir, path);
  if (!file.startsWith(distDir) || !existsSync(file) || path === '/') file = join(distDir, 'index.html');
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const json = (route: Route, body: unknown) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

function prizesBody(count: number): string {
  const lottery = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Prize number ${i + 1}`,
    image: `${base}/bench-img/${i % 12}.svg`,
    coin: `${100 + (i % 900)}.00`,
    status: i % 7 === 0 ? 4 : 0,
    participants: i % 5 === 0 ? null : i,
  }));
  return JSON.stringify({ status: 'true', lottery });
}

function winnersBody(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: 1000 + i,
    user_name: `Player ${i + 1}`,
    prize: `Prize number ${i % 40}`,
    date: `2024-0${1 + (i % 9)}-1${i % 10}`,
    Valid: i % 3 === 0,
    info: `p${i}***@example.com`,
  }));
  return JSON.stringify({ status: 'true', data });
}

const picture = (hue: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="hsl(${hue},60%,50%)"/><circle cx="150" cy="200" r="80" fill="#fff"/></svg>`;

const bodies = { lottery: prizesBody(20), winners: winnersBody(20) };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking'],
});

async function signIn(page: Page): Promise<void> {
  await page.route('**/bench-img/*', (route) => {
    const n = Number(/(\d+)\.svg$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: picture(n * 30) });
  });
  await page.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const user = {
      id: 1,
      full_name: 'Bench Player',
      email: 'bench@example.com',
      phone: '',
      gender: 'female',
    };
    switch (path) {
      case '/api/login':
        return json(route, { status: true, token: 'bench-token-123', user });
      case '/api/user':
        return json(route, { status: true, user });
      case '/api/coin':
        return json(route, { status: true, coin: 5000 });
      case '/api/spin':
        return json(route, {
          status: 'true',
          spinSet: [
            { sequence: 1, name: '10 Coins', value: 10 },
            { sequence: 2, name: 'Try Again', value: 0 },
          ],
        });
      case '/api/limitspincheck':
        return json(route, { status: true, remaining_spins: 2 });
      case '/api/lottery':
        return json(route, bodies.lottery);
      case '/api/LotteryWinner':
        return json(route, bodies.winners);
      default:
        return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
    }
  });
  await page.goto(base);
  await page.getByLabel('Email').fill('bench@example.com');
  await page.getByLabel('Password', { exact: true }).fill('bench-pass');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
}

// Page scripts go in as text: tsx would wrap named functions in a helper the page lacks.
// Waits for the first cell, then for the frame that draws it (a task queued from rAF runs after paint),
// and reports that moment against the end of the answer as the browser's resource timing has it.
const timeToDrawn = (path: string, cellSelector: string) => `new Promise((resolve, reject) => {
  const started = performance.now();
  const tick = () => {
    if (document.querySelector(${JSON.stringify(cellSelector)})) {
      requestAnimationFrame(() => setTimeout(() => {
        const drawnAt = performance.now();
        const entry = performance.getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === ${JSON.stringify(path)}).pop();
        if (!entry) return reject(new Error('no resource timing for ${path}'));
        resolve({ ms: drawnAt - entry.responseEnd, cells: document.querySelectorAll(${JSON.stringify(cellSelector)}).length });
      }, 0));
      return;
    }
    if (performance.now() - started > 30000) return reject(new Error('no cell drawn'));
    requestAnimationFrame(tick);
  };
  tick();
})`;

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}

interface Drawn {
  ms: number;
  cells: number;
}

/** Median over rounds; each round creates the page anew, as a tab switch does. */
async function measure(page: Page, tab: string, path: string, cell: string): Promise<Drawn> {
  const figures: Drawn[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    await showTab(page, 'Profile');
    await page.evaluate('performance.clearResourceTimings()');
    const drawn = page.evaluate(timeToDrawn(path, cell)) as Promise<Drawn>;
    await showTab(page, tab);
    const figure = await drawn;
    // The first round also loads the page's code: left out.
    if (round > 0) figures.push(figure);
  }
  figures.sort((a, b) => a.ms - b.ms);
  return figures[figures.length >> 1]!;
}

interface ScrollFigures {
  frames: number;
  worstFrameGap: number;
  longFrames: number;
  worstLongFrame: number;
  jumps: number;
  worstBlankFrames: number;
}

// Scrolls the grid by a steady amount each frame (2400 px/s at 60 Hz: a quick swipe), and every
// second jumps a tenth of the grid further (rows that were never near the view), recording long
// animation frames, the gaps between frames, and after a jump how many frames show no cell mid-grid.
const scrollGrid = `new Promise((resolve) => {
  const grid = document.querySelector('[data-testid="prize-grid"]');
  const box = grid.getBoundingClientRect();
  const loafs = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) loafs.push(e.duration); });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  const gaps = [];
  const blanks = [];
  let blank = -1;
  let last = performance.now();
  const until = last + 4000;
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    if (blank >= 0) {
      const hit = document.elementFromPoint(box.left + box.width / 4, box.top + box.height / 2);
      if (hit && hit.closest('[data-testid="prize-cell"]')) { blanks.push(blank); blank = -1; } else blank++;
    }
    if (now < until) {
      grid.scrollTop += 40;
      if (gaps.length % 60 === 0) { grid.scrollTop += grid.scrollHeight / 10; if (blank < 0) blank = 0; }
      requestAnimationFrame(step);
      return;
    }
    setTimeout(() => {
      observer.disconnect();
      resolve({
        frames: gaps.length,
        worstFrameGap: Math.max(...gaps.slice(1)),
        longFrames: loafs.filter((d) => d > ${GOAL_WORST_MS}).length,
        worstLongFrame: loafs.length ? Math.max(...loafs) : 0,
        jumps: blanks.length,
        worstBlankFrames: blanks.length ? Math.max(...blanks) : 0,
      });
    }, 200);
  };
  requestAnimationFrame(step);
})`;

async function scrollFigures(page: Page): Promise<ScrollFigures> {
  await showTab(page, 'Profile');
  await showTab(page, 'Lottery Tickets');
  await page.waitForSelector('[data-testid="prize-cell"] article');
  return (await page.evaluate(scrollGrid)) as ScrollFigures;
}

function printScroll(label: string, scroll: ScrollFigures): void {
  console.log(`${label}:`);
  console.log(`  frames ${scroll.frames}, worst gap between frames ${scroll.worstFrameGap.toFixed(1)} ms`);
  console.log(
    `  long animation frames over ${GOAL_WORST_MS} ms: ${scroll.longFrames}` +
      (scroll.longFrames ? ` (worst ${scroll.worstLongFrame.toFixed(1)} ms)` : ''),
  );
  console.log(
    `  after ${scroll.jumps} long jumps, at most ${scroll.worstBlankFrames} frame(s) before cells show`,
  );
}

try {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page);

  const cell = '[data-testid="prize-cell"] article';
  bodies.lottery = prizesBody(20);
  const smallGrid = await measure(page, 'Lottery Tickets', '/api/lottery', cell);
  bodies.lottery = prizesBody(10_000);
  const largeGrid = await measure(page, 'Lottery Tickets', '/api/lottery', cell);

  const card = '[data-testid="winners-column"] article';
  bodies.winners = winnersBody(20);
  const smallWinners = await measure(page, 'Winners', '/api/LotteryWinner', card);
  bodies.winners = winnersBody(5_000);
  const largeWinners = await measure(page, 'Winners', '/api/LotteryWinner', card);

  const scroll = await scrollFigures(page);
  // Phones are slower than this machine: the same scroll with the CPU slowed down 4×, for information.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowScroll = await scrollFigures(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ratio = (large: Drawn, small: Drawn) => large.ms / Math.max(small.ms, 1);
  const row = (label: string, d: Drawn) =>
    console.log(`  ${label.padEnd(22)} ${d.ms.toFixed(1).padStart(7)} ms  (${d.cells} cells drawn)`);
  console.log(`Answer to first drawn list, median of ${ROUNDS} rounds (412×915):`);
  row('lottery, 20 prizes', smallGrid);
  row('lottery, 10 000 prizes', largeGrid);
  console.log(`  ratio ${ratio(largeGrid, smallGrid).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`);
  row('winners, 20 records', smallWinners);
  row('winners, 5 000 records', largeWinners);
  console.log(`  ratio ${ratio(largeWinners, smallWinners).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`);
  printScroll('Scrolling the 10 000-prize grid for 4 s', scroll);
  printScroll('The same with the CPU slowed 4× (information only)', slowScroll);

  const met =
    ratio(largeGrid, smallGrid) <= GOAL_RATIO &&
    ratio(largeWinners, smallWinners) <= GOAL_RATIO &&
    scroll.longFrames === 0;
  console.log(met ? 'Goals met.' : 'Goals NOT met.');
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  server.close();
}
