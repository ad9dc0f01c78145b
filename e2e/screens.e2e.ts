// The shared screen elements in Chromium at the phone viewport, mounted by e2e/fixtures/screens.tsx
// inside the real application frame (navigator, theme, font scale, history back).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { usePreview } from './harness';

/**
 * Runs without the local peers: these tests drive the elements through the fixture page alone.
 */
const preview = usePreview({ peers: false });
const fixture = '/e2e/fixtures/screens.html';

// The fixture's window.screens hooks, called inside the page.
type Hooks = Record<string, (...args: never[]) => unknown> & {
  /**
   * Live maps inside the page. A test fills them before it triggers a prompt: the first holds the
   * present status of a permission, the second the answer to a request for it.
   */
  permissions: { statuses: Map<string, string>; requestAnswers: Map<string, string> };
};
/**
 * A type declaration only, with no value in Node. The name can be used just inside functions that
 * page.evaluate runs in the browser.
 */
declare const screens: Hooks;

/**
 * Gives a test its own page and returns once the fixture's home page is mounted, so the hooks can
 * be called right away.
 */
async function open(): Promise<Page> {
  const page = await preview.newPage(fixture);
  await page.locator('[data-testid=home]').waitFor();
  return page;
}

/**
 * Runs one hook in the page. Name and arguments cross over as serialised data, so functions cannot
 * be passed. evaluate also waits for a returned promise, so a hook that opens a dialog or sheet
 * must return before it closes; the outcome is read through lastResult.
 */
async function call(page: Page, hook: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => (screens[name as string] as (...a: unknown[]) => unknown)(...(rest as unknown[])),
    [hook, args] as const,
  );
}

/**
 * The fixture writes an outcome here as a name and a JSON value, for example dialog: "ok". Closing
 * without a value reads dialog: null, and the text is empty while nothing has finished.
 */
const lastResult = (page: Page) => page.locator('[data-testid=last-result]');
const routeNames = (page: Page) => call(page, 'routeNames');
/**
 * Position and size in viewport pixels. A selector matching several elements gives the first one.
 * The element must be visible, since boundingBox gives null otherwise.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/** The browser's back button. */
const back = (page: Page) => page.evaluate(() => history.back());
/** Lets enter/exit animations finish. */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

describe('toast', () => {
  test('sits centred, lets taps through, shows a repeat once and leaves after two seconds', async () => {
    const page = await open();
    // Taken before the toast is requested, so the measured time can only be longer than the
    // toast's own life. That keeps the lower bound of 2000 ms fair.
    const shownAt = Date.now();
    await call(page, 'toast', '已复制到剪贴板');
    const toast = page.locator('.app-toast-box');
    await toast.waitFor();
    await settle(page, 300);
    const b = await box(page, '.app-toast-box');
    // The viewport is 390 by 844, so its centre is 195, 422. The toast's own centre may be off by
    // less than one pixel.
    expect(Math.abs(b.x + b.width / 2 - 195)).toBeLessThan(1);
    expect(Math.abs(b.y + b.height / 2 - 422)).toBeLessThan(1);
    // elementFromPoint skips elements that take no pointer events. Finding something outside the
    // toast at the toast's centre means a tap there reaches the page below.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-toast-box') === null, {
      x: b.x + b.width / 2,
      y: b.y + b.height / 2,
    });
    expect(hit).toBe(true);
    await preview.screenshot(page, 'screens-toast');
    // The same text with spaces around it must still count as a repeat, so no second box appears.
    await call(page, 'toast', '  已复制到剪贴板 ');
    expect(await page.locator('.app-toast-box').count()).toBe(1);
    await toast.waitFor({ state: 'detached', timeout: 4000 });
    // Timed from the first call: the repeat did not restart it.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - shownAt).toBeLessThan(3500);
  });

  test('a long text wraps inside 16 of margin; the loading overlay ignores the barrier and back', async () => {
    const page = await open();
    await call(
      page,
      'toast',
      '网络连接失败，请检查网络后重试。网络连接失败，请检查网络后重试。网络连接失败，请检查网络后重试。',
    );
    const b = await box(page, '.app-toast-box');
    expect(b.x).toBeGreaterThanOrEqual(16);
    expect(b.x + b.width).toBeLessThanOrEqual(390 - 16);
    await call(page, 'loading', '正在保存...');
    await page.locator('[data-testid=app-loading]').waitFor();
    // The loading overlay takes the place of the toast that was still showing.
    expect(await page.locator('.app-toast-text-layer').count()).toBe(0);
    await settle(page);
    await preview.screenshot(page, 'screens-loading');
    // Neither a tap on the barrier nor the back button may close the overlay. Only the pop from
    // code does, and it then reports "closed".
    await page.mouse.click(20, 20);
    await back(page);
    await settle(page);
    expect(await page.locator('[data-testid=app-loading]').count()).toBe(1);
    await call(page, 'pop');
    await expect.poll(() => lastResult(page).textContent()).toBe('loading: "closed"');
  });
});

