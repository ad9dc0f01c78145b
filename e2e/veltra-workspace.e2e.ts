/*
 * Runs the signed-in workspace end to end against the test translation backend: translating,
 * consents and their withdrawal, history and favourites, settings, two windows side by side,
 * failures and cancelling. Each test gets a new signed-in page, so its first translation asks for
 * cloud consent and later ones on that page do not, unless it is withdrawn. The tests steer the
 * backend by holding an answer back, setting an error or giving a raw reply, and then compare the
 * page with the requests it received. The backend is shared by the tests, so what one of them
 * changes there has to be undone before the next.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { usePreview } from './harness';
import { onStack } from './steps';
import { button, errorLine, plays, recordPlays, snack, sourceInput, tab, translationBackend } from './veltra-journey';
import { openDemoAccount, signedInWorkspacePage, signInOpenAccount, waitForWorkspace } from './veltra-sign-in';

/**
 * The clipboard permissions let the test read back with `readText` what the copy button wrote.
 */
const preview = usePreview({ context: { permissions: ['clipboard-read', 'clipboard-write'] } });

// Clears errors and recorded requests only. A test that holds an answer or sets a raw one has to
// release or reset it itself.
afterEach(() => {
  const backend = translationBackend(preview);
  backend.clearErrors();
  backend.requests.length = 0;
});

const openSignedIn = (): Promise<Page> => signedInWorkspacePage(preview, recordPlays);

/**
 * Fits only a page without cloud consent on record: the dialog appears after the translate button
 * is pressed, and with consent already given the last click would wait for a button that never
 * comes.
 */
async function translateWithConsent(page: Page, text: string): Promise<void> {
  await sourceInput(page).fill(text);
  await button(page, '翻译').click();
  const agree = button(page, '单独同意云端处理');
  await agree.click();
}

test('main road: translate politely, hear, copy and keep it', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await sourceInput(page).fill('你好');
  await page.getByRole('combobox', { name: '目标语言' }).selectOption({ label: '英语' });
  await button(page, '自然表达').click();
  await page.getByText('礼貌表达').waitFor();
  // Choosing a language and a tone with no result on the page sends nothing. Once a result is
  // shown, the tone button translates again at once, as a later test relies on.
  expect(backend.requests).toHaveLength(0);
  // The hold is set before the click; otherwise the answer could arrive before '正在翻译' was seen.
  // `arrived` confirms that the request reached the backend, and `release` lets the answer go.
  const held = backend.hold('/v1/translate');
  await button(page, '翻译').click();
  await page.getByTestId('cloud-consent-dialog').waitFor();
  await button(page, '单独同意云端处理').click();
  await held.arrived();
  await page.getByText('正在翻译').waitFor();
  held.release();
  await page.getByTestId('translation-result').getByText('Hello').waitFor();
  expect(await page.locator('.veltra-result-half > .veltra-label').textContent()).toBe('●  英语译文');
  // The exact list also shows that the translation was sent once, after one session request, and
  // that nothing else was called.
  expect(backend.requests.map((r) => r.path)).toEqual(['/v1/session', '/v1/translate']);
  expect((backend.requestsTo('/v1/translate')[0]!.json as { tone: string }).tone).toBe('polite');

  await button(page, '朗读译文').click();
  await snack(page).getByText('即将播放 AI 合成声音').waitFor();
  await page.waitForFunction(() => ((window as unknown as { __plays?: string[] }).__plays ?? []).length === 1);
  expect(backend.requestsTo('/v1/speech')).toHaveLength(1);
  // A blob address means the sound is played from data held in the page.
  expect((await plays(page))[0]).toMatch(/^blob:/);

  await button(page, '复制译文').click();
  await snack(page).getByText('译文已复制，已附 AI 标识').waitFor();
  // The clipboard gets the translation, a blank line and the AI mark, while the page itself shows
  // only 'Hello'.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Hello\n\n（AI 生成译文）');

  await tab(page, '收藏').click();
  await page.getByRole('tab', { name: '最近翻译' }).click();
  await page.getByTestId('collection-entry').getByText('中文 → 英语').waitFor();
  // The entry is made a favourite from the recent list and must then appear under the favourites
  // tab.
  await page.getByRole('button', { name: '收藏译文' }).click();
  await page.getByRole('tab', { name: '我的收藏' }).click();
  await page.getByTestId('collection-entry').getByText('Hello').waitFor();
  await preview.screenshot(page, 'veltra-main-road');
});

