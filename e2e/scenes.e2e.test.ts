/*
 * Drives the built app in a real browser through the scene list, the read-aloud screen and single
 * practice, and checks what they show online, offline, logged out, in both themes and during a
 * phone call. One static server, one browser and one dev back-end start before the tests and are
 * shared by them, while storage belongs to a browser context that a test opens and closes itself.
 * The helpers form a path: openHome leads to the home screen, openSceneList to the list,
 * openPractice through read-aloud to practice, and backToList returns. They expect the screen the
 * step before has left. A playback device chooser can appear at an unknown moment and hold up
 * audio, so waits that depend on playback answer it inside their polling loop.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createDevBackend, registerPhoneLoginRoutes, type DevBackend } from 'dev-backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { contrastRatio, meanLuminance, widestGlueGap } from './support/text-gaps.ts';
import { consentedContext } from './support/consent.ts';
import {
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  launchBrowser,
  startBackend,
} from './support/harness.ts';

/**
 * A typed view of the simulator object the app puts on the page's global, cut down to the clip ids
 * that pcmClips reads. The cast that uses it is not checked at run time.
 */
type SimWindow = { __morvaneSim: { player: { played: readonly { id: string }[] } } };

/**
 * Taken from this module's own folder rather than the working directory, so the build folders are
 * found wherever the run is started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Keys include the dot because extname returns it. The script and wasm entries matter most:
 * browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.md': 'text/markdown',
};

// The app and the seeding page on one origin, so that they share the app's storage: a path is
// looked up in the app's build first, then in the test pages' build.
let server: Server;
/**
 * Known once the server listens, so it may be read inside hooks and tests but not while the suites
 * are being collected.
 */
let origin = '';
/**
 * Starts as an empty object behind a cast and is filled in by beforeAll, which is why the teardown
 * still uses optional chaining on its fields.
 */
