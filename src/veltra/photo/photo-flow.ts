import type { ImageSource, PickedImage } from '@platform/image-picker';
import type { HomePageState } from '../home/home-page-state';
import { homeTexts } from '../home/texts';
import { veltraDialogTheme } from '../home/veltra-theme';
import { isPlatformError } from '@integration/privacy/privacy-platform';
import { showPhotoSourceSheet } from './photo-sheet';

/** 8 MB: the backend refuses larger pictures. */
export const maxPhotoBytes = 8_388_608;
export const photoBounds = { maxWidth: 2400, maxHeight: 2400 } as const;

/** Picks or takes one picture and sends it whole; its recognised text fills the input. */
export async function photo(state: HomePageState): Promise<void> {
  if (state.locked) return;
  if (!(await state.ready()) || !state.mounted) return;
  const source: ImageSource | undefined = await showPhotoSourceSheet(
    state.screen,
    veltraDialogTheme(state.controller.dark),
  );
  if (source === undefined || !state.mounted) return;
  let picked: PickedImage | undefined;
  let bytes: Uint8Array;
  try {
    picked = await state.services.picker.pick(source, photoBounds);
    if (picked === undefined || !state.mounted) return;
    // The size is known before anything is read: an oversized file is never loaded.
    if (picked.size > maxPhotoBytes) {
      state.toast(homeTexts.photoTooLarge);
      return;
    }
    bytes = await picked.bytes();
  } catch (error) {
    state.warn('pick photo failed', error);
    state.toast(isPlatformError(error) ? homeTexts.photoPlatform : homeTexts.photoRead);
    return;
  }
  if (!state.mounted) return;
  if (bytes.length > maxPhotoBytes) {
    state.toast(homeTexts.photoTooLarge);
    return;
  }
  const result = await state.controller.upload(bytes, picked.name, true, { input: state.input });
  if (result && state.mounted) {
    state.input = result.text;
    state.rebuild();
  }
}
