/*
 * Renders the workspace through the home rig and checks how the selected page, the page bar and
 * the frame's props stay in step. Pages are driven from both sides: by writing to a `pageIndex`
 * notifier as the frame would, and by clicking tabs or pressing system back. The results are read
 * back from the DOM, the notifier or the controller. Every render uses the one backend set up at
 * module level.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '@shared/utils/notifier';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { renderHome } from './testing/home-rig';

const backend = translationBackendPerSuite();

/**
 * Queried afresh on each call, since a rerender may change the tabs; elements with the tab role
 * outside the page bar are left out.
 */
const tabs = () => screen.getAllByRole('tab').filter((t) => t.closest('.veltra-page-bar'));
const tabLabels = () => tabs().map((t) => t.textContent);
const selectedLabel = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * Reads the page number the state holds, which can differ from the highlighted tab, as on page 3
 * without a me tab.
 */
const shownPage = () => screen.getByTestId('veltra-home').getAttribute('data-page');
/**
 * Matches part of the text because a badge is joined to the label, as in '2我的'.
 */
const tabNamed = (label: string) => tabs().find((t) => t.textContent?.includes(label))!;

describe('page bar', () => {
  it('has the three translation tabs unless the frame gives messages and me', async () => {
    await renderHome(backend);
    expect(tabLabels()).toEqual(['翻译', '对话', '收藏']);
  });

  it('adds messages with its badge and me, keyed for the frame', async () => {
    const opened: number[] = [];
    const rig = await renderHome(backend, {
      props: {
        onOpenMessages: () => opened.push(1),
        profileBuilder: () => <div data-testid="me-page">me</div>,
        messageUnreadCount: 0,
        profileBadge: new Notifier(2),
      },
    });
    expect(tabLabels()).toEqual(['翻译', '对话', '收藏', '消息', '2我的']);
    const messages = screen.getByTestId('veltra-message-tab');
    expect(within(messages).queryByText('0')).toBeNull();
    rig.rerender({ messageUnreadCount: 3 });
    expect(within(screen.getByTestId('veltra-message-tab')).getByText('3')).toBeDefined();
    expect(screen.getByTestId('veltra-profile-tab')).toBeDefined();
    await act(async () => {
      // Clicks the element found before the rerender, so the tab must keep its DOM node when its
      // badge changes.
      fireEvent.click(messages);
    });
    await rig.settle();
    expect(opened).toEqual([1]);
  });

  it.each([
    ['with a me tab', true, '我的'],
    ['without one', false, '翻译'],
  ])(
    'shows the me child on page 3 without a messages builder, highlighting %s',
    async (_label, withMe, highlighted) => {
      const pageIndex = new Notifier(3);
      await renderHome(backend, {
        props: { pageIndex, ...(withMe ? { profileBuilder: () => <div data-testid="me-page">me</div> } : {}) },
      });
      expect(selectedLabel()).toBe(highlighted);
      expect(shownPage()).toBe('3');
      // All three stack children stay in the DOM and hidden ones differ only by class and
      // aria-hidden, so finding the me page anywhere in the document would not prove it is shown.
      const shownChild = document.querySelector('.veltra-stack-child.is-shown')!;
      if (withMe) expect(within(shownChild as HTMLElement).getByTestId('me-page')).toBeDefined();
      else expect(shownChild.textContent).toBe('');
      // The settings button belongs to the app bar, which is rendered for pages 0 to 2 only.
      expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
    },
  );

  it.each([7, -1, 1.5])('ignores a page index of %s', async (value) => {
    // Starts on 2 rather than 0, so a fallback to the first page would fail the test too.
    const pageIndex = new Notifier(2);
    await renderHome(backend, { props: { pageIndex } });
    act(() => {
      pageIndex.value = value;
    });
    expect(shownPage()).toBe('2');
    expect(selectedLabel()).toBe('收藏');
  });

  it('follows the frame and writes the chosen page back', async () => {
    const pageIndex = new Notifier(0);
    await renderHome(backend, { props: { pageIndex } });
    act(() => {
      pageIndex.value = 2;
    });
    // This lookup does not wait, so the lazily imported collection page must already be loaded.
    expect(screen.getByTestId('collection-page')).toBeDefined();
    fireEvent.click(tabNamed('对话'));
    expect(pageIndex.value).toBe(1);
    expect(screen.getByTestId('conversation-page')).toBeDefined();
  });

  it('turns back on page 3 or 4 into page 0 and leaves pages 0 to 2 as usual', async () => {
    const pageIndex = new Notifier(4);
    const rig = await renderHome(backend, { props: { pageIndex, profileBuilder: () => <div>me</div> } });
    await act(async () => {
      await rig.systemBack.press();
    });
    expect(pageIndex.value).toBe(0);
    // The pop guard returns false once the state has handled back, so the route stays on the
    // stack.
    expect(rig.navigator.stack.value).toHaveLength(1);
    expect(screen.getByTestId('translate-page')).toBeDefined();
  });

  // The chosen source must differ from the target: zh is taken for ja, but a zh target needs en.
  it.each([
    ['zh', 'en'],
    ['ja', 'zh'],
  ])('gives the conversation a definite source: auto with target %s becomes %s', async (target, source) => {
    const rig = await renderHome(backend);
    act(() => {
      rig.controller.source = 'auto';
      rig.controller.target = target;
      rig.controller.notify();
    });
    fireEvent.click(tabNamed('对话'));
    expect(rig.controller.source).toBe(source);
  });

  it('leaves a definite source alone on the conversation page', async () => {
    const rig = await renderHome(backend);
    act(() => {
      rig.controller.source = 'fr';
      rig.controller.notify();
    });
    fireEvent.click(tabNamed('对话'));
    expect(rig.controller.source).toBe('fr');
  });
});

describe('following the frame', () => {
  it('moves to a new page index notifier and applies its value at once', async () => {
    const first = new Notifier(0);
    const rig = await renderHome(backend, { props: { pageIndex: first } });
    // Its value differs from the current page 0, so the rerender alone has to move the page,
    // without any change event.
    const second = new Notifier(2);
    rig.rerender({ pageIndex: second });
    expect(shownPage()).toBe('2');
    act(() => {
      // The listener on the replaced notifier has been released, so this write must not move the
      // page.
      first.value = 1;
    });
    expect(shownPage()).toBe('2');
    act(() => {
      second.value = 0;
    });
    expect(shownPage()).toBe('0');
  });
});

describe('under StrictMode', () => {
  it('asks for the policy once and still listens after the double mount', async () => {
    // Strict mode runs the effect as attach, detach, attach. The flag that the policy was asked
    // survives the detach, which keeps the second attach from opening another dialog.
    const rig = await renderHome(backend, { consent: false, strict: true });
    await rig.settle();
    expect(screen.getAllByTestId('privacy-consent-dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '同意隐私政策' }));
    await rig.settle();
    act(() => {
      // Detach dropped the controller listener, so the select shows ja only if the second attach
      // registered it again.
      rig.controller.target = 'ja';
      rig.controller.notify();
    });
    expect((screen.getByRole('combobox', { name: '目标语言' }) as HTMLSelectElement).value).toBe('ja');
    fireEvent.click(tabNamed('收藏'));
    expect(shownPage()).toBe('2');
  });
});