const env = {} as { browser: Browser; backend: DevBackend };
// The order matters: the server must be listening before the back-end starts, because the back-end
// is told which origin to allow and that origin contains the port.
beforeAll(async () => {
  const dirs = [resolve(root, 'dist'), resolve(root, 'dist-fixtures')];
  server = createServer((req, res) => {
    // The base exists because URL cannot parse a bare path. Taking pathname drops the query, and
    // decoding turns percent escapes back into the names used on disk.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The dot put before the path makes it relative: "/a.js" becomes "./a.js" and resolves inside
    // the build folder, whereas an absolute "/a.js" would make resolve discard the folder. The
    // isFile test skips directories, which cannot be streamed.
    const file = dirs
      .map((d) => resolve(d, `.${path === '/' ? '/index.html' : path}`))
      .find((f) => dirs.some((d) => f.startsWith(d)) && existsSync(f) && statSync(f).isFile());
    // There is no fallback to index.html for unknown paths, so the tests enter the app at "/" and
    // reach its screens through its own controls.
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The port can
  // be read after the callback has fired.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // address() is typed as an object, a string for a pipe, or null; the check narrows it to the
  // object that a TCP listener gives.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  env.browser = await launchBrowser();
  env.backend = await startBackend({ allowedOrigins: [origin] });
});
// The browser goes first because server.close waits for open connections to end, and the browser's
// pages may still hold some. The optional calls let the teardown run when the setup stopped half
// way.
afterAll(async () => {
  await env.browser?.close();
  await env.backend?.close();
  await new Promise((done) => server?.close(done));
});

/**
 * Omitted fields describe a returning user on a light, English screen: openHome fills in a bound
 * phone and a guide already seen, and leaves out the favourites and the extra scene.
 */
interface OpenOptions {
  theme?: 'light' | 'dark';
  locale?: string;
  /** A phone is bound (else the login check refuses the scene list). */
  phone?: boolean;
  /**
   * False leaves the stored flag unset, so the scene list opens with its first-use guide.
   */
  sceneGuideShown?: boolean;
  /**
   * Visits the seeding page first, which adds one phone-made scene to the back-end's three; tests
   * that set this expect four cards.
   */
  seedLocalScene?: boolean;
  /** Another stand-in than the shared one. */
  backend?: DevBackend;
  /** Saved sentences, so the favourites card shows its count. */
  favorites?: boolean;
}

/**
 * One saved sentence. openHome stores it as a JSON array of one entry, the form in which the
 * favourites are kept.
 */
const FAVORITE = {
  recordId: 'rec_fav_1',
  originalText: '你好',
  translatedText: 'Hello',
  sourceLanguage: 'zh-CN',
  targetLanguage: 'en-US',
  createdAt: '2026-03-01T10:00:00.000',
};

/** The app past consent on the shared origin, with the stand-in back-end, at its home screen. */
async function openHome(
  options: OpenOptions = {},
): Promise<{ page: Page; context: BrowserContext; lines: string[] }> {
  // backend and seedLocalScene are not unpacked here; they are read from options further down.
  const {
    theme = 'light',
    locale = 'en-US',
    phone = true,
    sceneGuideShown = true,
    favorites = false,
  } = options;
  // A new context has its own storage, so progress, favourites and guide flags from one test do
  // not reach the next.
  const context = await consentedContext(env.browser, locale);
  // The init script runs before the page's own scripts on each navigation, reloads included. The
  // config is therefore present at every start, but the keys set here are also written again, so a
  // reload undoes a change the app made to one of them. Practice progress is not among them and
  // survives. The function is sent to the page as text and can use nothing but its argument.
  await context.addInitScript(
    ({ config, theme, phone, sceneGuideShown, favorite }) => {
      (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
      // Stored values carry their type in front, "bool:" or "string:". The app uses the same form
      // when it writes: the guide test reads back "bool:true".
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${theme}`);
      // With phone false the key is left alone rather than removed, so a value the app stores
      // there itself outlasts a reload.
      if (phone) localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
      if (sceneGuideShown) localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
      if (favorite) localStorage.setItem('CapacitorStorage.favorite_sentences', `string:${favorite}`);
    },
    {
      config: backendConfig(options.backend ?? env.backend),
      theme,
      phone,
      sceneGuideShown,
      favorite: favorites ? JSON.stringify([FAVORITE]) : '',
    },
  );
  // Granted up front so that no permission prompt interrupts a test when the app opens the
  // microphone.
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  // The listener is attached before the first navigation, so messages from the start of the app
  // are kept too. Tests search these lines for events that leave no trace on the screen.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  // Seeding has to come before the app loads. Both pages share one origin and one context, so what
  // the seeding page stores is there when the app starts.
  if (options.seedLocalScene) {
    await page.goto(`${origin}/scene-seed.html`);
    // The selector matches as soon as the state is no longer "loading", so a failed seeding ends
    // the wait as well instead of running into the timeout. The next check then tells the two
    // apart and prints the element's text as the reason.
    const result = page.locator('#result:not([data-state="loading"])');
    await result.waitFor({ timeout: 20_000 });
    expect(await result.getAttribute('data-state'), (await result.textContent()) ?? '').toBe('ready');
  }
  await page.goto(`${origin}/`);
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
  return { page, context, lines };
}

/**
 * The route is part of the selector, so a zero count or a detached state tells that the screen has
 * been left. These helpers return lazy locators, looked up anew at each use, and so stay usable
 * across reloads.
 */
const sceneList = (page: Page) => page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
const cards = (page: Page) => sceneList(page).getByTestId('scene-card');
/**
 * The text filter matches a part of the card's text. The name given must occur on one card alone,
 * since Playwright refuses to click a locator that matches several elements.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/** A relaunch: the page reloaded, back at the home screen with its entry prompts answered. */
async function reloadHome(page: Page): Promise<void> {
  // Local storage survives the reload, while page state such as the simulator's list of played
  // clips starts afresh.
  await page.reload();
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
}

/**
 * Expects the home screen with a bound phone. It waits for the page itself and not for its cards,
 * because callers also use it offline; those that need the cards poll for them.
 */
async function openSceneList(page: Page): Promise<void> {
  await page.getByTestId('scene-tab').click();
  await sceneList(page).waitFor({ timeout: 10_000 });
}

/**
 * Counts inside the page, so that a number crosses over instead of the clip objects. Clips whose
 * id has another prefix are left out; clipsPlayed below counts those as well.
 */
const pcmClips = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as SimWindow).__morvaneSim.player.played.filter((c) => c.id.startsWith('pcm_'))
        .length,
  );

/** Closes a playback device chooser if one asks. */
async function confirmDeviceIfAsked(page: Page): Promise<void> {
  // isVisible answers at once instead of waiting, so a round without a chooser costs next to
  // nothing. That is what lets this be called again and again inside polls. The dialog's last
  // button is taken as the confirming one.
  const chooser = page.getByRole('dialog').filter({ hasText: /Playback Device|播放设备/ });
  if (await chooser.isVisible()) await chooser.getByRole('button').last().click();
}

/** Taps a word of the read-aloud article and waits for its notice (answering the device chooser). */
async function tapArticleWord(page: Page, collection: Locator, word: string, notice: string) {
  // The pattern is anchored, so the element must hold the word alone. The word goes into the
  // pattern unescaped and should be plain letters, and it must occur once in the article or the
  // click is refused.
  await collection
    .getByTestId('article-word')
    .filter({ hasText: new RegExp(`^${word}$`) })
    .click();
  // The notice may be held back by the chooser, so the chooser is looked for in each round.
  // Exactly one match is required, which also catches a notice shown twice.
  await expect
    .poll(
      async () => {
        await confirmDeviceIfAsked(page);
        return page.getByText(notice).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}

describe('scene list and read-aloud', () => {
  it('home → list (sample and phone-made scenes) → read aloud → word → practice → back; pin and delete', async () => {
    const { page, context, lines } = await openHome({ seedLocalScene: true });
    await openSceneList(page);
    // Three scenes come from the back-end and one from the seeding page.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect
      .poll(() => sceneList(page).getByTestId('statistic-chip').first().textContent())
      .toContain('4');
    await expectAccessible(page, 'scene list', { structure: true });

    // Pin the dining scene: it leads the list and the pinned chip shows 1.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    await expect.poll(() => cards(page).first().textContent()).toContain('餐厅点餐');
    await expect
      .poll(() =>
        sceneList(page).locator('[data-testid="statistic-chip"][data-highlighted="true"]').textContent(),
      )
      .toContain('1');

    // Back-end scenes cannot be deleted; the phone-made one can, after the confirmation.
    await card(page, '酒店入住').click({ button: 'right' });
    // The secondary click opens the question directly, with no menu in between.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Scene' });
    await confirm.waitFor();
    await expect.poll(() => confirm.textContent()).toContain('Delete "酒店入住"?');
    await expectAccessible(page, 'scene delete dialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => page.getByText('Deleted "酒店入住"').count()).toBe(1);

    // Read aloud: the three sentences play in order through the simulated earphone.
    const clipsBefore = await pcmClips(page);
    await card(page, '日常寒暄').click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    const count = collection.getByTestId('collection-count');
    // A Set keeps the order of first insertion and drops repeats: readings of 1/3, 1/3, 2/3 leave
    // two entries. That makes it a record of the order in which the counter moved.
    const seen = new Set<string>();
    // "Replay" on the main button marks the end of the article. The 100 ms interval must stay
    // shorter than one sentence takes to play, or a counter value could pass unseen and the order
    // check below would fail.
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          seen.add((await count.textContent()) ?? '');
          return collection.getByTestId('collection-main-button').textContent();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe('Replay');
    expect(await count.textContent()).toBe('3/3');
    // Readings that are not of the form n/3, such as one made before the article is ready, are
    // dropped before the order is compared.
    expect([...seen].filter((s) => /^[1-3]\/3$/.test(s))).toEqual(['1/3', '2/3', '3/3']);
    // A lower bound of one clip per sentence, compared with the count taken before the tap.
    expect((await pcmClips(page)) - clipsBefore).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, 'read aloud', { structure: true });

    // A word tap adds the word to the vocabulary book and reads it.
    await tapArticleWord(page, collection, 'weather', 'Added to vocabulary: weather');

    // Single practice: its screen, or (until it is part of the app) the refusal in the log.
    await collection.getByTestId('collection-practice-button').click();
    await expect
      .poll(
        async () =>
          (await page.locator('[data-route="/scene-detail"]').count()) > 0 ||
          lines.some((l) => l.includes('无法打开单句练习')),
      )
      .toBe(true);
    // Going back is right only when practice did open. After a refusal the read-aloud screen is
    // still in front, and going back would leave it.
    if ((await page.locator('[data-route="/scene-detail"]').count()) > 0) await page.goBack();

    await collection.getByRole('button', { name: 'Back' }).first().click();
    await sceneList(page).waitFor();
    await sceneList(page).getByRole('button', { name: 'Back' }).click();
    await homeScreen(page).waitFor();
    // The log line is the evidence that the home screen loaded its records again on return; the
    // message is searched for in everything logged since the page was created.
    await expect.poll(() => lines.some((l) => l.includes('从情景练习返回，已重新加载翻译记录'))).toBe(true);
    await context.close();
  });

  it('shows the first-use guide once: four taps pass it and it is stored', async () => {
    const { page, context } = await openHome({ sceneGuideShown: false });
    await openSceneList(page);
    const overlay = page.getByTestId('guide-step-overlay');
    await overlay.waitFor({ timeout: 15_000 });
    const texts: string[] = [];
    // The card's text is read before the tap, and the loop then waits for it to change. Without
    // that wait the next round could read the old card again. The fourth tap has no card after it,
    // so the overlay's disappearance is awaited instead.
    for (let i = 0; i < 4; i++) {
      texts.push((await page.getByTestId('guide-card').textContent()) ?? '');
      await page.screenshot({ path: artifactPath(`scenes/guide-step-${i + 1}.png`), animations: 'disabled' });
      await overlay.click();
      if (i < 3) await expect.poll(() => page.getByTestId('guide-card').textContent()).not.toBe(texts[i]);
    }
    await overlay.waitFor({ state: 'hidden' });
    expect(texts).toEqual([
      'Favorite scenes',
      'Recommended scenes',
      'Tap here to open the scene assistant and generate practice by topic or scenario',
      'Refresh here to get the latest recommendations',
    ]);
    // openHome did not write this key here, so the value can only come from the app finishing its
    // guide.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.scene_feature_guide_shown')),
    ).toBe('bool:true');
    // Finishing the guide leaves the list open when it was reached from the tab, whereas at the
    // end of the first-use tour the list closes.
    await expect.poll(() => sceneList(page).count()).toBe(1);
    await context.close();
  });

  it('offline: the list says so, and Retry loads it once the back-end is back', async () => {
    const { page, context } = await openHome();
    // Set after the home screen has loaded, so that the list's request is what fails. The back-end
    // is shared, hence the reset in the finally block: a failed check here must not leave it
    // refusing connections for the tests that follow.
    env.backend.switches.closeConnection = true;
    try {
      await openSceneList(page);
      const error = sceneList(page).getByTestId('scene-list-error');
      await error.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: artifactPath('scenes/offline-light-en.png'), animations: 'disabled' });
      await expectAccessible(page, 'scene list offline');
    } finally {
      env.backend.switches.reset();
    }
    await sceneList(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  it('without a bound phone the login screen opens; leaving it closes the list with the notice', async () => {
    const { page, context } = await openHome({ phone: false });
    // openSceneList is not used here because it waits for the list, and without a phone the login
    // screen comes up instead.
    await page.getByTestId('scene-tab').click();
    const login = page.locator('[data-route="/phone-login"]');
    await login.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => login.getByTestId('phone-login-reason').textContent())
      .toBe('Login is required to enter scene learning');
    await expectAccessible(page, 'login from the scene list');
    await login.getByRole('button', { name: 'Back' }).click();
    // The same sentence was the reason on the login screen. One match after leaving means it now
    // stands in the notice and nowhere else.
    await expect.poll(() => page.getByText('Login is required to enter scene learning').count()).toBe(1);
    await homeScreen(page).waitFor();
    expect(await sceneList(page).count()).toBe(0);
    await context.close();
  });

  it('without a bound phone the learner logs in from the guard and the scene list opens', async () => {
    // Adds the login endpoints to the shared back-end and returns the record of codes it "sent",
    // which takes the place of a text message. The wait for exactly one code relies on that record
    // being empty at this point.
    const login = registerPhoneLoginRoutes(env.backend);
    const { page, context } = await openHome({ phone: false });
    await page.getByTestId('scene-tab').click();
    await page.getByTestId('phone-login-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-input').fill('13812345678');
    await page.getByTestId('send-code-button').click();
    await expect.poll(() => login.sentCodes.length).toBe(1);
    // The poll above has already made sure that a code exists; the fallback is there for the type
    // checker.
    await page.getByTestId('code-input').fill(login.sentCodes[0]?.code ?? '');
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-button').click();
    await page.getByTestId('phone-login-page').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  // The third value goes into the file names, so the four combinations do not overwrite each
  // other's screenshots.
  it.each([
    ['light', 'en-US', 'light-en'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
    ['dark', 'zh-CN', 'dark-zh'],
  ] as const)('looks right in the %s theme and %s', async (theme, locale, name) => {
    const { page, context } = await openHome({ theme, locale, favorites: true, seedLocalScene: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await openSceneList(page);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect.poll(() => sceneList(page).getByTestId('favorite-count').count()).toBe(1);
    // The screenshot option deals with CSS animations and transitions; the pause gives other
    // changes on the page time to settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`scenes/list-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `scene list ${name}`, { structure: true });
    // The third card lies further down the list, so this brings the lower part into the second
    // picture.
    await cards(page).nth(2).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`scenes/list-cards-${name}.png`), animations: 'disabled' });
    // Pinned, then with the delete question and the assistant panel over it.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    await expect
      .poll(() => card(page, '餐厅点餐').getByTestId('scene-pin').getAttribute('aria-pressed'))
      .toBe('true');
    await expectAccessible(page, `scene list pinned ${name}`, { structure: true });
    await card(page, '酒店入住').click({ button: 'right' });
    const question = page.getByRole('dialog').filter({ hasText: /Delete Scene|删除场景/ });
    await question.waitFor();
    await expectAccessible(page, `scene delete dialog ${name}`);
    // The question is cancelled, so the scene stays. Its removal is awaited because an open dialog
    // would cover the assistant button that is tapped next.
    await question.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
    await question.waitFor({ state: 'detached' });
    await sceneList(page).getByTestId('scene-assistant-button').click();
    const panel = page.getByTestId('learning_assistant_panel');
    await panel.waitFor();
    // The panel opens in voice mode; it is checked once in that state and again after the switch
    // to text, as the two show different controls.
    await expectAccessible(page, `assistant panel (voice input) over the list ${name}`);
    await panel.getByTestId('learning_assistant_text_mode_button').click();
    await expectAccessible(page, `assistant panel (text input) over the list ${name}`);
    await panel.getByTestId('learning_assistant_close').click();
    await panel.waitFor({ state: 'detached' });
    // The first card is now the dining scene, since pinning moved it to the top.
    await cards(page).first().click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    // One element marked as current means that a sentence is being read, so the picture shows the
    // highlighted state.
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          return collection.locator('[data-current="true"]').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await page.screenshot({ path: artifactPath(`scenes/read-aloud-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `read aloud ${name}`, { structure: true });
    await context.close();
  });
});

describe('the first-use tour hands over to the scene list', () => {
  it.each([
    ['en-US', 'Login is required to enter scene learning', 'Favorite scenes'],
    ['zh-CN', '需要登录后才能进入情景学习', '收藏的情景'],
  ] as const)(
    '%s: home → vocabulary → login with its reason → scene guide',
    async (locale, reason, firstStep) => {
      const login = registerPhoneLoginRoutes(env.backend);
      // openHome is not used because it stores the flags that mark the guides as seen and binds a
      // phone, and the tour needs neither to be there. Only the config is set here.
      const context = await consentedContext(env.browser, locale);
      await context.addInitScript((config) => {
        (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
      }, backendConfig(env.backend));
      await context.grantPermissions(['microphone']);
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${origin}/`);
      await homeScreen(page).waitFor({ timeout: 20_000 });

      // Home: five steps.
      const homeGuide = page.getByTestId('guide-step-overlay');
      await homeGuide.waitFor({ timeout: 20_000 });
      // The home steps are paced by a short pause, as no step number is read from them. first()
      // keeps the tap from being refused should two overlays match for a moment.
      for (let i = 0; i < 5; i++) {
        await page.getByTestId('guide-step-overlay').first().click();
        await page.waitForTimeout(150);
      }
      // Vocabulary: its own five steps, then it hands over.
      const vocabularyGuide = page.getByTestId('vocabulary-first-use-guide');
      // Waits for the element to exist rather than to be visible; its step number and the overlay
      // inside it are what the loop uses.
      await vocabularyGuide.waitFor({ state: 'attached', timeout: 15_000 });
      for (let step = 0; step < 5; step++) {
        // Waiting for the step number, 0 to 4, before each tap keeps a slow redraw from swallowing
        // a tap or giving two taps to one step.
        await expect.poll(() => vocabularyGuide.getAttribute('data-step')).toBe(String(step));
        await vocabularyGuide.getByTestId('guide-step-overlay').click();
      }
      await page.waitForTimeout(3000);
      await page.screenshot({
        path: artifactPath(`scenes/tour-debug-${locale}.png`),
        animations: 'disabled',
      });
      // The login screen says why it opened.
      const loginPage = page.getByTestId('phone-login-page');
      await loginPage.waitFor({ timeout: 15_000 });
      await expect.poll(() => loginPage.getByTestId('phone-login-reason').textContent()).toBe(reason);
      await page.screenshot({
        path: artifactPath(`scenes/tour-login-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `tour login (${locale})`);

      await page.getByTestId('phone-input').fill('13812345678');
      await page.getByTestId('send-code-button').click();
      await expect.poll(() => login.sentCodes.length).toBe(1);
      await page.getByTestId('code-input').fill(login.sentCodes[0]?.code ?? '');
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-button').click();
      await loginPage.waitFor({ state: 'detached', timeout: 15_000 });

      // The scene list's guide finishes the tour and returns home.
      await sceneList(page).waitFor();
      // Hides the file-level card helper for the rest of this test; here it is the guide's text
      // card.
      const card = page.getByTestId('guide-card');
      await expect.poll(() => card.textContent(), { timeout: 15_000 }).toBe(firstStep);
      for (let i = 0; i < 4; i++) {
        const before = await card.textContent();
        await page.getByTestId('guide-step-overlay').click();
        // As in the guide test, the last tap has no following card. The list closing is what shows
        // that it was taken.
        if (i < 3) await expect.poll(() => card.textContent()).not.toBe(before);
      }
      await sceneList(page).waitFor({ state: 'detached', timeout: 10_000 });
      await homeScreen(page).waitFor();

      // After a reload nothing of the tour comes back.
      await reloadHome(page);
      // The init script of this test stores no guide flags, so the absence of the overlay shows
      // that the app itself remembered the finished tour.
      expect(await page.getByTestId('guide-step-overlay').count()).toBe(0);
      await context.close();
    },
    150_000,
  );
});

/** A horizontal swipe as a phone sends it: raw touch points through CDP, 10 px apart. */
async function rawTouchSwipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // A DevTools protocol session, which exists in Chromium browsers only. It sends touches below
  // the level of page events, so the browser's own gesture handling takes part.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 throughout so that the events count as one finger, and y stays fixed so that
  // the movement is purely horizontal.
  const point = (x: number) => [{ x, y: from.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  // Rounded up, so a step is at most 10 px: -200 gives 20 steps of -10, and 205 would give 21
  // steps of about 9.8. A distance of 0 gives no moves, just a touch and a release.
  const steps = Math.ceil(Math.abs(dx) / 10);
  // Counting starts at 1 because the touch start already covers the first position, and the last
  // step lands exactly on from.x + dx.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * i) / steps),
    });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('swipes with raw touch events', () => {
  it('home → scene list by a swipe to the left and back by one to the right; home → vocabulary to the right', async () => {
    const { page, context } = await openHome();
    await page.setViewportSize({ width: 390, height: 844 });
    // The finger goes from x = 300 to x = 100; the way back below runs from 80 to 300. Start and
    // end both stay inside the 390 px wide screen.
    await rawTouchSwipe(page, { x: 300, y: 420 }, -200);
    await sceneList(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await rawTouchSwipe(page, { x: 80, y: 500 }, 220);
    await sceneList(page).waitFor({ state: 'detached', timeout: 10_000 });
    await homeScreen(page).waitFor();
    // Lets the change back to the home screen come to rest, so that the next swipe is not taken as
    // part of it.
    await page.waitForTimeout(500);
    await rawTouchSwipe(page, { x: 90, y: 420 }, 200);
    await page.locator('[data-route="/vocabulary"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});

describe('sentences read as written', () => {
  it.each(['en-US', 'zh-CN'])(
    '%s: read-aloud and practice draw no gap before punctuation',
    async (locale) => {
      const { page, context } = await openHome({ locale });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      await card(page, '问路').click();
      const collection = page.locator(
        '[data-route="/scene-collection"] [data-testid="scene-collection-page"]',
      );
      await collection.getByTestId('collection-sentence').first().waitFor({ timeout: 15_000 });
      const sentences = collection.getByTestId('collection-sentence').locator('p');
      // innerText gives the text as rendered, so a stray space before a comma or full stop would
      // already fail here. The gap measurement below covers space that comes from layout and does
      // not appear in the text.
      await expect
        .poll(() => sentences.allInnerTexts())
        .toEqual([
          'Could you tell me how to get to the train station?',
          'Go straight for two blocks, then turn right.',
          'It takes about ten minutes on foot.',
          'Thank you so much for your help.',
        ]);
      for (let i = 0; i < 4; i++) expect(await widestGlueGap(sentences.nth(i))).toBeLessThan(0.5);
      await page.screenshot({
        path: artifactPath(`scenes/read-aloud-text-${locale}.png`),
        animations: 'disabled',
      });
      // Each word is still its own tap.
      await tapArticleWord(
        page,
        collection,
        'blocks',
        locale === 'zh-CN' ? '已添加到生词本: blocks' : 'Added to vocabulary: blocks',
      );

      await collection.getByTestId('collection-practice-button').click();
      const practice = page.locator('[data-route="/scene-detail"] [data-testid="scene-practice-page"]');
      const english = practice.getByTestId('practice-sentence-english');
      await english.waitFor({ timeout: 15_000 });
      expect(await english.innerText()).toBe('Could you tell me how to get to the train station?');
      expect(await widestGlueGap(english)).toBeLessThan(0.5);
      await confirmDeviceIfAsked(page);
      await practice.getByTestId('practice-next').click();
      // Polled, unlike the first reading, because the element is already on screen with the
      // previous sentence when the button is tapped.
      await expect.poll(() => english.innerText()).toBe('Go straight for two blocks, then turn right.');
      expect(await widestGlueGap(english)).toBeLessThan(0.5);
      await page.screenshot({
        path: artifactPath(`scenes/practice-text-${locale}.png`),
        animations: 'disabled',
      });
      await context.close();
    },
  );

  it('a phone-made scene\'s "I\'d" reads in one piece', async () => {
    const { page, context } = await openHome({ seedLocalScene: true });
    await openSceneList(page);
    await card(page, '酒店入住').click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    const first = collection.getByTestId('collection-sentence').first().locator('p');
    await first.waitFor({ timeout: 15_000 });
    expect(await first.innerText()).toBe("I'd like to book a double room.");
    expect(await widestGlueGap(first)).toBeLessThan(0.5);
    await context.close();
  });
});

/**
 * A second view of the same simulator object, with the parts that speak an attempt, count clips
 * and start or end an audio interruption.
 */
type PracticeSim = {
  __morvaneSim: {
    practice: { attempt(sentence: string, attempt: string): string | null };
    player: { played: readonly unknown[] };
    translation: { isRunning: boolean; interruptAudio(): void; endAudioInterruption(): void };
  };
};
const practiceScreen = (page: Page) =>
  page.locator('[data-route="/scene-detail"] [data-testid="scene-practice-page"]');
const readAloud = (page: Page) =>
  page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
/**
 * Counts clips of every kind. The callers compare it with an earlier reading from the same page
 * load, since a reload empties the list.
 */
const clipsPlayed = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PracticeSim).__morvaneSim.player.played.length);

/** From the list through read-aloud to the scene's single practice, its session running. */
async function openPractice(page: Page, sceneName: string) {
  await card(page, sceneName).click();
  await readAloud(page).getByTestId('collection-practice-button').click();
  const screen = practiceScreen(page);
  await expect
    .poll(
      async () => {
        await confirmDeviceIfAsked(page);
        return screen.getByTestId('practice-session-indicator').getAttribute('data-active');
      },
      { timeout: 20_000 },
    )
    .toBe('true');
  return screen;
}

/** Says the current sentence exactly, once it has been played, and waits for the learned count. */
async function learnCurrent(page: Page, screen: ReturnType<typeof practiceScreen>, learned: string) {
  // The sentence is read off the screen, so the helper works at whatever position practice stands.
  // It does not wait for playback itself: callers first wait for a clip or go through
  // nextSentence. The learned argument is the complete text to expect, such as "2 learned".
  const english = (await screen.getByTestId('practice-sentence-english').innerText()).trim();
  await page.evaluate(
    (s) => (globalThis as unknown as PracticeSim).__morvaneSim.practice.attempt(s, 'exact'),
    english,
  );
  await expect.poll(() => screen.getByTestId('practice-progress-right').textContent()).toBe(learned);
}

async function nextSentence(page: Page, screen: ReturnType<typeof practiceScreen>) {
  // Read before the tap; a reading made afterwards could already contain the new clip, and the
  // wait for a higher number would then never end.
  const before = await clipsPlayed(page);
  await screen.getByTestId('practice-next').click();
  await expect
    .poll(
      async () => {
        await confirmDeviceIfAsked(page);
        return clipsPlayed(page);
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(before);
}

/** Back from practice through read-aloud to the list. */
async function backToList(page: Page, locale: string) {
  // The button's name follows the app's language. Names match by substring, so first() picks one
  // when the read-aloud screen offers more than one match.
  const back = locale === 'zh-CN' ? '返回' : 'Back';
  await practiceScreen(page).getByRole('button', { name: back }).click();
  await readAloud(page).getByRole('button', { name: back }).first().click();
  await readAloud(page).waitFor({ state: 'detached' });
}

describe('practice progress stays', () => {
  it.each([
    ['en-US', '3 learned', '75% learned', '2 learned'],
    ['zh-CN', '已学习 3 句', '已学 75%', '已学习 2 句'],
  ] as const)(
    '%s: what was learned shows again on the practice screen and on the card, over reloads',
    async (locale, three, share, two) => {
      const { page, context } = await openHome({ locale });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      let screen = await openPractice(page, '问路');
      // learnCurrent does not wait for playback, so this makes sure that a clip has been played
      // before the attempt is spoken.
      await expect.poll(() => clipsPlayed(page), { timeout: 10_000 }).toBeGreaterThan(0);
      await learnCurrent(page, screen, locale === 'zh-CN' ? '已学习 1 句' : '1 learned');
      await nextSentence(page, screen);
      await learnCurrent(page, screen, two);

      // A reload mid-way: the two learned sentences come back.
      await reloadHome(page);
      await openSceneList(page);
      // The scene has four sentences: two learned make 50%, and three make the 75% expected
      // further down.
      await expect
        .poll(() => card(page, '问路').getByTestId('scene-progress').textContent(), { timeout: 15_000 })
        .toBe(locale === 'zh-CN' ? '已学 50%' : '50% learned');
      screen = await openPractice(page, '问路');
      // Read once without polling, so the stored progress has to be on screen by the time the
      // session runs, not some time later.
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(two);
      // The count can rise to three only on a sentence not learned yet. Starting from the first
      // one, two steps reach the third, past the two already learned.
      await nextSentence(page, screen);
      await nextSentence(page, screen);
      await learnCurrent(page, screen, three);

      // Leave and come back: the screen and the card keep it.
      await backToList(page, locale);
      await expect.poll(() => card(page, '问路').getByTestId('scene-progress').textContent()).toBe(share);
      await page.screenshot({
        path: artifactPath(`scenes/progress-card-${locale}.png`),
        animations: 'disabled',
      });
      screen = await openPractice(page, '问路');
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(three);

      // And after a reload at the end.
      await reloadHome(page);
      await openSceneList(page);
      await expect
        .poll(() => card(page, '问路').getByTestId('scene-progress').textContent(), { timeout: 15_000 })
        .toBe(share);
      // A scene that was not practised has no progress element at all, rather than one reading 0%.
      expect(await card(page, '日常寒暄').getByTestId('scene-progress').count()).toBe(0);
      await context.close();
    },
    120_000,
  );
});

/**
 * Expected texts by language. The as const keeps the locale keys and strings literal, and
 * loadFailed is the unreachable message behind a prefix, so the two change together.
 */
const OFFLINE_TEXTS = {
  'en-US': {
    unreachable: "Can't reach the server. Check the connection and try again.",
    local: 'The scene catalogue could not be reached. Showing the scenes and favorites on this phone.',
    outOfDate: 'The scene catalogue could not be reached. This list may be out of date.',
    loadFailed: "Load failed: Can't reach the server. Check the connection and try again.",
    retry: 'Retry',
    reload: 'Reload',
  },
  'zh-CN': {
    unreachable: '无法连接服务器，请检查网络后重试。',
    local: '无法连接情景目录，当前显示本机的情景和收藏。',
    outOfDate: '无法连接情景目录，列表可能不是最新的。',
    loadFailed: '加载失败: 无法连接服务器，请检查网络后重试。',
    retry: '重试',
    reload: '重新加载',
  },
} as const;

/** A stand-in of the test's own that can go down and come back on its port. */
async function ownBackend() {
  let backend = await startBackend({ allowedOrigins: [origin] });
  // Remembered because the page's config was fixed when openHome ran; a back-end that returned on
  // another port would not be reached by that page.
  const port = backend.port;
  return {
    // A getter, since up replaces the instance. A plain property would go on pointing at the first
    // one, and the final close would miss the one that is running.
    get current() {
      return backend;
    },
    // Returns the promise of the close. It has to be awaited before up is called, as the port must
    // be free again.
    down: () => backend.close(),
    up: async () => {
      backend = await createDevBackend({ port, allowedOrigins: [origin] });
    },
  };
}

describe('scenes with the back-end down', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)(
    '%s: the phone-made scene and the favourites stay, with the notice; Retry once it is back',
    async (locale, theme) => {
      const texts = OFFLINE_TEXTS[locale];
      const stand = await ownBackend();
      const { page, context } = await openHome({
        seedLocalScene: true,
        backend: stand.current,
        locale,
        theme,
      });
      await page.setViewportSize({ width: 390, height: 844 });
      // Taken down after the home screen has loaded but before the list is first opened, so no
      // catalogue is in store and the seeded scene is the one card left.
      await stand.down();
      try {
        await openSceneList(page);
        const notice = sceneList(page).getByTestId('scene-catalogue-notice');
        await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(texts.local);
        expect(await cards(page).allTextContents()).toEqual([expect.stringContaining('酒店入住')]);
        await sceneList(page).getByTestId('favorite-scene-card').waitFor();
        await page.screenshot({
          path: artifactPath(`scenes/offline-local-${theme}-${locale}.png`),
          animations: 'disabled',
        });
        await expectAccessible(page, `scene list offline (${locale})`);
        // A refresh that fails too says so once.
        await sceneList(page).getByTestId('scene-refresh').click();
        // The checks that follow look for the absence of a second message. Absence is true from
        // the first moment, so time has to pass for the failed refresh to show whatever it would
        // show.
        await page.waitForTimeout(1500);
        expect(await sceneList(page).getByTestId('scene-catalogue-notice').count()).toBe(1);
        expect(await page.getByTestId('floating-notice').count()).toBe(0);
      } finally {
        // In a finally block so that the back-end is running again even after a failed check; the
        // retry below depends on it too.
        await stand.up();
      }
      await sceneList(page)
        .getByTestId('scene-catalogue-notice')
        .getByRole('button', { name: texts.retry })
        .click();
      // The back-end's three scenes join the phone-made one, and the reload that follows shows
      // that the merged list holds.
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      expect(await sceneList(page).getByTestId('scene-catalogue-notice').count()).toBe(0);
      await reloadHome(page);
      await openSceneList(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      await context.close();
      // Closes the instance that up created; the teardown at the top of the file knows about the
      // shared back-end only.
      await stand.current.close();
    },
    120_000,
  );

  it.each(['en-US', 'zh-CN'] as const)(
    '%s: nothing cached, then a cached list and an uncached scene',
    async (locale) => {
      const texts = OFFLINE_TEXTS[locale];
      const stand = await ownBackend();
      const { page, context } = await openHome({ backend: stand.current, locale });
      await stand.down();
      await openSceneList(page);
      const error = sceneList(page).getByTestId('scene-list-error');
      await expect.poll(() => error.textContent(), { timeout: 20_000 }).toContain(texts.unreachable);
      // The learner should see the translated message and not the text of a raised error.
      expect(await error.textContent()).not.toContain('Exception');
      // No favourites were stored in this test, so the card appears even when there is nothing in
      // it.
      await sceneList(page).getByTestId('favorite-scene-card').waitFor();
      await page.screenshot({
        path: artifactPath(`scenes/offline-empty-${locale}.png`),
        animations: 'disabled',
      });

      await stand.up();
      await error.getByRole('button', { name: texts.retry }).click();
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);

      // Down again: a refresh keeps the list and says it may be out of date.
      await stand.down();
      await sceneList(page).getByTestId('scene-refresh').click();
      await expect
        .poll(() => sceneList(page).getByTestId('scene-catalogue-notice').textContent(), { timeout: 20_000 })
        .toContain(texts.outOfDate);
      expect(await cards(page).count()).toBe(3);

      // A scene whose sentences were never loaded.
      await card(page, '问路').click();
      const failed = readAloud(page).getByTestId('collection-load-error');
      await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toContain(texts.loadFailed);
      await page.screenshot({
        path: artifactPath(`scenes/offline-read-aloud-${locale}.png`),
        animations: 'disabled',
      });
      await stand.up();
      await failed.getByRole('button', { name: texts.reload }).click();
      await expect
        .poll(() => readAloud(page).getByTestId('collection-sentence').count(), { timeout: 15_000 })
        .toBe(4);
      await context.close();
      await stand.current.close();
    },
    120_000,
  );
});

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at 10 give false. A null box, which Playwright returns for an element that is not
 * visible, also gives false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
  !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('practice interrupted by a call', () => {
  it.each([
    ['en-US', 'light', 'Practice resumes when the call ends.', 'Tap to return to the scene list'],
    ['zh-CN', 'dark', '通话结束后将继续练习。', '点击返回场景列表'],
  ] as const)(
    '%s: the notice leaves the controls usable, practice resumes after the call, the tap leads to the list',
    async (locale, theme, resumes, hint) => {
      const { page, context } = await openHome({ locale, theme });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      const screen = await openPractice(page, '问路');
      const indicator = screen.getByTestId('practice-session-indicator');
      // English goes through the developer panel and Chinese calls the simulator directly, so both
      // ways of causing an interruption are used.
      const call = async (what: 'in' | 'end') => {
        if (locale === 'en-US') {
          // Through the developer panel, as a person would.
          const panel = page.getByRole('region', { name: 'Native simulator' });
          // The panel is opened if it is not showing and closed again after the tap, so that it
          // does not lie over the practice controls checked next.
          if (!(await panel.isVisible()))
            await page.getByRole('button', { name: 'Open native simulator panel' }).click();
          await panel.getByRole('button', { name: what === 'in' ? 'Call comes in' : 'Call ends' }).click();
          await panel.getByRole('button', { name: 'Close native simulator panel' }).click();
        } else {
          await page.evaluate((w) => {
            const sim = (globalThis as unknown as PracticeSim).__morvaneSim.translation;
            if (w === 'in') sim.interruptAudio();
            else sim.endAudioInterruption();
          }, what);
        }
      };
      await call('in');
      const banner = page.getByTestId('practice-interruption-notice');
      await banner.waitFor({ timeout: 10_000 });
      expect(await banner.textContent()).toContain(resumes);
      expect(await banner.textContent()).toContain(hint);
      // The session must stop during the call, even though the controls keep working.
      await expect.poll(() => indicator.getAttribute('data-active')).toBe('false');
      await page.screenshot({
        path: artifactPath(`scenes/interrupted-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      const notice = await page.getByTestId('floating-notice').boundingBox();
      for (const id of ['practice-play', 'practice-next']) {
        expect(overlaps(notice, await screen.getByTestId(id).boundingBox()), id).toBe(false);
      }
      // Moving from 1 to 2 of 4 during the call shows that the button is usable and not just
      // uncovered.
      await screen.getByTestId('practice-next').click();
      await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('2 / 4');

      // The call ends: the notice goes, the session runs again and the sentence is played.
      const played = await clipsPlayed(page);
      await call('end');
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      await expect
        .poll(
          async () => {
            await confirmDeviceIfAsked(page);
            return indicator.getAttribute('data-active');
          },
          { timeout: 15_000 },
        )
        .toBe('true');
      await expect.poll(() => clipsPlayed(page), { timeout: 10_000 }).toBeGreaterThan(played);
      await learnCurrent(page, screen, locale === 'zh-CN' ? '已学习 1 句' : '1 learned');

      // Another call; the notice's tap goes where it says.
      await call('in');
      await banner.waitFor({ timeout: 10_000 });
      await banner.click();
      // The tap closes practice and the read-aloud screen beneath it in one go. The checks after
      // it confirm that the list is in front and that the session has stopped in the background.
      await readAloud(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => cards(page).count()).toBe(3);
      expect(await practiceScreen(page).count()).toBe(0);
      await expect
        .poll(() =>
          page.evaluate(() => (globalThis as unknown as PracticeSim).__morvaneSim.translation.isRunning),
        )
        .toBe(false);
      await context.close();
    },
    120_000,
  );
});

/** The luminance of a text colour as the page computes it ("rgb(r, g, b)" or "rgba(…)"). */
function luminanceOf(css: string): number {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (c: number) => {
    const v = c / 255;
    // Undoes the sRGB curve, with a straight line near black. A channel of 128 is about 0.502 and
    // becomes roughly 0.216, far below half.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1 and reflect how bright each primary looks, green most and blue least.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

describe('scene screens in both themes', () => {
  it.each(['light', 'dark'] as const)(
    '%s: no pale card in the dark theme, readable tags, nothing covering the controls',
    async (theme) => {
      const { page, context } = await openHome({ theme, seedLocalScene: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      for (let i = 0; i < 4; i++) {
        const sceneCard = cards(page).nth(i);
        // Scrolled into view before measuring, because the box is given relative to the visible
        // area and changes with scrolling.
        await sceneCard.scrollIntoViewIfNeeded();
        const box = await sceneCard.boundingBox();
        if (!box) throw new Error('card not laid out');
        // Samples a thin strip near the lower edge, 8 px in from the sides. For a card at y = 100
        // with height 120 it runs from 206 to 214, inside the card's end at 220.
        const fill = await meanLuminance(page, {
          x: box.x + 8,
          y: box.y + box.height - 14,
          width: box.width - 16,
          height: 8,
        });
        if (theme === 'dark') expect(fill, `card ${i} fill`).toBeLessThan(0.2);
        // Anchored, so a tag must consist of one of these words and longer texts containing them
        // are passed over. Both languages are listed because a category may appear in either.
        const tags = sceneCard
          .locator('span')
          .filter({ hasText: /^(日常|Daily|出行|Travel|餐饮|Dining|AI生成)$/ });
        for (const tag of await tags.all()) {
          const tagBox = await tag.boundingBox();
          // A tag without a box is not visible, so there is nothing to measure.
          if (!tagBox) continue;
          const ground = await meanLuminance(page, tagBox);
          const ink = luminanceOf(await tag.evaluate((e) => getComputedStyle(e).color));
          // The mean is taken over the tag's whole area, and the message names the tag and the
          // card so that a failure in the loop can be traced.
          expect(contrastRatio(ground, ink), `tag "${await tag.textContent()}" on card ${i}`).toBeGreaterThan(
            3.5,
          );
        }
      }
      await page.screenshot({ path: artifactPath(`scenes/cards-${theme}.png`), animations: 'disabled' });

      // The phone-made scene's practice: the add button beside, not over, the sentence card.
      await card(page, '酒店入住').click();
      // Goes to practice directly instead of through openPractice, since the layout is being
      // measured and the session need not be running.
      await readAloud(page).getByTestId('collection-practice-button').click();
      const screen = practiceScreen(page);
      await screen.getByTestId('practice-sentence-card').waitFor({ timeout: 15_000 });
      await confirmDeviceIfAsked(page);
      const add = await screen.getByTestId('practice-add-sentence').boundingBox();
      expect(overlaps(add, await screen.getByTestId('practice-sentence-card').boundingBox())).toBe(false);
      expect(overlaps(add, await screen.getByTestId('practice-recognition').boundingBox())).toBe(false);
      // A word's notice stands above the bottom bar.
      await screen.getByRole('button', { name: 'book' }).click();
      await confirmDeviceIfAsked(page);
      const notice = page.getByTestId('floating-notice');
      await notice.waitFor({ timeout: 10_000 });
      await page.screenshot({
        path: artifactPath(`scenes/practice-local-${theme}.png`),
        animations: 'disabled',
      });
      // The notice's box is read again for each control, so that a notice still moving into place
      // is compared at its present position.
      for (const id of ['practice-play', 'practice-next']) {
        expect(overlaps(await notice.boundingBox(), await screen.getByTestId(id).boundingBox()), id).toBe(
          false,
        );
      }
      await expectAccessible(page, `practice of a phone-made scene (${theme})`, { structure: true });
      await context.close();
    },
    90_000,
  );
});
