// Cold start and home screen in Chromium with the CPU throttled 4× (through CDP), against the empty
// React + MUI page of the test pages, measured in one run (`npm run bench:start`, which builds first):
//   1. the start-up screen's first frame / the empty page's first frame;
//   2. home painted, less the start-up screen's designed waits and the ding clip, / the empty page;
//   3. JavaScript fetched before home (gzip), the SQLite worker and wasm apart, the simulator apart;
//   4. home with 100 records while partials and finals stream: tasks over 50 ms and the p95 frame;
//   5. home with 100 stored records against none (bench/start-up-home.ts);
//   6, 7. the vocabulary screen's first cards and a search, 1,000 words against 3 (bench/start-up-vocabulary.ts).
// 1 and 2 print, next to each median, its spread over the rounds (min-max and interquartile range),
// and the spread of each round's own ratio against the empty page of the same round.
// ROUNDS (default 9) sets the interleaved rounds of 1–3; SESSION_SECONDS (default 15) the length of 4;
// PROFILE=<file> writes a CPU profile of the page during 4 (open it in Chromium's developer tools);
// START_TRACE=<file> a performance trace of the last round's start-up, from navigation to home painted.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { createDevBackend } from 'dev-backend';
import { findChromium } from '../e2e/support/chromium.ts';
import { median } from './support/throughput.ts';
import { measureHomeWithRecords } from './start-up-home.ts';
import {
  HOME,
  newContext,
  PAINT_PREFIX,
  paintMarks,
  returningUser,
  spread,
  THROTTLE,
  throttled,
  watchPaints,
} from './support/start-up-page.ts';
import { measureVocabularyScreen } from './start-up-vocabulary.ts';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const SESSION_SECONDS = Number(process.env.SESSION_SECONDS ?? 15);
/** Records stored before the live session of 4. */
const SESSION_RECORDS = 100;
/** The start-up screen's designed waits: initialising, Bluetooth, before the ding, "Ready!". */
const DESIGNED_WAITS_MS = 400 + 600 + 600 + 800;
const EMPTY = '[data-testid="ready"]';

async function serve(dir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: resolve(root, dir) },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error(`no address for ${dir}`);
  return { server, url };
}

/** Build output of the app: which file is which (from Vite's manifest). */
function chunkKinds(): Map<string, 'sqlite' | 'simulator' | 'app'> {
  const manifest = JSON.parse(readFileSync(resolve(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string; name?: string }
  >;
  const kinds = new Map<string, 'sqlite' | 'simulator' | 'app'>();
  for (const [key, entry] of Object.entries(manifest)) {
    const source = entry.src ?? key;
    const kind = /sqlite-worker|sqlite3|\.wasm$/.test(entry.file)
      ? 'sqlite'
      : source.includes('packages/native-sim/')
        ? 'simulator'
        : 'app';
    kinds.set(entry.file, kind);
  }
  return kinds;
}

const gzipped = new Map<string, number>();
function gzipSizeOf(file: string): number {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(resolve(root, 'dist', file)), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

/** Gzip kilobytes of the app's JavaScript requested before `until` (page clock), by kind. */
async function fetchedBefore(page: Page, until: number) {
  const kinds = chunkKinds();
  const names = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
    until,
  );
  const totals = { app: 0, simulator: 0, sqlite: 0 };
  const files: string[] = [];
  for (const name of new Set(names)) {
    if (!name.startsWith('assets/') || !/\.(js|wasm)$/.test(name)) continue;
    const kind = kinds.get(name) ?? (/sqlite|\.wasm$/.test(name) ? 'sqlite' : 'app');
    totals[kind] += gzipSizeOf(name) / 1024;
    files.push(`${name} (${kind}, ${(gzipSizeOf(name) / 1024).toFixed(1)} KB)`);
  }
  return { totals, files };
}

/** The length of the connect ding, in milliseconds, as the browser decodes it. */
async function dingMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const audio = new Audio('mp3/connect.mp3');
    await new Promise((done) => audio.addEventListener('loadedmetadata', done, { once: true }));
    return audio.duration * 1000;
  });
}

async function emptyPageRound(browser: Browser, fixturesUrl: string): Promise<number> {
  const context = await newContext(browser);
  await context.addInitScript(watchPaints, { watched: { ready: EMPTY }, prefix: PAINT_PREFIX });
  const page = await throttled(context);
  const paintOf = paintMarks(page);
  await page.goto(`${fixturesUrl}/empty-shell.html`);
  const ready = await paintOf('ready');
  await context.close();
  return ready;
}