describe('dialog', () => {
  test('one action fills the row; three share it equally; the card keeps 24 from the edges', async () => {
    const page = await open();
    await call(page, 'dialog', 1);
    await settle(page);
    const card = await box(page, '[data-testid=app-dialog]');
    // Margins of 24 on a 390 wide screen: the card runs from 24 to 366 and is 342 wide. The single
    // button below is 48 less, so 294.
    expect(card.x).toBeCloseTo(24, 0);
    expect(card.x + card.width).toBeCloseTo(366, 0);
    const single = await box(page, '.app-dialog-button');
    expect(single.width).toBeCloseTo(card.width - 48, 0);
    await preview.screenshot(page, 'screens-dialog-one');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('dialog: "ok"');

    await call(page, 'dialog', 3);
    await settle(page);
    const widths = await page
      .locator('.app-dialog-button')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(widths).toHaveLength(3);
    // Compares the widest with the narrowest button. Less than one pixel of difference leaves room
    // for fractions when the row is divided by three.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    await preview.screenshot(page, 'screens-dialog-three');
  });

  test('not barrier-dismissible: a barrier tap leaves it open, the back button closes it with no value', async () => {
    const page = await open();
    // Two actions, with dismissal by the barrier switched off.
    await call(page, 'dialog', 2, false);
    await settle(page);
    // A point above the card, on the barrier.
    await page.mouse.click(195, 60);
    await settle(page, 200);
    expect(await page.locator('[data-testid=app-dialog]').count()).toBe(1);
    await preview.screenshot(page, 'screens-dialog-two');
    await back(page);
    // Back still works when the barrier does not, and the caller gets null instead of an action's
    // value. The dialog's route must also be gone from the stack.
    await expect.poll(() => lastResult(page).textContent()).toBe('dialog: null');
    await settle(page);
    expect(await page.locator('[data-testid=app-dialog]').count()).toBe(0);
    expect(await routeNames(page)).toEqual(['/']);
  });
});