test('a withdrawal is remembered and the favourites outlive it', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await translateWithConsent(page, '你好');
  await page.getByTestId('translation-result').getByText('Hello').waitFor();
  await button(page, '收藏译文').click();
  await button(page, '取消收藏').waitFor();

  await button(page, '设置').click();
  await page.getByTestId('veltra-settings').waitFor();
  await page.getByText('撤回云端处理同意', { exact: true }).click();
  await button(page, '确认撤回').click();
  await page.getByText('已撤回同意，本机历史与收藏已保留').waitFor();
  await button(page, '返回').click();
  // Drops the requests of the first translation, so the zero below speaks only about the time
  // after the withdrawal.
  backend.requests.length = 0;
  await sourceInput(page).fill('谢谢');
  await button(page, '翻译').click();
  await page.getByTestId('cloud-consent-dialog').waitFor();
  await button(page, '暂不使用云服务').click();
  // Nothing visible marks a request that is not sent, so the test allows some time for a wrong one
  // to show up.
  await page.waitForTimeout(300);
  expect(backend.requests).toHaveLength(0);

  // After the reload the state has to come from storage, which shows that the withdrawal was saved
  // and not merely held in memory.
  await page.reload({ waitUntil: 'load' });
  await waitForWorkspace(page);
  await button(page, '设置').click();
  await page.getByText('尚未同意云端处理').waitFor();
  await page.getByText('撤回全部隐私同意', { exact: true }).click();
  await button(page, '确认撤回').click();
  await page.getByText('尚未同意隐私政策').waitFor();
  await page.reload({ waitUntil: 'load' });
  // Without the policy the open account is not restored: the sign-in page shows.
  await page.getByText('欢迎回来').waitFor();
  expect(await page.locator('[data-testid=veltra-home]').count()).toBe(0);

  // Signing in this way records the policy consent again before it saves the account. The
  // favourite made at the start must still be there, after both withdrawals and three more page
  // loads.
  await signInOpenAccount(page);
  await tab(page, '收藏').click();
  await page.getByTestId('collection-entry').getByText('Hello').waitFor();
  await preview.screenshot(page, 'veltra-withdrawal-remembered');
});

test('bad input: blanks, an over-long paste and a failing backend', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  // Three spaces count as empty input: the page answers with a hint and asks neither for consent
  // nor the backend.
  await sourceInput(page).fill('   ');
  await button(page, '翻译').click();
  await snack(page).getByText('先输入想翻译的内容').waitFor();
  expect(backend.requests).toHaveLength(0);

  await sourceInput(page).fill('好'.repeat(4500));
  await page.getByTestId('input-counter').getByText('4000 / 4000').waitFor();
  // 4,500 characters go in and 4,000 stay. '好' is a single UTF-16 unit, so the string length
  // equals the number of characters.
  expect((await sourceInput(page).inputValue()).length).toBe(4000);
  expect(backend.requests).toHaveLength(0);

  preview.allowConsoleErrors(/status of 503/);
  backend.setError('/v1/translate', 503, { error: { message: '维护中' } });
  await translateWithConsent(page, '你好');
  await errorLine(page).getByText('维护中').waitFor();
  // A failed translation leaves the typed text in place, so it can be sent again without retyping.
  expect(await sourceInput(page).inputValue()).toBe('你好');
  // The message is shown in the error line only, not a second time in the snack bar.
  expect(await snack(page).getByText('维护中').count()).toBe(0);
  await preview.screenshot(page, 'veltra-bad-input');
});