async function appRound(context: BrowserContext, appUrl: string, tracePath?: string) {
  const page = await throttled(context);
  if (tracePath) await context.browser()!.startTracing(page, { path: tracePath });
  const paintOf = paintMarks(page);
  await page.goto(appUrl);
  const splash = await paintOf('splash');
  const home = await paintOf('home');
  if (tracePath) await context.browser()!.stopTracing();
  const fetched = await fetchedBefore(page, home);
  const ding = await dingMs(page);
  await page.close();
  return { splash, home, fetched, ding };
}

/** Waits for the idle control with the earphone ready, answering an entry prompt on the way. */
async function startSession(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  const battery = page.locator('[aria-labelledby="battery-optimization-title"]');
  const rationale = page.getByRole('dialog').filter({ hasText: 'Microphone Permission' });
  while (!((await page.getByTestId('voice-control').textContent()) ?? '').includes('Start Translation')) {
    if (Date.now() > deadline) throw new Error('the earphone did not become ready');
    await page.waitForTimeout(200);
  }
  // The battery reminder comes shortly after the earphone is ready: wait for it a moment.
  await battery.waitFor({ timeout: 5000 }).catch(() => undefined);
  let tapped = false;
  while ((await page.getByTestId('control-area').getAttribute('data-active')) !== 'true') {
    if (Date.now() > deadline) throw new Error('the session did not start');
    if (await battery.isVisible()) await battery.getByRole('button').first().click();
    if (await rationale.isVisible()) await rationale.getByRole('button', { name: 'Continue' }).click();
    if (!tapped && (await page.getByRole('dialog').count()) === 0) {
      await page.getByTestId('voice-control-button').click({ timeout: 2000 });
      tapped = true;
    }
    await page.waitForTimeout(200);
  }
}

/** 20 partial results a second and a final every 2 s for `seconds`, driven inside the page. */
async function streamSession(page: Page, seconds: number) {
  return page.evaluate(async (duration) => {
    type Sim = { translation: { emitSessionEvent(type: string, data?: Record<string, unknown>): void } };
    const sim = (globalThis as unknown as { __morvaneSim: Sim }).__morvaneSim;
    const tasks: number[] = [];
    const frames: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let last = performance.now();
    let running = true;
    const frame = (now: number) => {
      frames.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    const sentence = '我们下午三点在会议室见面，然后讨论下周的计划';
    // How long each event's task ran, from the event to the next task (rendering included).
    const costs = { partial: [] as number[], final: [] as number[] };
    const timed = (kind: 'partial' | 'final', emit: () => void) => {
      const start = performance.now();
      emit();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        costs[kind].push(performance.now() - start);
        channel.port1.close();
      };
      channel.port2.postMessage(0);
    };
    let n = 0;
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        n++;
        if (n % 40 === 0) {
          timed('final', () =>
            sim.translation.emitSessionEvent('final_result', {
              original_text: sentence,
              translated_text: "Let's meet in the meeting room at three and discuss next week's plan",
              source_language: 'zh-CN',
              target_language: 'en-US',
              record_id: `bench_${n}`,
              timestamp: Date.now(),
            }),
          );
        } else {
          timed('partial', () =>
            sim.translation.emitSessionEvent('recognizing', {
              original: sentence.slice(0, 1 + (n % 40) / 2),
              translated: '',
            }),
          );
        }
        if (n >= duration * 20) {
          clearInterval(timer);
          done();
        }
      }, 50);
    });
    await new Promise((done) => setTimeout(done, 500));
    running = false;
    observer.disconnect();
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const worst = (list: number[]) => Math.max(0, ...list);
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
    return {
      tasks,
      p95,
      frames: frames.length,
      partial: { median: mid(costs.partial), worst: worst(costs.partial) },
      final: { median: mid(costs.final), worst: worst(costs.final) },
    };
  }, seconds);
}

