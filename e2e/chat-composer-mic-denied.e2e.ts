// Hold-to-talk when the browser refuses the microphone: the explanation, then the refusal toast.
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { openConversation, pressVoiceButton, signInToAcme } from './steps';

// No fake-UI switch and no grant in the context: getUserMedia fails with NotAllowedError.
const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream'] });

test('the microphone refused: "未获得麦克风权限，暂时无法发送语音" and nothing records', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await alice.getByTestId('chat-tool-语音').click();
  await pressVoiceButton(alice);
  await alice.getByTestId('app-dialog').filter({ hasText: '需要麦克风权限' }).waitFor();
  await alice.mouse.up();
  await alice.getByRole('button', { name: '去授权' }).click();
  await alice.getByText('未获得麦克风权限，暂时无法发送语音').waitFor();
  expect(await alice.getByTestId('chat-voice-status').textContent()).toBe('按住说话');
});