test('dark appearance, clearing the recent list and using a favourite again', async () => {
  const page = await openSignedIn();
  await translateWithConsent(page, '你好');
  await page.getByTestId('translation-result').getByText('Hello').waitFor();
  await button(page, '收藏译文').click();
  // The first translation is a favourite and this second one is not, so clearing the recent list
  // later must remove exactly one of the two.
  await sourceInput(page).fill('谢谢');
  await button(page, '翻译').click();
  await page.getByTestId('translation-result').getByText('Thank you').waitFor();

  await button(page, '设置').click();
  await page.getByRole('switch', { name: '深色外观' }).click();
  // The settings page and the workspace behind it turn at once.
  await page.waitForFunction(() => {
    const themes = Array.from(document.querySelectorAll('.veltra-theme'), (t) => t.getAttribute('data-brightness'));
    // The length is checked as well because `every` is true for an empty list. Two themed elements
    // are expected, the settings page and the workspace behind it.
    return themes.length === 2 && themes.every((b) => b === 'dark');
  });
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'veltra-settings-dark');
  await page.reload({ waitUntil: 'load' });
  await waitForWorkspace(page);
  // Read after a reload, so the dark appearance was stored and applied again at start-up.
  expect(await page.locator('.veltra-theme').first().getAttribute('data-brightness')).toBe('dark');

  await button(page, '设置').click();
  await page.getByText('清除最近翻译，保留收藏').click();
  await button(page, '清除').click();
  await page.getByText('已清除').waitFor();
  // The outcome line at the top comes into view after the row far below was used.
  const inView = () =>
    page.getByTestId('settings-message').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  // Polled because the page may still be scrolling; the line counts as in view only when its whole
  // height lies inside the window.
  await expect.poll(inView, { timeout: 5_000 }).toBe(true);
  await preview.screenshot(page, 'veltra-settings-cleared');
  await button(page, '返回').click();
  await tab(page, '收藏').click();
  await page.getByRole('tab', { name: '最近翻译' }).click();
  // The lower-case query has to find 'Hello', so the search ignores case.
  await page.getByRole('searchbox', { name: '搜索原文或译文' }).fill('hello');
  const entries = page.getByTestId('collection-entry');
  await entries.first().waitFor();
  expect(await entries.count()).toBe(1);
  await page.getByRole('searchbox', { name: '搜索原文或译文' }).fill('');
  // With the filter empty there is still one entry: the '谢谢' record was really cleared and not
  // just hidden by the search.
  expect(await entries.count()).toBe(1);
  await preview.screenshot(page, 'veltra-collection-dark');
  await button(page, '再次使用').click();
  await page.getByTestId('translate-page').waitFor();
  expect(await sourceInput(page).inputValue()).toBe('你好');
  // Using an entry again restores its stored result along with its source text, so both are there
  // without pressing translate.
  expect(await page.getByTestId('translation-result').textContent()).toBe('Hello');
  await preview.screenshot(page, 'veltra-reuse-dark');
});

test('while a translation runs only copy and save of the shown result answer', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await translateWithConsent(page, '你好');
  await page.getByTestId('translation-result').getByText('Hello').waitFor();
  // Set only after the first translation is done; set earlier, it would have held that one and
  // there would be no result to keep on show.
  const held = backend.hold('/v1/translate');
  // The tone button translates the same text again: its result stays shown meanwhile.
  await button(page, '自然表达').click();
  await held.arrived();
  await page.getByText('正在翻译').waitFor();
  // '礼貌表达' is the name the tone button carries after the click above, so the list finds the same
  // button in its new state. The last name is one of the example phrases.
  for (const name of ['设置', '交换语言', '清空原文', '礼貌表达', '地铁站怎么走？']) {
    expect(await button(page, name).isDisabled(), name).toBe(true);
  }
  expect(await page.getByRole('button', { name: /语音翻译/ }).isDisabled()).toBe(true);
  expect(await page.getByRole('combobox', { name: '原文语言' }).isDisabled()).toBe(true);
  expect(await tab(page, '收藏').isDisabled()).toBe(true);
  // The box is read-only rather than disabled. An attribute without a value reads as an empty
  // string, so the check is for not null.
  expect(await sourceInput(page).getAttribute('readonly')).not.toBeNull();
  // Copying and saving work on the result already shown and do not need the answer that is still
  // held.
  await button(page, '复制译文').click();
  await snack(page).getByText('译文已复制，已附 AI 标识').waitFor();
  await button(page, '收藏译文').click();
  await button(page, '取消收藏').waitFor();
  await preview.screenshot(page, 'veltra-locked');
  held.release();
  await page.getByTestId('translation-result').getByText('Hello').waitFor();
});