async function main(): Promise<void> {
  const app = await serve('dist');
  const fixtures = await serve('dist-fixtures');
  const backend = await createDevBackend({ port: 0, allowedOrigins: [app.url, fixtures.url] });
  const config = { backendBaseUrl: backend.url, probeBaseUrl: backend.url };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Sounds play without a tap, as in the phone's web view (the ding is one of the designed waits).
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    // A returning user: the database and the simulated side's kept state exist from a first visit.
    const user = await returningUser(browser, config);
    const first = await user.newPage();
    await first.goto(`${app.url}/`);
    await first.locator(HOME).waitFor({ timeout: 60_000 });
    await first.close();

    const empty: number[] = [];
    const splash: number[] = [];
    const home: number[] = [];
    let fetched: Awaited<ReturnType<typeof fetchedBefore>> | undefined;
    let ding = 0;
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(await emptyPageRound(browser, fixtures.url));
      const last = round === ROUNDS - 1;
      const result = await appRound(user, `${app.url}/`, last ? process.env.START_TRACE : undefined);
      splash.push(result.splash);
      home.push(result.home);
      fetched = result.fetched;
      ding = result.ding;
      process.stdout.write(
        `round ${round + 1}/${ROUNDS}: empty ${empty.at(-1)!.toFixed(0)} ms, splash ${result.splash.toFixed(0)} ms, home ${result.home.toFixed(0)} ms\n`,
      );
    }
    await user.close();

    // 4: the home screen with 100 records during a session.
    const session = await returningUser(browser, config, SESSION_RECORDS);
    const warm = await session.newPage();
    await warm.goto(`${app.url}/`);
    await warm.locator(HOME).waitFor({ timeout: 60_000 });
    await warm.close();
    const page = await throttled(session);
    await page.goto(`${app.url}/`);
    await page.locator(HOME).waitFor({ timeout: 60_000 });
    await startSession(page);
    const profiler = process.env.PROFILE ? await session.newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
      await browser.startTracing(page, { path: `${process.env.PROFILE}.trace.json` });
    }
    const streamed = await streamSession(page, SESSION_SECONDS);
    if (profiler && process.env.PROFILE) {
      await browser.stopTracing();
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(process.env.PROFILE, JSON.stringify(profile));
    }
    const bubbles = await page.getByTestId('message-bubble').count();
    await session.close();
    const homeWithRecords = await measureHomeWithRecords(browser, config, `${app.url}/`);

    const e = median(empty);
    const s = median(splash);
    const h = median(home);
    const netOf = (t: number) => t - DESIGNED_WAITS_MS - ding;
    const net = netOf(h);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const x = (n: number) => `${n.toFixed(2)}x`;
    // Each round's own ratio, against the empty page of the same round.
    const perRound = (list: number[], of: (t: number) => number = (t) => t) =>
      list.map((t, i) => of(t) / empty[i]!);
    const over50 = streamed.tasks.filter((t) => t > 50);
    console.log('');
    console.log(
      `Chromium, CPU throttled ${THROTTLE}x, medians of ${ROUNDS} interleaved rounds ` +
        '(spread: min-max and interquartile range of the rounds)',
    );
    console.log(`empty React + MUI page, first frame: ${ms(e)} ${spread(empty, ms)}`);
    console.log(
      `1. start-up screen first frame: ${ms(s)} ${spread(splash, ms)} = ${x(s / e)} the empty page ` +
        `(goal <= 1.5x); per round ${spread(perRound(splash), x)}`,
    );
    console.log(
      `2. home painted ${ms(h)} ${spread(home, ms)}; less designed waits ${DESIGNED_WAITS_MS} ms and ding ${ms(ding)}: ` +
        `${ms(net)} = ${x(net / e)} the empty page (goal <= 1.2x); per round ${spread(perRound(home, netOf), x)}`,
    );
    if (fetched) {
      const { app: appKb, simulator, sqlite } = fetched.totals;
      console.log(
        `3. JavaScript fetched before home: app ${appKb.toFixed(0)} KB gz (goal <= 250), ` +
          `simulator ${simulator.toFixed(0)} KB gz, SQLite worker and wasm ${sqlite.toFixed(0)} KB gz`,
      );
      for (const file of fetched.files) console.log(`     ${file}`);
    }
    console.log(
      `4. home with ${SESSION_RECORDS} stored records (${bubbles} bubbles drawn), ${SESSION_SECONDS} s of 20 partials/s and a final every 2 s: ` +
        `${over50.length} tasks over 50 ms (longest ${ms(Math.max(0, ...streamed.tasks))}; goal 0), ` +
        `p95 frame ${streamed.p95.toFixed(1)} ms over ${streamed.frames} frames (goal <= 17 ms)`,
    );
    console.log(
      `   an event's task: partial median ${ms(streamed.partial.median)}, worst ${ms(streamed.partial.worst)}; ` +
        `final median ${ms(streamed.final.median)}, worst ${ms(streamed.final.worst)}`,
    );
    for (const line of homeWithRecords) console.log(line);
    await measureVocabularyScreen(browser, fixtures.url);
  } finally {
    await browser.close();
    await backend.close();
    await app.server.close();
    await fixtures.server.close();
  }
}

await main();
