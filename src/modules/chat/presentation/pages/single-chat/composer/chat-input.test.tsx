/*
 * Renders the composer bar and the hold-to-talk panel and checks what is shown and which callbacks
 * fire. The bar tests take complete props from one helper, override what they need, and set text
 * through ComposerController, as a program edit on the page does. The voice tests give
 * VoiceRecordPanel its own mocks and move a test clock past the long-press delay instead of
 * waiting. The last test checks the bar-height function by its numbers, with nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import { longPressMs } from '../../../widgets/use-long-press';
import { _ChatInput, type ChatInputProps } from './chat-input';
import { ComposerController, ComposerFocusNode } from './chat-input-state';
import { collapsedValue } from './chat-mention-rules';
import { VoiceRecordPanel } from './voice-record-panel';
import { voicePlayingBarHeight } from '../list/voice-wave-icon';

let clock: ReturnType<typeof installTestPlatform>['clock'];
beforeEach(() => {
  // Installed anew before each test, so time advanced in one test does not carry over into the
  // next.
  clock = installTestPlatform().clock;
});

/**
 * The callbacks all share a single mock, so a test that counts calls must pass its own through
 * overrides. The controller and focus node are new on each call, which keeps text and focus from
 * leaking between tests.
 */
function props(overrides: Partial<ChatInputProps> = {}): ChatInputProps {
  const noop = vi.fn();
  return {
    controller: new ComposerController(),
    focusNode: new ComposerFocusNode(),
    replyTarget: null,
    voiceInputMode: false,
    emojiPanelVisible: false,
    morePanelVisible: false,
    recordingVoice: false,
    voiceCancelArmed: false,
    voiceRecordSeconds: 0,
    disabledText: '',
    disabledDetail: '',
    disabledActionText: '',
    conversationUnavailable: false,
    onSend: noop,
    onInput: noop,
    onFocusChanged: noop,
    onPickAlbum: noop,
    onPickFile: noop,
    onContactCard: noop,
    onOpenFavorites: noop,
    onToggleVoice: noop,
    onToggleEmoji: noop,
    onToggleMore: noop,
    onOpenCamera: noop,
    onInsertEmoji: noop,
    onEmojiBackspace: noop,
    onClearReply: noop,
    onTextTap: noop,
    onVoiceStart: noop,
    onVoiceEnd: noop,
    onVoiceCancelChanged: noop,
    onDeleteConversation: noop,
    ...overrides,
  };
}

describe('the composer bar', () => {
  // White space alone counts as nothing to send, and voice mode hides the send button even though
  // the text "hi" is still in the controller.
  it.each<[string, string, boolean, 'send' | 'more']>([
    ['text', 'hi', false, 'send'],
    ['only white space', ' \n ', false, 'more'],
    ['voice mode', 'hi', true, 'more'],
  ])('%s shows %s', (_label, text, voice, shown) => {
    const p = props({ voiceInputMode: voice });
    // Set before the render, so the first draw already has the text and no act is needed.
    p.controller.value = collapsedValue(text, text.length);
    render(<_ChatInput {...p} />);
    // Both buttons are looked up in each case: one must be there and the other absent, so showing
    // both at once would fail too.
    expect(screen.queryByTestId('chat-send') !== null).toBe(shown === 'send');
    expect(screen.queryByTestId('chat-tool-更多') !== null).toBe(shown === 'more');
  });

  it('a program edit puts the caret where the model says, and typing reports the value', () => {
    const onInput = vi.fn();
    const p = props({ onInput });
    render(<_ChatInput {...p} />);
    const field = screen.getByTestId('chat-text-input') as HTMLTextAreaElement;
    // The caret counts UTF-16 units: "ab" takes 2 and the emoji 2 more, so 4 stands right behind
    // the emoji, between it and "cd". The field is already mounted, hence the act around the
    // change.
    void act(() => (p.controller.value = { text: 'ab😀cd', selectionStart: 4, selectionEnd: 4, composing: false }));
    expect([field.value, field.selectionStart]).toEqual(['ab😀cd', 4]);
    fireEvent.change(field, { target: { value: 'ab😀cdx' } });
    // Only the text and the composing flag are pinned; objectContaining leaves the reported
    // selection open.
    expect(onInput).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'ab😀cdx', composing: false }));
  });

  it('disabled: the reason and its detail; a closed conversation offers its delete action, "点击删除" by default', () => {
    const onDeleteConversation = vi.fn();
    const view = render(<_ChatInput {...props({ disabledText: '您已被禁言', disabledDetail: '解禁时间：永久' })} />);
    expect(screen.getByTestId('chat-input-disabled-text').textContent).toBe('您已被禁言');
    expect(screen.getByTestId('chat-input-disabled-detail').textContent).toBe('解禁时间：永久');
    expect(screen.queryByTestId('chat-text-input')).toBeNull();
    // The same view is drawn again with new props. disabledActionText is still the helper's empty
    // string, so the delete button has to fall back to its default label.
    view.rerender(
      <_ChatInput
        {...props({
          disabledText: '您无法在您不在的群聊发送消息～',
          conversationUnavailable: true,
          onDeleteConversation,
        })}
      />,
    );
    fireEvent.click(screen.getByTestId('chat-input-delete'));
    expect(screen.getByTestId('chat-input-delete').textContent).toBe('点击删除');
    expect(onDeleteConversation).toHaveBeenCalledTimes(1);
  });

  it('the more panel holds its five actions in order', () => {
    render(<_ChatInput {...props({ morePanelVisible: true })} />);
    // querySelectorAll returns nodes in document order, so the comparison checks the sequence as
    // well as the labels.
    expect(
      [...screen.getByTestId('chat-more-panel').querySelectorAll('.chat-more-label')].map((e) => e.textContent),
    ).toEqual(['相册', '文件', '发送名片', '收藏', '拍照']);
  });
});