test('the connection check reaches the local backend', async () => {
  const page = await openSignedIn();
  await button(page, '设置').click();
  await button(page, '检查连接').click();
  await button(page, '单独同意云端处理').click();
  await page.getByText('连接成功，百炼服务已就绪').waitFor();
  // The settings page reports the outcome of the check without showing the address it connected
  // to.
  expect(await page.getByTestId('veltra-settings').textContent()).not.toContain(translationBackend(preview).url);
});

test('two windows of one browser: each shows the other\u2019s translations, and a clear in one stays cleared in both', async () => {
  const one = await openSignedIn();
  await translateWithConsent(one, '你好');
  await one.getByTestId('translation-result').getByText('Hello').waitFor();
  await button(one, '收藏译文').click();
  await button(one, '取消收藏').waitFor();
  // The second window shares the first one's storage and its consents.
  const two = await preview.newPageBeside(one);
  await waitForWorkspace(two);
  await sourceInput(two).fill('谢谢');
  await button(two, '翻译').click();
  await two.getByTestId('translation-result').getByText('Thank you').waitFor();

  const recent = async (page: Page) => {
    await tab(page, '收藏').click();
    await page.getByRole('tab', { name: '最近翻译' }).click();
  };
  // Returns the translations in the order shown, so the comparisons also check that the newest
  // entry comes first.
  const shown = (page: Page) =>
    page.getByTestId('collection-entry').locator('.veltra-entry-translation').allTextContents();
  await recent(one);
  // The first window made only 'Hello'; 'Thank you' comes from the second one and has to appear
  // here without a reload.
  await expect.poll(() => shown(one)).toEqual(['Thank you', 'Hello']);

  await button(two, '设置').click();
  await two.getByText('清除最近翻译，保留收藏').click();
  await button(two, '清除').click();
  await two.getByText('已清除').waitFor();
  // 'Hello' survives the clear because it is a favourite. The first window has to follow the
  // change while its list is open.
  await expect.poll(() => shown(one)).toEqual(['Hello']);
  // The first window saves again what it still shows: the cleared record stays gone.
  await one.getByRole('button', { name: '取消收藏' }).click();
  await one.getByRole('button', { name: '收藏译文' }).click();
  await one.waitForTimeout(300);
  // Both windows are reloaded, so each builds its list from the shared storage and not from what
  // it still had in memory.
  for (const page of [one, two]) {
    await page.reload({ waitUntil: 'load' });
    await waitForWorkspace(page);
    await recent(page);
    await expect.poll(() => shown(page)).toEqual(['Hello']);
  }
  await preview.screenshot(one, 'veltra-two-windows');
});

