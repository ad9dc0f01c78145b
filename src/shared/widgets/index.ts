export * from './navigation';
export { OverlayLayer } from './overlay';
export {
  NavigatorReactContext,
  OverlayReactContext,
  RouteReactContext,
  useIsCurrentRoute,
  useNavigator,
  usePopGuard,
  useRoute,
  useScreenContext,
} from './screen';
export { AppToast, Spinner, ToastBox, toastDurationMs } from './toast/app-toast';
export { showAppDialog } from './dialog/app-dialog';
export type { AppDialogAction, AppDialogOptions } from './dialog/app-dialog';
export { showAppOptionSheet } from './dialog/app-option-sheet';
export type { AppOption, AppOptionSheetOptions } from './dialog/app-option-sheet';
export { dropdownPanelLeft, showAppDropdownMenu } from './dialog/app-dropdown-menu';
export type { AppDropdownMenuItem, Point } from './dialog/app-dropdown-menu';
export { AppTextEditPage, pushAppTextEditPage } from './text-edit/app-text-edit-page';
export type { AppKeyboardType, AppTextEditPageProps } from './text-edit/app-text-edit-page';
export { installUserActionErrorMessage } from './text-edit/user-action-error';
export { AppSwitch } from './elements/app-switch';
export type { AppSwitchProps } from './elements/app-switch';
export { AppAvatar, avatarInitial } from './elements/app-avatar';
export type { AppAvatarProps } from './elements/app-avatar';
export { installMediaUrlResolver } from './elements/media-url';
export { AppPageHeader } from './elements/app-page-header';
export { AppSearchEntry } from './elements/app-search-entry';
export { AppSelectionMark } from './elements/app-selection-mark';
export { BackArrowIcon, CheckCircleIcon, SearchIcon } from './icons';
export { graphemeCount, graphemes, takeGraphemes } from './graphemes';
export { AppImageEditorService } from './image-editor/app-image-editor-page';
export {
  AppImageEditorPageState,
  ImageEditorSaveException,
  writeEditedImage,
} from './image-editor/app-image-editor-state';
export { buildImageEditorConfig, imageEditorTexts } from './image-editor/image-editor-config';
export { valueEquals } from './value-equality';
