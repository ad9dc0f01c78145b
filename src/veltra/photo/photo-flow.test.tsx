/*
 * Drives the photo flow through the rendered home page: a scripted picker supplies the picture or
 * the error, and the translation backend peer records what was sent. The tests cover the size
 * limit from both sides, picker errors, the ways of backing out and refused consent. Each checks
 * the visible outcome together with the requests made, so a flow that toasts correctly but still
 * uploads would fail.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '@platform/channel';
import { ScriptedImagePicker } from '@platform/standins/image-picker';
import { eventually } from '../../../testkit/fakes/clock';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { renderHome, type HomeRig } from '../home/testing/home-rig';

/**
 * Several tests expect no requests at all although the first one uploads, so the request log has
 * to start empty for each test.
 */
const backend = translationBackendPerSuite();

/**
 * getByRole throws unless exactly one button has the name, so a click through this helper also
 * proves that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives undefined when no message is shown, so it can also check that nothing was toasted.
 */
const snack = () => screen.queryByTestId('veltra-snack')?.textContent;
const input = () => screen.getByRole('textbox', { name: '原文' }) as HTMLTextAreaElement;
const uploads = () => backend.requestsTo('/v1/image-translate');

/**
 * Opens the source sheet and presses one of its rows. The settle between the clicks is needed
 * because the sheet appears after the asynchronous consent check. Queue the picker's answer before
 * calling this.
 */
async function choose(rig: HomeRig, row: '拍一张照片' | '从相册选择'): Promise<void> {
  fireEvent.click(button('拍照翻译镜头里的每一个字'));
  await rig.settle();
  fireEvent.click(button(row));
  await rig.settle();
}

describe('photo translation', () => {
  // The name travels escaped as browsers escape it (quotes as %22), so it cannot break the part header.
  it('sends a picture of exactly 8 MB once with its name and shows what it says', async () => {
    const rig = await renderHome(backend);
    // 8 × 1024 × 1024 = 8,388,608 bytes, equal to maxPhotoBytes. The flow refuses sizes greater
    // than the limit, so this one passes both checks.
    rig.picker.answers.push(ScriptedImagePicker.image('menu "1".png', new Uint8Array(8_388_608)));
    await choose(rig, '从相册选择');
    // Both conditions are needed: the controller is also idle before the upload starts, and a
    // recorded request does not mean the answer has been handled.
    await eventually(() => !rig.controller.busy && uploads().length === 1, 'upload');
    await rig.settle();
    expect(rig.picker.requests).toEqual([{ source: 'album', options: { maxWidth: 2400, maxHeight: 2400 } }]);
    const file = uploads()[0]!.multipart!.find((p) => p.name === 'file')!;
    expect([file.filename, file.contentType, file.body.length]).toEqual([
      'menu %221%22.png',
      'application/octet-stream',
      8_388_608,
    ]);
    expect(input().value).toBe('欢迎光临');
    expect(screen.getByTestId('translation-result').textContent).toBe('Welcome');
  });

  it('refuses one byte more before reading it', async () => {
    const rig = await renderHome(backend);
    let read = false;
    rig.picker.answers.push({
      name: 'big.jpg',
      size: 8_388_609,
      // Notes the read and returns an empty array. That array would pass the later length check,
      // so the flag is what shows that the refusal came from the stated size.
      bytes: async () => ((read = true), new Uint8Array(0)),
    });
    await choose(rig, '拍一张照片');
    await waitFor(() => expect(snack()).toBe('图片太大，请选择 8 MB 以内的图片'));
    expect(read).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });

  // Both errors end in the same catch of the photo flow, which picks the text by isPlatformError:
  // a channel error points to the permissions, any other to the file.
  it.each([
    [
      'a refused permission',
      new PlatformChannelError('denied', 'User denied access'),
      '无法打开相机或相册，请检查系统权限',
    ],
    ['an unreadable file', new Error('decode failed'), '图片读取失败，请重新选择'],
  ])('toasts %s and keeps input and result', async (_label, error, message) => {
    const rig = await renderHome(backend);
    fireEvent.change(input(), { target: { value: '原来的' } });
    rig.picker.answers.push(error);
    await choose(rig, '从相册选择');
    await waitFor(() => expect(snack()).toBe(message));
    expect(input().value).toBe('原来的');
    expect(backend.requests).toHaveLength(0);
  });

  it('changes nothing when the sheet is dismissed or the chooser backed out', async () => {
    const rig = await renderHome(backend);
    fireEvent.click(button('拍照翻译镜头里的每一个字'));
    await rig.settle();
    expect(screen.getByText('确认使用后会上传整张图片识字翻译。请先遮挡证件、面部等无关个人信息。')).toBeDefined();
    // Closes the sheet without a source, so the flow ends before the picker is asked.
    await rig.systemBack.press();
    await rig.settle();
    expect(rig.picker.requests).toHaveLength(0);
    // No answer is queued, which plays the user leaving the chooser: the picker is asked once and
    // the flow ends without a toast.
    await choose(rig, '拍一张照片');
    expect(rig.picker.requests).toHaveLength(1);
    expect(snack()).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('shows no sheet when the consent is refused', async () => {
    const rig = await renderHome(backend, { consent: false });
    // With no consent stored, the dialog opens with the page. It is declined here and again after
    // the photo button asks anew; the second refusal stops the flow before the sheet.
    await waitFor(() => screen.getByTestId('privacy-consent-dialog'));
    fireEvent.click(button('暂不同意'));
    await rig.settle();
    fireEvent.click(button('拍照翻译镜头里的每一个字'));
    await rig.settle();
    fireEvent.click(button('暂不同意'));
    await rig.settle();
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(rig.picker.requests).toHaveLength(0);
  });
});