describe('option sheet', () => {
  test('sits 16 from the edges with the current row ticked; a barrier tap dismisses it', async () => {
    const page = await open();
    // Four options with index 1 as the current one. Indexes start at 0, so the second row carries
    // the tick.
    await call(page, 'sheet', 4, 1);
    await settle(page);
    const sheet = await box(page, '[data-testid=app-option-sheet]');
    expect(sheet.x).toBeCloseTo(16, 0);
    expect(sheet.x + sheet.width).toBeCloseTo(374, 0);
    // The bottom edge keeps the same margin of 16: 844 - 16 = 828.
    expect(sheet.y + sheet.height).toBeCloseTo(844 - 16, 0);
    expect(await page.locator('[role=option][aria-selected=true]').textContent()).toBe('1 小时');
    await preview.screenshot(page, 'screens-sheet');
    await page.mouse.click(195, 100);
    await expect.poll(() => lastResult(page).textContent()).toBe('sheet: null');
  });

  test('dragging it down closes it with no value; a short drag snaps back', async () => {
    const page = await open();
    await call(page, 'sheet', 4, 0);
    await settle(page);
    const title = await box(page, '.app-sheet-title');
    // Pulls the sheet by its title in equal moves. With a distance of 200 and 8 steps the pointer
    // goes down 25 pixels at a time.
    const drag = async (distance: number, steps = 8) => {
      await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= steps; i++)
        await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2 + (distance * i) / steps);
      // Holding still before the release takes the speed out of the gesture, so the distance alone
      // decides: 40 snaps back, 200 closes.
      await page.waitForTimeout(200);
      await page.mouse.up();
    };
    // A quick short pull, then held still before lifting: no flick, it snaps back.
    await drag(40, 2);
    await settle(page);
    expect(await page.locator('[data-testid=app-option-sheet]').count()).toBe(1);
    // After snapping back the sheet must carry no inline offset and no extra class from the drag,
    // or the next drag would start from a leftover state.
    expect(
      await page.locator('[data-testid=app-option-sheet]').evaluate((el) => [el.style.transform, el.className]),
    ).toEqual(['', 'app-sheet-card modal-surface']);
    // Still empty: the short drag must not have resolved the sheet.
    expect(await lastResult(page).textContent()).toBe('');
    await drag(200);
    await expect.poll(() => lastResult(page).textContent()).toBe('sheet: null');
  });

  test('many options scroll within 85 % of the screen, title included', async () => {
    const page = await open();
    await call(page, 'sheet', 30);
    await settle(page);
    const sheet = await box(page, '[data-testid=app-option-sheet]');
    // 85 % of 844 is 717.4, and one more pixel is allowed for rounding.
    expect(sheet.height).toBeLessThanOrEqual(844 * 0.85 + 1);
    const scroll = page.locator('.app-sheet-scroll');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const title = await page.locator('.app-sheet-title').boundingBox();
    // With the list at its end, the title's bottom edge lies above the sheet's top edge. The title
    // scrolls away with the rows instead of staying pinned.
    expect(title!.y + title!.height).toBeLessThan(sheet.y);
    await page.getByRole('option', { name: '地区 30' }).click();
    // The result is an index counted from 0, so the thirtieth row gives 29.
    await expect.poll(() => lastResult(page).textContent()).toBe('sheet: 29');
  });
});