describe('hold to talk', () => {
  it('starts after the long-press delay, reports the slide, and every way a press ends calls the end', () => {
    {
      const onStart = vi.fn();
      const onEnd = vi.fn();
      const onCancelChanged = vi.fn();
      render(
        <VoiceRecordPanel
          recording={false}
          cancelArmed={false}
          seconds={0}
          onStart={onStart}
          onEnd={onEnd}
          onCancelChanged={onCancelChanged}
        />,
      );
      const button = screen.getByTestId('chat-voice-button');
      // A tap: nothing starts, the end finds nothing to stop.
      fireEvent.pointerDown(button, { button: 0, pointerId: 1, clientY: 300 });
      // Released before the delay has run. Advancing the clock afterwards shows that the pending
      // start was dropped, while the end is reported all the same: 0 starts, 1 end.
      fireEvent.pointerUp(button, { pointerId: 1 });
      act(() => clock.advance(longPressMs + 10));
      expect([onStart.mock.calls.length, onEnd.mock.calls.length]).toEqual([0, 1]);
      fireEvent.pointerDown(button, { button: 0, pointerId: 2, clientY: 300 });
      // Goes 10 ms past the delay, so the timer has surely fired and the press now counts as held.
      act(() => clock.advance(longPressMs + 10));
      expect(onStart).toHaveBeenCalledTimes(1);
      // The press began at 300: moving to 251 is 49 px up and arms the cancel, and coming back to
      // 260, 40 px up, disarms it. The mock must hold exactly these two reports.
      fireEvent.pointerMove(button, { pointerId: 2, clientY: 251 });
      fireEvent.pointerMove(button, { pointerId: 2, clientY: 260 });
      expect(onCancelChanged.mock.calls).toEqual([[true], [false]]);
      // Losing the capture and a pointer cancel arrive for the same press, yet the count rises
      // only from 1, left by the tap, to 2: a press is ended once, whichever event comes first.
      fireEvent(button, new Event('lostpointercapture', { bubbles: true }));
      fireEvent.pointerCancel(button, { pointerId: 2 });
      expect(onEnd).toHaveBeenCalledTimes(2);
    }
  });

  // The shown seconds stop at 60, so 75 reads as 60. An armed cancel takes the place of the
  // counter, even with 7 seconds recorded.
  it.each<[boolean, boolean, number, string]>([
    [false, false, 0, '按住说话'],
    [true, false, 7, '已录制7秒'],
    [true, false, 75, '已录制60秒'],
    [true, true, 7, '松手取消发送'],
  ])('status (recording %s, armed %s, %i s): %s', (recording, cancelArmed, seconds, text) => {
    render(
      <VoiceRecordPanel
        recording={recording}
        cancelArmed={cancelArmed}
        seconds={seconds}
        onStart={vi.fn()}
        onEnd={vi.fn()}
        onCancelChanged={vi.fn()}
      />,
    );
    expect(screen.getByTestId('chat-voice-status').textContent).toBe(text);
  });

  it('the meter bars rise and fall a third apart between 8 and 16 px', () => {
    // At time 0 the first bar is at its lowest, 8. The other two are one and two thirds through
    // the cycle, one rising and one falling, and meet at the same height: 8 + 8 × 2/3, about 13.3.
    for (const [i, height] of [8, 8 + 16 / 3, 8 + 16 / 3].entries())
      expect(voicePlayingBarHeight(0, i)).toBeCloseTo(height);
    // Quarter steps of one cycle for the first bar: halfway up at 12, the peak of 16 at 0.5, and
    // halfway down at 12 again.
    expect([0.25, 0.5, 0.75].map((t) => voicePlayingBarHeight(t, 0))).toEqual([12, 16, 12]);
  });
});
