import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CallResponse, JoinResponse, type CallFields } from '../../../domain/call-session';
import { LiveKitCallAdapter } from '../../../livekit-call-adapter';
import { StandinRoomClient } from '@platform/standins/room';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import type { RouteHandle } from '@shared/widgets/navigation';
import type { CallEvent } from '../../../domain/call-session';
import { CallPage } from './call-page';
import type { CallPageDeps } from './call-page-state';

/**
 * Signed in as 'me' this is an outgoing ringing video call; tests override single fields to get
 * the others.
 */
const base: CallFields = {
  id: 'c1',
  callerImid: 'me',
  calleeImid: 'peer',
  callType: 'video',
  status: 'ringing',
  roomName: 'r',
  acceptedDeviceId: '',
  createdAt: new Date(0),
  updatedAt: new Date(0),
};

/**
 * The third argument decides whether join data exists. With it and the status 'accepted' the page
 * connects as it mounts; without it a ringing callee gets the answer buttons.
 */
function setUp(fields: Partial<CallFields>, me: string, withJoin: boolean) {
  const rooms = new StandinRoomClient();
  const adapter = new LiveKitCallAdapter(
    () => rooms,
    () => ({ id: 'x', isStarted: false, start: async () => {}, stop: async () => {} }) as never,
  );
  const call = new CallResponse({ ...base, ...fields });
  const join = withJoin ? new JoinResponse({ ...base, ...fields }, 'wss://room', 't') : undefined;
  const events = new Notifier<CallEvent | null>(null);
  const deps: Partial<CallPageDeps> = {
    api: {} as CallPageDeps['api'],
    adapter,
    events,
    profiles: {
      // Returns the fallback name, which is why the test can look for 'Bob'.
      displayName: (_id: string, o?: { fallbackName?: string }) => o?.fallbackName ?? '',
      avatar: () => '',
      version: new CounterNotifier(),
    } as never,
    signedInImid: () => me,
    deviceID: async () => 'd1',
    debug: () => {},
    // Timers never fire here, so a bar, once shown, would stay.
    setTimer: () => 0 as never,
    clearTimer: () => {},
  };
  const route = { close: () => {} } as unknown as RouteHandle;
  render(<CallPage args={{ call, join, fallbackPeerName: 'Bob' }} route={route} deps={deps} />);
  return { adapter, rooms };
}

describe('call page views', () => {
  it('an outgoing video call: ringing line, the 110×160 preview, the full row of buttons, speaker disabled without a room', () => {
    setUp({}, 'me', true);
    expect(screen.getByTestId('call-status').textContent).toBe('视频通话 · 等待被接听');
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByTestId('call-preview')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Order matters, as it is the order on screen. The second label is the loudspeaker's because
    // video starts with it on; it is disabled because a ringing call has not connected a room.
    expect(labels).toEqual(['麦克风', '扬声器', '挂断', '摄像头', '切换']);
    expect((screen.getByRole('button', { name: '扬声器' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an incoming voice call offers only reject and answer, and has no camera parts', () => {
    setUp({ callType: 'voice', callerImid: 'peer', calleeImid: 'me' }, 'me', false);
    expect(screen.getByTestId('call-status').textContent).toBe('语音通话 · 等待接听');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['拒绝', '接听']);
    expect(screen.queryByTestId('call-preview')).toBeNull();
  });

  it('an accepted voice call: connecting without a room, in call with one, the earpiece usable then', async () => {
    const { adapter } = setUp({ callType: 'voice', status: 'accepted' }, 'me', true);
    expect(screen.queryByRole('button', { name: '摄像头' })).toBeNull();
    // Connecting is asynchronous, so a zero timeout lets the pending promises settle inside act
    // before the page is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(adapter.room.value).toBeDefined();
    expect(screen.getByTestId('call-status').textContent).toBe('通话中');
    // A voice call starts with the loudspeaker off, so the button carries the earpiece label;
    // after the press the same button is found under the loudspeaker label.
    const earpiece = screen.getByRole('button', { name: '听筒' }) as HTMLButtonElement;
    expect(earpiece.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(earpiece);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('button', { name: '扬声器' })).toBeTruthy();
  });
});
