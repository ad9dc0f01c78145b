/*
 * Checks the switch's asynchronous save cycle and the avatar's fallback to an initial. Saves are
 * driven by promises that the tests settle themselves, so the busy state can be inspected before
 * the outcome arrives. Failures are followed to one of two places: the caller's handler or the
 * platform's error reporter, which is replaced before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../navigator/testing/screen-test-kit';
import { deferred } from '../../utils/async';
import type { CapturingErrorReporter } from '../../../../testkit/fakes/logging';
import { AppAvatar, avatarInitial } from './app-avatar';
import { AppSwitch } from './app-switch';
import { ProfileSettingsSwitchRow } from '../settings-rows';

let errors: CapturingErrorReporter;
beforeEach(() => {
  ({ errors } = installTestPlatform());
});

describe('AppSwitch', () => {
  // Owns the value apart from the switch: onChanged never updates it, only the rebuild button
  // does. That lets a test change the prop at a chosen moment, even during a save.
  function Harness({
    onChanged,
    onError,
  }: {
    onChanged: (v: boolean) => Promise<void>;
    onError?: (e: unknown) => void;
  }) {
    const [value, setValue] = useState(false);
    return (
      <>
        <AppSwitch value={value} onChanged={onChanged} {...(onError ? { onError } : {})} />
        <button type="button" onClick={() => setValue((v) => !v)}>
          rebuild
        </button>
      </>
    );
  }

  it('flips, is inert while saving, flips back on failure and hands the error to the caller', async () => {
    const save = deferred<void>();
    const onChanged = vi.fn(() => save.promise);
    const onError = vi.fn();
    render(<Harness onChanged={onChanged} onError={onError} />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(sw.className).toContain('is-inert');
    expect((sw as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(true);

    const failure = new Error('offline');
    // The async act lets the switch's catch and finally steps run before the assertions below.
    await act(async () => save.reject(failure));
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.className).not.toContain('is-inert');
    expect(onError).toHaveBeenCalledWith(failure);
    // A failure given to the caller's handler must not be reported a second time.
    expect(errors.reports).toEqual([]);
  });

  it('reports a failure when the caller gave no handler, never leaving it unhandled', async () => {
    render(<Harness onChanged={() => Promise.reject(new Error('nope'))} />);
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(errors.contexts()).toEqual(['saving a switch change']);
  });

  it('ignores a new value while busy and follows it otherwise', async () => {
    const save = deferred<void>();
    render(<Harness onChanged={() => save.promise} />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw); // shown true, busy
    fireEvent.click(screen.getByText('rebuild')); // value true
    // The switch records this false as the last value seen but does not show it, because the save
    // is still running.
    fireEvent.click(screen.getByText('rebuild')); // value false while busy
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await act(async () => save.resolve());
    // The prop is false here, yet the saved true stays: ending the save does not bring back a
    // value that arrived meanwhile. Only the next change of the prop is followed.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('rebuild')); // value true, not busy
    fireEvent.click(screen.getByText('rebuild')); // value false
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  it('is inert when disabled', () => {
    const onChanged = vi.fn(() => Promise.resolve());
    render(<AppSwitch value enabled={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('switch').className).toContain('is-inert');
  });

  it("toggles from a tap on its row's words once, and not while inert", async () => {
    const onChanged = vi.fn(() => Promise.resolve());
    const { rerender } = render(
      <ProfileSettingsSwitchRow label="消息免打扰" subtitle="不再提醒" value={false} onChanged={onChanged} />,
    );
    await act(async () => fireEvent.click(screen.getByText('消息免打扰')));
    await act(async () => fireEvent.click(screen.getByText('不再提醒')));
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    // One entry per tap, so a tap on the switch itself is not repeated by the row. The values
    // alternate although the prop stays false, since the switch keeps its own shown state.
    expect(onChanged.mock.calls).toEqual([[true], [false], [true]]);
    rerender(<ProfileSettingsSwitchRow label="消息免打扰" value enabled={false} onChanged={onChanged} />);
    await act(async () => fireEvent.click(screen.getByText('消息免打扰')));
    expect(onChanged).toHaveBeenCalledTimes(3);
  });
});

describe('AppAvatar', () => {
  // The family and the flag are built from several code points and must come back whole; taking
  // the first code unit would break them apart.
  it.each([
    ['', '?'],
    ['Alice', 'A'],
    ['张三', '张'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['é', 'é'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the initial without an address and after a failed load, on the background colour', () => {
    // The blank address is trimmed to an empty one, so no picture is attempted.
    const { rerender } = render(<AppAvatar name="Bob" url="  " size={40} backgroundColor="rgb(1, 2, 3)" />);
    expect(screen.getByTestId('app-avatar').textContent).toBe('B');
    rerender(<AppAvatar name="Bob" url="https://example.test/a.png" size={40} backgroundColor="rgb(1, 2, 3)" />);
    const img = screen.getByTestId('app-avatar').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.test/a.png');
    // While a picture is loading the initial is already hidden; it returns only if the load fails.
    expect(screen.getByTestId('app-avatar').textContent).toBe('');
    // The load failure is simulated by firing the image's error event directly.
    fireEvent.error(img);
    expect(screen.getByTestId('app-avatar').textContent).toBe('B');
    expect(screen.getByTestId('app-avatar').style.background).toBe('rgb(1, 2, 3)');
  });
});