describe('dropdown menu', () => {
  // The panel is 168 wide and keeps 12 from the screen edges. Starting at 370 it would reach 538
  // on a 390 wide screen, so it is held at 390 - 12 - 168 = 210. An anchor at 30 gives the left
  // limit, 12.
  test.each([
    ['near the right edge', 370, 390 - 12 - 168],
    ['near the left edge', 30, 12],
  ])('anchored %s', async (label, anchorX, left) => {
    const page = await open();
    await call(page, 'menu', anchorX, 60);
    await settle(page);
    const panel = await box(page, '[data-testid=app-dropdown-menu]');
    expect(panel.x).toBeCloseTo(left, 0);
    expect(panel.width).toBeCloseTo(168, 0);
    expect(panel.y).toBeCloseTo(60, 0);
    await preview.screenshot(page, `screens-menu-${label.includes('right') ? 'right' : 'left'}`);
    await page.getByRole('menuitem', { name: '扫一扫' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('menu: "scan"');
  });

  test('an empty list shows nothing and resolves with no value', async () => {
    const page = await open();
    // The last argument asks for an empty list. The caller must get an answer at once, or it would
    // wait for a menu nobody can close.
    await call(page, 'menu', 200, 60, true);
    await expect.poll(() => lastResult(page).textContent()).toBe('menu: null');
    expect(await page.locator('[data-testid=app-dropdown-menu]').count()).toBe(0);
  });
});

describe('switch', () => {
  test('is drawn at 48 % opacity while saving, then flips back and the caller shows the failure', async () => {
    const page = await open();
    const sw = page.locator('[data-testid=switch-fail] [role=switch]');
    // Toasts seen at any moment: on a slow machine the two seconds of one can pass before a check.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because later evaluate calls share nothing with this one except the page's
      // globals.
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // Watches the whole body for added nodes and changed text, and notes each toast text once.
      // It has to be in place before the switch is tapped.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.app-toast-box'))
          if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await sw.click();
    // The switch shows the new value right after the tap, before the save has ended.
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    // Lets the fade finish, since the opacity is compared as an exact string.
    await page.waitForTimeout(250);
    expect(await sw.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.48');
    // Disabled while saving, so a second tap cannot start another save.
    expect(await sw.isDisabled()).toBe(true);
    await preview.screenshot(page, 'screens-switch-busy');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen), { timeout: 10_000 })
      .toContain('网络连接失败，请检查网络后重试');
    // The failed save brings the old value back.
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await page.waitForTimeout(250);
    expect(await sw.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});

describe('font scale', () => {
  test('multiplies every text size and survives a reload', async () => {
    const page = await open();
    // A function, so that each poll reads the computed size afresh.
    const size = () =>
      page.locator('[data-testid=sample-text]').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size()).toBeCloseTo(13, 5);
    await page.getByRole('radio', { name: '1.3' }).click();
    // 13 × 1.3 = 16.9. The title reaches 26 by the same factor, from a base of 20.
    await expect.poll(size).toBeCloseTo(16.9, 5);
    const title = await page.locator('.fx-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(title).toBeCloseTo(26, 5);
    await preview.screenshot(page, 'screens-font-1.3');
    await page.reload();
    await page.locator('[data-testid=home]').waitFor();
    // The scale is stored outside the page's memory, as a reload discards that memory.
    expect(await size()).toBeCloseTo(16.9, 5);
    await page.getByRole('radio', { name: '0.8' }).click();
    // 13 × 0.8 = 10.4: a new scale applies to the base size. Applied to the current 16.9 it would
    // give 13.52.
    await expect.poll(size).toBeCloseTo(10.4, 5);
  });
});

describe('navigation and back', () => {
  test('lower pages stay mounted; a page can refuse the back until the user agrees', async () => {
    const page = await open();
    // true makes the page hold back navigation until the user confirms; the next test passes
    // false.
    await call(page, 'pushPage', true);
    await page.locator('[data-testid=detail]').waitFor();
    await settle(page);
    await page.locator('[data-testid=detail-input]').fill('草稿内容');
    await preview.screenshot(page, 'screens-detail');
    await page.getByRole('button', { name: '再下一页' }).click();
    await settle(page);
    expect(await routeNames(page)).toEqual(['/', '/detail', '/detail']);
    await back(page);
    await settle(page);
    expect(await routeNames(page)).toEqual(['/', '/detail']);
    // The draft was typed before another page covered this one. Finding it unchanged shows that
    // the lower page was kept and not built anew.
    expect(await page.locator('[data-testid=detail-input]').inputValue()).toBe('草稿内容');

    await back(page);
    await page.locator('[data-testid=app-dialog]').waitFor();
    await settle(page);
    await preview.screenshot(page, 'screens-pop-guard');
    // Refusing must leave the stack as it was. The next browser back has to bring up the same
    // question again, so the refused step may not use up the history entry.
    await page.getByRole('button', { name: '继续编辑' }).click();
    await settle(page);
    expect(await routeNames(page)).toEqual(['/', '/detail']);

    await back(page);
    await page.getByRole('button', { name: '放弃' }).click();
    await settle(page);
    expect(await routeNames(page)).toEqual(['/']);
    // Discarding closes the page without a value, so the pushing side gets null and not the draft.
    await expect.poll(() => lastResult(page).textContent()).toBe('detail: null');
  });

  test('a page closes with its result', async () => {
    const page = await open();
    await call(page, 'pushPage', false);
    await page.locator('[data-testid=detail-input]').fill('结果');
    await page.getByRole('button', { name: '完成' }).click();
    // The input's text comes back as the page's result, in contrast to the null after a discarded
    // edit.
    await expect.poll(() => lastResult(page).textContent()).toBe('detail: "结果"');
    await settle(page);
    expect(await page.locator('[data-testid=detail]').count()).toBe(0);
  });
});

describe('text-edit page', () => {
  test('saves the trimmed text, reads "保存中" meanwhile, and completes the route with it', async () => {
    const page = await open();
    await call(page, 'editText', '');
    const input = page.getByRole('textbox', { name: '设置备注' });
    await input.waitFor();
    await settle(page);
    // The field takes the focus by itself, so the user can type without tapping it first.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('  name  ');
    await preview.screenshot(page, 'screens-text-edit');
    const save = page.locator('[data-testid=app-text-edit-save]');
    await save.click();
    // Read straight after the click, while the save is still running. The route completes only
    // afterwards.
    expect(await save.textContent()).toBe('保存中');
    // The spaces around the typed text are gone from the result, and the page has left the stack.
    await expect.poll(() => lastResult(page).textContent()).toBe('textEdit: "name"');
    expect(await routeNames(page)).toEqual(['/']);
  });
});

describe('permission prompts', () => {
  test('camera granted, microphone refused: one prompt, then the denied toast', async () => {
    const page = await open();
    // Set before the camera hook runs. The camera needs no request, so only the microphone is left
    // to ask for, and that request will be refused.
    await page.evaluate(() => {
      screens.permissions.statuses.set('camera', 'granted');
      screens.permissions.requestAnswers.set('microphone', 'denied');
    });
    await call(page, 'camera');
    await page.locator('[data-testid=app-dialog]').waitFor();
    await settle(page);
    await preview.screenshot(page, 'screens-permission-prompt');
    await page.getByRole('button', { name: '去开启' }).click();
    await page.locator('.app-toast-box', { hasText: '未获得相机或麦克风权限' }).waitFor();
    // A granted camera alone is not enough: one refusal makes the whole result false.
    await expect.poll(() => lastResult(page).textContent()).toBe('camera: false');
  });
});

describe('image editor page', () => {
  test('finishing writes corvel_edit_<ms>.jpg to the temporary directory and returns it', async () => {
    const page = await open();
    await call(page, 'editImage');
    const done = page.getByRole('button', { name: '完成' }).first();
    await done.waitFor({ timeout: 15_000 });
    // The button can be there before the drawing area. Waiting for the canvas and then a little
    // longer lets the picture be drawn before it is exported.
    await page.locator('.konvajs-content canvas').first().waitFor();
    await settle(page, 800);
    await preview.screenshot(page, 'screens-image-editor');
    await done.click();
    // The name carries the time in milliseconds, which has 13 digits. Writing the file takes a
    // while, hence the longer poll.
    await expect
      .poll(() => lastResult(page).textContent(), { timeout: 10_000 })
      .toMatch(/^imageEditor: "\/tmp\/corvel_edit_\d{13}\.jpg"$/);
    // Removes the fixture's prefix; the rest is a JSON string holding the path.
    const path = JSON.parse((await lastResult(page).textContent())!.replace(/^imageEditor: /, '')) as string;
    // A JPEG file starts with the bytes FF D8 FF, so this checks the written content and not just
    // the file's extension.
    expect(await call(page, 'fileHead', path)).toEqual([0xff, 0xd8, 0xff]);
    await settle(page);
    expect(await routeNames(page)).toEqual(['/']);
  });

  test('leaving without finishing returns null', async () => {
    const page = await open();
    await call(page, 'editImage');
    await page.locator('.konvajs-content canvas').first().waitFor({ timeout: 15_000 });
    await settle(page, 500);
    await page.locator('.FIE_buttons-close-btn').click();
    // The caller gets null, not a path, and the editor's route is removed just as after finishing.
    await expect.poll(() => lastResult(page).textContent()).toBe('imageEditor: null');
    await settle(page);
    expect(await routeNames(page)).toEqual(['/']);
  });
});
