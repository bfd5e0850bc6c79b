// Scene practice: sentences as written, progress over reloads, a call mid-way, both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { contrastRatio, meanLuminance, widestGlueGap } from './support/text-gaps.ts';
import { artifactPath } from './support/harness.ts';
import {
  card,
  cards,
  confirmDeviceIfAsked,
  openSceneList,
  readAloud,
  reloadHome,
  sceneApp,
  tapArticleWord,
} from './support/scene-app.ts';

const env = sceneApp();
const { openHome } = env;

describe('sentences read as written', () => {
  it.each(['en-US', 'zh-CN'])(
    '%s: read-aloud and practice draw no gap before punctuation',
    async (locale) => {
      const { page, context } = await openHome({ locale });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      await card(page, '问路').click();
      // Scoped by route as well as test id, so a screen lower in the navigation stack cannot match
      // by accident.
      const collection = page.locator(
        '[data-route="/scene-collection"] [data-testid="scene-collection-page"]',
      );
      await collection.getByTestId('collection-sentence').first().waitFor({ timeout: 15_000 });
      const sentences = collection.getByTestId('collection-sentence').locator('p');
      // Polled because the first sentence being there does not prove that all four are. The array
      // comparison fixes their number, order and punctuation.
      await expect
        .poll(() => sentences.allInnerTexts())
        .toEqual([
          'Could you tell me how to get to the train station?',
          'Go straight for two blocks, then turn right.',
          'It takes about ten minutes on foot.',
          'Thank you so much for your help.',
        ]);
      // The text check above cannot see a gap that is only drawn, so the layout is measured too.
      // The limit is a small tolerance instead of exactly zero.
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
      // The device question may or may not come up. It is answered here so that it does not stand
      // in the way of the tap on Next.
      await confirmDeviceIfAsked(page);
      await practice.getByTestId('practice-next').click();
      // The same element is filled with the next sentence, so its text is polled; reading it once
      // could still return the first one.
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
    // The text must keep the apostrophe with no space around it, and the measurement below checks
    // that none is drawn either.
    expect(await first.innerText()).toBe("I'd like to book a double room.");
    expect(await widestGlueGap(first)).toBeLessThan(0.5);
    await context.close();
  });
});

/**
 * Describes just the parts of the simulator global that these tests use. The global exists inside
 * the page, so each use sits in page.evaluate and casts globalThis to this type.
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
/**
 * The number of clips played so far serves as a counter: a test notes it, acts, and waits for it
 * to rise to know that a sentence was played.
 */
const clipsPlayed = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PracticeSim).__morvaneSim.player.played.length);

/** From the list through read-aloud to the scene's single practice, its session running. */
async function openPractice(page: Page, sceneName: string) {
  // Needs the scene list to be open. The device question can appear at any moment while the
  // session starts, so each poll answers it before reading the indicator; a single check
  // beforehand could miss it and leave the session waiting.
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
  // The sentence is read from the screen, so this works at any position. The result of the attempt
  // is not looked at: an attempt that does not count shows up as a timeout on the progress text.
  // The learned argument is the whole localized text, such as "2 learned", and not a number.
  const english = (await screen.getByTestId('practice-sentence-english').innerText()).trim();
  await page.evaluate(
    (s) => (globalThis as unknown as PracticeSim).__morvaneSim.practice.attempt(s, 'exact'),
    english,
  );
  await expect.poll(() => screen.getByTestId('practice-progress-right').textContent()).toBe(learned);
}

async function nextSentence(page: Page, screen: ReturnType<typeof practiceScreen>) {
  // Counted before the tap. Taken afterwards, the number could already include the new clip, and
  // the wait for a higher one would then run out. Returning only once the clip count has risen is
  // what lets learnCurrent follow directly.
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
  // Two steps back, as practice was opened from read-aloud. The first match is taken because
  // Playwright refuses to click a locator that matches several buttons. Waiting for read-aloud to
  // leave the page means that later checks look at the list alone.
  const back = locale === 'zh-CN' ? '返回' : 'Back';
  await practiceScreen(page).getByRole('button', { name: back }).click();
  await readAloud(page).getByRole('button', { name: back }).first().click();
  await readAloud(page).waitFor({ state: 'detached' });
}

