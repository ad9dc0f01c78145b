/*
 * Two tests drive StoreOwnerNotice with real ImStoreOwner objects over fake browser locks. The
 * first claims one account from two tabs and follows the notice as ownership moves from one tab to
 * the other. The second lets the lock sit with a holder that never replies and checks the button's
 * timeout. State changes run inside act so that React has rendered before each assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthIMConnectInfo } from '@core/auth/auth-models';
import { ImStoreOwner } from '@im/store/im-store-owner';
import { BrowserStoreLocks } from '../../testkit/fakes/store-locks';
import { StoreOwnerNotice } from './store-owner-notice';

const alice = new AuthIMConnectInfo('alice', 'token-a', '127.0.0.1:1');
/**
 * A zero timeout fires after the promise callbacks already queued, so lock and state updates
 * settle before the next check. It needs real timers: under vi.useFakeTimers it would wait
 * forever.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function ownerOf(browser: BrowserStoreLocks, closing: () => Promise<void> = async () => undefined): ImStoreOwner {
  const locks = browser.tab();
  const owner = new ImStoreOwner(() => locks);
  owner.attach({ handOver: closing, resume: () => undefined });
  return owner;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the notice of a store owned by another window', () => {
  it('shows only while another tab owns the store; its button hands over and the notice moves to the other tab', async () => {
    const browser = new BrowserStoreLocks();
    // Assigned only once the first tab is asked to hand over, so the call to it must come after
    // the click and the flush.
    let finishClose!: () => void;
    const one = ownerOf(browser, () => new Promise<void>((resolve) => (finishClose = resolve)));
    const two = ownerOf(browser);
    const first = render(<StoreOwnerNotice owner={one} />);
    const second = render(<StoreOwnerNotice owner={two} />);
    await act(async () => {
      await one.claim(alice);
      await two.claim(alice);
    });
    expect(first.container.innerHTML).toBe('');
    expect(second.container.textContent).toBe('该账号已在另一个窗口中使用在此窗口使用');

    const button = screen.getByRole('button', { name: '在此窗口使用' });
    await act(async () => button.click());
    // Asked once: a second tap while the owner closes sends nothing more.
    expect(button).toHaveProperty('disabled', true);
    await flush();
    expect(first.container.textContent).toBe('该账号已在另一个窗口中使用在此窗口使用');
    // The closing owner keeps the store until it is saved: this tab still waits.
    expect(second.container.querySelector('[role=alertdialog]')).not.toBeNull();
    finishClose();
    await flush();
    expect(second.container.innerHTML).toBe('');
    expect(first.container.querySelector('button')).toHaveProperty('disabled', false);
  });

  it('a holder that never answers leaves the button usable again', async () => {
    vi.useFakeTimers();
    const browser = new BrowserStoreLocks();
    // Takes the lock directly, with no ImStoreOwner behind it, so nothing answers the request to
    // hand over.
    await browser.tab().tryTake(ImStoreOwner.lockName('alice'));
    const waiting = ownerOf(browser);
    render(<StoreOwnerNotice owner={waiting} />);
    await act(async () => {
      await waiting.claim(alice);
    });
    const button = screen.getByRole('button', { name: '在此窗口使用' });
    await act(async () => button.click());
    expect(button).toHaveProperty('disabled', true);
    // Matches the 4000 ms timer in the notice; a shorter advance would leave the button disabled.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(button).toHaveProperty('disabled', false);
  });
});