test('a result belongs to its source: chips, edits, history, failures and signing in again', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  const result = page.getByTestId('translation-result');
  // This line stands where a result would be, so waiting for it shows that the old result has
  // gone.
  const placeholder = page.getByText('让世界，听见你的声音。');
  const label = page.locator('.veltra-result-half > .veltra-label');
  await translateWithConsent(page, '你好');
  await result.getByText('Hello').waitFor();

  // Picking an example phrase replaces the source text, and the 'Hello' that belonged to '你好' must
  // not stay under it.
  await button(page, '谢谢你的帮助。').click();
  await placeholder.waitFor();
  await sourceInput(page).fill('你好');
  await button(page, '翻译').click();
  await result.getByText('Hello').waitFor();
  // One added character is enough to make it another text, so the result is dropped at the edit,
  // before anything is translated.
  await sourceInput(page).fill('你好吗');
  await placeholder.waitFor();

  preview.allowConsoleErrors(/status of 500/);
  // The body carries no message, so the page falls back on its own wording with the status code;
  // the 503 answers in the other test bring a message, which is shown as it is.
  backend.setError('/v1/translate', 500, { error: {} });
  await button(page, '翻译').click();
  await errorLine(page).getByText('服务请求失败（500），请稍后重试').waitFor();
  expect(await result.count()).toBe(0);
  expect(await label.textContent()).toBe('●  英语译文');
  await preview.screenshot(page, 'veltra-failure-replaces-result');
  backend.clearErrors();
  // A well-formed answer with an empty `translation` has to be treated as a failure, not shown as
  // a blank result.
  backend.setRawAnswer(
    '/v1/translate',
    JSON.stringify({
      id: 'blank',
      text: '你好吗',
      translation: '',
      source: 'zh',
      target: 'en',
      created_at: new Date().toISOString(),
    }),
  );
  await button(page, '翻译').click();
  await errorLine(page).getByText('服务未返回译文，请稍后重试').waitFor();
  expect(await result.count()).toBe(0);
  // `afterEach` does not remove a raw answer, so it is taken away here; otherwise later
  // translations would get the blank one.
  backend.setRawAnswer('/v1/translate', undefined);

  // An entry used again brings its own text and result; the error of another text goes.
  await tab(page, '收藏').click();
  await page.getByRole('tab', { name: '最近翻译' }).click();
  // The newest entry is still '你好', although '你好吗' was tried twice after it: a failed translation
  // leaves no record in the list.
  await page.getByTestId('collection-entry').first().getByRole('button', { name: '再次使用' }).click();
  await page.getByTestId('translate-page').waitFor();
  expect(await sourceInput(page).inputValue()).toBe('你好');
  await result.getByText('Hello').waitFor();
  expect(await errorLine(page).textContent()).toBe('');

  // Signing out and in again starts with an empty box and nothing under it.
  await tab(page, '我的').click();
  await page.getByTestId('tile-logout').click();
  await page.getByTestId('app-dialog').getByRole('button', { name: '退出登录' }).click();
  // Limited to routes on the stack, so a login page that is just playing its exit is not picked
  // up.
  const login = page.locator(`${onStack} [data-testid=login-page]`);
  await login.waitFor();
  await login.getByTestId('login-account').fill(openDemoAccount.account);
  await login.getByTestId('login-password').fill(openDemoAccount.password);
  await login.getByTestId('login-submit').click();
  const agree = button(page, '同意并继续');
  if (await agree.isVisible({ timeout: 1_500 }).catch(() => false)) await agree.click();
  await waitForWorkspace(page);
  await page.getByTestId('translate-page').waitFor();
  // The text, the result and the error line all belong to the signed-in session; none of them may
  // come back after signing out and in.
  expect(await sourceInput(page).inputValue()).toBe('');
  expect(await result.count()).toBe(0);
  expect(await errorLine(page).textContent()).toBe('');
  await placeholder.waitFor();
});

test('a translation without an answer can be called off, and an over-long paste says it was cut', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await sourceInput(page).fill('好'.repeat(4100));
  // 4,100 characters go in, so the last 100 are cut and the hint has to say so.
  await snack(page).getByText('内容超过 4000 字，已保留前 4000 字').waitFor();
  await page.getByTestId('input-counter').getByText('4000 / 4000').waitFor();

  // Held so that the request stays without an answer, which leaves time to press the cancel
  // button.
  const held = backend.hold('/v1/translate');
  await translateWithConsent(page, '你好');
  await held.arrived();
  await page.getByText('正在翻译').waitFor();
  await preview.screenshot(page, 'veltra-translation-cancel');
  await button(page, '取消翻译').click();
  await button(page, '翻译').waitFor();
  // Cancelling has to lift the lock at once, while the backend is still holding its answer.
  expect(await button(page, '翻译').isDisabled()).toBe(false);
  expect(await tab(page, '收藏').isDisabled()).toBe(false);
  // The answer is let go only after the cancel; if it still reaches the page it must be ignored,
  // so no result may appear.
  held.release();
  await page.waitForTimeout(300);
  expect(await page.getByTestId('translation-result').count()).toBe(0);
  // A further translation on the same page shows that the cancelled one left nothing behind that
  // blocks the next.
  await sourceInput(page).fill('谢谢');
  await button(page, '翻译').click();
  await page.getByTestId('translation-result').getByText('Thank you').waitFor();
});