describe('practice progress stays', () => {
  // The scene has four sentences, so three learned make 75% on the card. The practice screen shows
  // the count and the card shows the share.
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
      // A running session does not yet mean that the first sentence has been played, and
      // learnCurrent needs that, so the first clip is awaited here.
      await expect.poll(() => clipsPlayed(page), { timeout: 10_000 }).toBeGreaterThan(0);
      await learnCurrent(page, screen, locale === 'zh-CN' ? '已学习 1 句' : '1 learned');
      await nextSentence(page, screen);
      await learnCurrent(page, screen, two);

      // A reload mid-way: the two learned sentences come back.
      await reloadHome(page);
      await openSceneList(page);
      // Two of four sentences gives 50%. The longer timeout covers the list loading again after
      // the reload.
      await expect
        .poll(() => card(page, '问路').getByTestId('scene-progress').textContent(), { timeout: 15_000 })
        .toBe(locale === 'zh-CN' ? '已学 50%' : '50% learned');
      screen = await openPractice(page, '问路');
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(two);
      // Two steps carry practice past the two sentences learned before the reload, so the exact
      // attempt falls on a new one and the count goes from 2 to 3.
      await nextSentence(page, screen);
      await nextSentence(page, screen);
      await learnCurrent(page, screen, three);

      // Leave and come back: the screen and the card keep it.
      await backToList(page, locale);
      // Read without a reload: the card has to pick up the third sentence as soon as the learner
      // is back on the list.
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
      // A scene that was not practised shows no progress element at all, not a 0%. It is checked
      // after the other card's progress has appeared, so an absent element is not just a list
      // still loading.
      expect(await card(page, '日常寒暄').getByTestId('scene-progress').count()).toBe(0);
      await context.close();
    },
    120_000,
  );
});

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so touching edges do
 * not count: with one box from x 0 to 100 and another starting at 100, 100 < 100 is false. A null
 * box, which Playwright returns for an element that is not visible, counts as no overlap.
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
      // Each language drives the call another way: English clicks through the simulator panel,
      // Chinese calls the simulator directly. Both end in the same state, so the checks that
      // follow are shared.
      const call = async (what: 'in' | 'end') => {
        if (locale === 'en-US') {
          // Through the developer panel, as a person would.
          const panel = page.getByRole('region', { name: 'Native simulator' });
          // The panel is opened only if it is not showing yet, and closed after the choice so that
          // it does not cover the controls and the notice being tested.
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
      // The session has to stop while the call lasts. The indicator is polled because the notice
      // may be drawn before it changes.
      await expect.poll(() => indicator.getAttribute('data-active')).toBe('false');
      await page.screenshot({
        path: artifactPath(`scenes/interrupted-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      // Measured once the banner is showing, so there is a box to compare. The same box is held
      // against both controls, and the id is passed as the message to tell which one was covered.
      const notice = await page.getByTestId('floating-notice').boundingBox();
      for (const id of ['practice-play', 'practice-next']) {
        expect(overlaps(notice, await screen.getByTestId(id).boundingBox()), id).toBe(false);
      }
      // A real click, so it also proves that nothing lies over the button. Moving on works during
      // the call, from sentence 1 to "2 / 4", although the session is stopped.
      await screen.getByTestId('practice-next').click();
      await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('2 / 4');

      // The call ends: the notice goes, the session runs again and the sentence is played.
      const played = await clipsPlayed(page);
      // The clip count was noted just before this, so a rise can only come from after the call's
      // end and not from the step made during it.
      await call('end');
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      // Restarting the session can bring the device question back, so it is answered inside the
      // poll, as in openPractice.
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
      // Practice stands on the second sentence but the count becomes 1: it counts sentences
      // learned, not the position reached.
      await learnCurrent(page, screen, locale === 'zh-CN' ? '已学习 1 句' : '1 learned');

      // Another call; the notice's tap goes where it says.
      await call('in');
      await banner.waitFor({ timeout: 10_000 });
      await banner.click();
      // The tap has to leave both practice and the read-aloud screen beneath it, not just go one
      // step back.
      await readAloud(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => cards(page).count()).toBe(3);
      expect(await practiceScreen(page).count()).toBe(0);
      // This second call is never ended in the test, so the session must have been closed by
      // leaving the screen. It must not stay behind, ready to resume with no practice on show.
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
  // Takes the numbers in the order they stand and uses the first three, so the alpha of an
  // "rgba(…)" is ignored. A channel that is not found counts as 0.
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Turns an sRGB channel from 0 to 255 into linear light: a straight line near black, a power
  // curve above it. A plain c / 255 would make mid tones too bright: 128 gives about 0.50 that way
  // but about 0.22 here.
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0, the scale contrast ratios are
  // worked out on. Green counts most because the eye is most sensitive to it.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

describe('scene screens in both themes', () => {
  it.each(['light', 'dark'] as const)(
    '%s: no pale card in the dark theme, readable tags, nothing covering the controls',
    async (theme) => {
      const { page, context } = await openHome({ theme, seedLocalScene: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await openSceneList(page);
      // The loop below goes by index over exactly four cards, the seeded one and three from the
      // catalogue, so all must be there first.
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      for (let i = 0; i < 4; i++) {
        const sceneCard = cards(page).nth(i);
        // Bounding boxes are relative to the viewport, so the card is brought into view before it
        // is measured.
        await sceneCard.scrollIntoViewIfNeeded();
        const box = await sceneCard.boundingBox();
        if (!box) throw new Error('card not laid out');
        // Samples a thin strip near the card's lower edge, set in from the sides. For a card at y
        // 100 that is 120 high it runs from y 206 to 214, 6 above the bottom edge at 220.
        const fill = await meanLuminance(page, {
          x: box.x + 8,
          y: box.y + box.height - 14,
          width: box.width - 16,
          height: 8,
        });
        // Only the dark theme has a limit here, since a light card is expected to be pale.
        if (theme === 'dark') expect(fill, `card ${i} fill`).toBeLessThan(0.2);
        // Matches a span whose whole text is one of the tags, so a title or sentence that merely
        // contains such a word is left out. Both languages are listed because this test sets no
        // locale.
        const tags = sceneCard
          .locator('span')
          .filter({ hasText: /^(日常|Daily|出行|Travel|餐饮|Dining|AI生成|AI Generated)$/ });
        for (const tag of await tags.all()) {
          const tagBox = await tag.boundingBox();
          if (!tagBox) continue;
          // The ground is measured on the page, while the text colour comes from the computed
          // style. Together they give the contrast as drawn, whichever element supplies the
          // background.
          const ground = await meanLuminance(page, tagBox);
          const ink = luminanceOf(await tag.evaluate((e) => getComputedStyle(e).color));
          expect(contrastRatio(ground, ink), `tag "${await tag.textContent()}" on card ${i}`).toBeGreaterThan(
            3.5,
          );
        }
      }
      await page.screenshot({ path: artifactPath(`scenes/cards-${theme}.png`), animations: 'disabled' });

      // The phone-made scene's practice: the add button beside, not over, the sentence card.
      await card(page, '酒店入住').click();
      await readAloud(page).getByTestId('collection-practice-button').click();
      const screen = practiceScreen(page);
      await screen.getByTestId('practice-sentence-card').waitFor({ timeout: 15_000 });
      // Answered before measuring, so that the boxes are taken with the practice screen in its
      // normal state.
      await confirmDeviceIfAsked(page);
      const add = await screen.getByTestId('practice-add-sentence').boundingBox();
      expect(overlaps(add, await screen.getByTestId('practice-sentence-card').boundingBox())).toBe(false);
      expect(overlaps(add, await screen.getByTestId('practice-recognition').boundingBox())).toBe(false);
      // A word's notice stands above the bottom bar.
      await screen.getByRole('button', { name: 'book' }).click();
      // Tapping the word can raise the device question too, and it would stand in the way of the
      // notice awaited next.
      await confirmDeviceIfAsked(page);
      const notice = page.getByTestId('floating-notice');
      await notice.waitFor({ timeout: 10_000 });
      await page.screenshot({
        path: artifactPath(`scenes/practice-local-${theme}.png`),
        animations: 'disabled',
      });
      for (const id of ['practice-play', 'practice-next']) {
        // The notice is measured anew for each control, in case it moves between the two checks.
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
