// One spin of the wheel in Chromium at the phone viewport with 6× CPU throttling (a low-end phone):
// the 5-second turn and its landing (result, booking, snack bar, credit) measured with the Long
// Animation Frames API and a requestAnimationFrame counter. The spin is drawn by the server after
// the simulated ad's report, as in the app.
// Goal: no frame over 50 ms, turn and landing together, and at least 57 frames per second.
//   npx tsx bench/spin.bench.ts            (builds dist/ first when it is missing; ZARVEL_BENCH_PORT,
//                                           default any free port)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { buildServer } from '../server/app';

const THROTTLE = 6;
const SPIN_MS = 5000;
/** After the turn: the landing's work (snack bar, credit) falls in here. */
const LANDING_MS = 1500;
const GOAL_WORST_MS = 50;
const GOAL_FPS = 57;

interface TurnFigures {
  turnStarted: boolean;
  frames: number;
  fps: number;
  worstGap: number;
  longFrames: number;
  worstLongFrame: number;
  detail: string[];
  landing: string[];
  landingWorstGap: number;
  landingWorstLongFrame: number;
  landedOn: string;
}

const distDir = resolve(process.env.ZARVEL_APP_DIR ?? 'dist');
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.log('Building the app (dist/ is missing)…');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const server = await buildServer({
  dbFile: ':memory:',
  seedDemo: true,
  appDir: distDir,
  scryptN: 1024,
  ads: 'simulated',
});
await server.listen({ host: '127.0.0.1', port: Number(process.env.ZARVEL_BENCH_PORT ?? 0) });
const address = server.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-pass';
  const registered = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      full_name: 'Bench Player',
      email,
      phone: '03001234567',
      national_id: '3520212345671',
      gender: 'female',
      password,
    }),
  });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);

  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => {
    localStorage.setItem(
      'zarvel.simulatedAds',
      JSON.stringify({ fill: 'always', loadDelayMs: 100, lengthMs: 1000 }),
    );
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Spin Game' }).click();
  const spinButton = page.getByTestId('spin-button');
  await spinButton.filter({ hasText: 'WATCH AD & SPIN' }).waitFor({ timeout: 20_000 });
  // Start from a quiet page: the sign-in's snack bar gone, the first loads answered.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  // Frames are recorded from the reward on; the turn is the 5 s from the start time of the wheel's
  // animation.
  // Page scripts go in as text: tsx would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const b = (window.__bench = { frames: [], loafs: [], turnStart: 0 });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const top = [...e.scripts].sort((x, y) => y.duration - x.duration)[0];
        b.loafs.push({ start: e.startTime, duration: e.duration, by: top ? top.invoker + ' ' + Math.round(top.duration) + ' ms' : 'rendering' });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    const loop = (t) => {
      b.frames.push(t);
      if (!b.turnStart) {
        const disc = document.querySelector('[data-testid="fortune-wheel-disc"]');
        const turn = disc && disc.getAnimations()[0];
        if (turn && turn.startTime !== null) b.turnStart = turn.startTime;
      }
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  })()`);

  // The ad is closed from inside the page the moment it rewards, before the wheel starts 300 ms
  // later, and nothing polls the page during the turn: the harness adds no work of its own.
  await page.evaluate(`(() => {
    const watch = new MutationObserver(() => {
      const status = document.getElementById('zsa-status');
      if (status && status.textContent === 'Reward earned!') {
        watch.disconnect();
        document.querySelector('[aria-label="Close ad"]').click();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await spinButton.click();
  // Polled from here: waitForFunction evaluates its text with eval, which the app's CSP refuses.
  const waitUntil = Date.now() + 20_000;
  while (!(await page.evaluate('window.__bench.turnStart > 0'))) {
    if (Date.now() > waitUntil) throw new Error('the wheel did not start within 20 s');
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(SPIN_MS + LANDING_MS + 500);

  const result = (await page.evaluate(`(() => {
    const { frames, loafs, turnStart } = window.__bench;
    const end = turnStart + ${SPIN_MS};
    const inTurn = frames.filter((t) => t >= turnStart && t <= end);
    let worstGap = 0;
    for (let i = 1; i < inTurn.length; i++) worstGap = Math.max(worstGap, inTurn[i] - inTurn[i - 1]);
    const longFrames = loafs.filter((l) => l.start + l.duration > turnStart && l.start < end);
    const after = loafs.filter((l) => l.start + l.duration > end && l.start < end + ${LANDING_MS});
    const landingFrames = frames.filter((t) => t >= end && t <= end + ${LANDING_MS});
    let landingWorstGap = 0;
    for (let i = 1; i < landingFrames.length; i++) landingWorstGap = Math.max(landingWorstGap, landingFrames[i] - landingFrames[i - 1]);
    const landed = document.querySelector('.zsw-live');
    return {
      turnStarted: turnStart > 0,
      frames: inTurn.length,
      fps: (inTurn.length - 1) / ${SPIN_MS / 1000},
      worstGap,
      longFrames: longFrames.length,
      worstLongFrame: longFrames.reduce((m, l) => Math.max(m, l.duration), 0),
      landing: after.map((l) => '+' + Math.round(l.start - end) + ' ms: ' + Math.round(l.duration) + ' ms (' + l.by + ')'),
      landingWorstGap,
      landingWorstLongFrame: after.reduce((m, l) => Math.max(m, l.duration), 0),
      landedOn: landed ? landed.textContent : '',
      detail: longFrames.map((l) => '+' + Math.round(l.start - turnStart) + ' ms: ' + Math.round(l.duration) + ' ms (' + l.by + ')'),
    };
  })()`)) as TurnFigures;

  if (!result.turnStarted) throw new Error('the wheel never started turning');
  if (!result.landedOn) throw new Error('the wheel never landed');
  const worstTurn = Math.max(result.worstGap, result.worstLongFrame);
  const worstLanding = Math.max(result.landingWorstGap, result.landingWorstLongFrame);
  const worst = Math.max(worstTurn, worstLanding);
  console.log(`spin turn and landing at 412×915, CPU throttled ${THROTTLE}×:`);
  console.log(`  frames in the 5 s turn:   ${result.frames}`);
  console.log(`  frames per second:        ${result.fps.toFixed(1)}   (goal ≥ ${GOAL_FPS})`);
  console.log(`  worst frame (rAF gap):    ${result.worstGap.toFixed(1)} ms`);
  console.log(
    `  long animation frames:    ${result.longFrames}, worst ${result.worstLongFrame.toFixed(1)} ms   (goal: none over ${GOAL_WORST_MS} ms)`,
  );
  for (const line of result.detail) console.log(`    long frame at ${line}`);
  console.log(`  ${result.landedOn}`);
  console.log(
    `  landing (${LANDING_MS} ms after the turn): worst rAF gap ${result.landingWorstGap.toFixed(1)} ms, worst long frame ${result.landingWorstLongFrame.toFixed(1)} ms`,
  );
  for (const line of result.landing) console.log(`    long frame at end ${line}`);
  console.log(`  worst frame, turn and landing: ${worst.toFixed(1)} ms   (goal ≤ ${GOAL_WORST_MS} ms)`);
  const met = worst <= GOAL_WORST_MS && result.fps >= GOAL_FPS;
  console.log(met ? '  goal met' : '  GOAL MISSED');
} finally {
  await browser.close();
  await server.close();
}
