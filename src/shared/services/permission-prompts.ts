import type { AppPermission, PhotoRequestOption } from '@platform/permissions';
import { permissions, photoAccessGranted } from '@platform/permissions';
import { SingleFlight } from '../utils/async';
import type { AppDialogAction } from '../widgets/dialog/app-dialog';
import { showAppDialog } from '../widgets/dialog/app-dialog';
import type { ScreenContext } from '../widgets/navigation';
import { AppToast } from '../widgets/toast/app-toast';
import { permissionPromptTexts } from './permission-texts';

export interface PermissionPromptTexts {
  readonly title: string;
  readonly content: string;
  readonly actionLabel: string;
}

export interface PermissionGuardTexts extends PermissionPromptTexts {
  readonly deniedMessage: string;
}

/** Cancel first (false), then the action (primary, true). */
export function buildPermissionPromptActions(actionLabel: string): AppDialogAction<boolean>[] {
  return [
    { label: permissionPromptTexts.cancel, value: false, primary: false },
    { label: actionLabel, value: true, primary: true },
  ];
}

/** Our own explanation before the system's dialog; true only for the action button. */
export async function showPermissionPrompt(context: ScreenContext, texts: PermissionPromptTexts): Promise<boolean> {
  const answer = await showAppDialog(context, {
    title: texts.title,
    content: texts.content,
    actions: buildPermissionPromptActions(texts.actionLabel),
  });
  return answer === true;
}

/** True when `permission` is granted on return; explains first, asks the system second. */
export async function ensureAppPermission(
  context: ScreenContext,
  options: PermissionGuardTexts & { readonly permission: AppPermission },
): Promise<boolean> {
  return ensureAppPermissions(context, { ...options, permissions: [options.permission] });
}

/** The same for several permissions: one prompt, then each missing one in order. */
export async function ensureAppPermissions(
  context: ScreenContext,
  options: PermissionGuardTexts & { readonly permissions: readonly AppPermission[] },
): Promise<boolean> {
  const service = permissions();
  const missing: AppPermission[] = [];
  for (const permission of options.permissions) {
    if ((await service.status(permission)) !== 'granted') missing.push(permission);
  }
  if (!context.mounted) return false;
  if (missing.length === 0) return true;
  const confirmed = await showPermissionPrompt(context, options);
  if (!confirmed || !context.mounted) return false;
  for (const permission of missing) {
    const result = await service.request(permission);
    if (!context.mounted) return false;
    if (result !== 'granted') {
      AppToast.showText(context, options.deniedMessage);
      return false;
    }
  }
  return true;
}

/** The album: authorized and limited access both count as granted. */
export async function ensurePhotoManagerPermission(
  context: ScreenContext,
  options: PermissionPromptTexts & { readonly requestOption: PhotoRequestOption; readonly deniedMessage?: string },
): Promise<boolean> {
  const service = permissions();
  const state = await service.photoState(options.requestOption);
  if (!context.mounted) return false;
  if (photoAccessGranted(state)) return true;
  const confirmed = await showPermissionPrompt(context, options);
  if (!confirmed || !context.mounted) return false;
  const result = await service.requestPhoto(options.requestOption);
  if (!context.mounted) return false;
  if (photoAccessGranted(result)) return true;
  if (options.deniedMessage !== undefined) AppToast.showText(context, options.deniedMessage);
  return false;
}

const startupRun = new SingleFlight<void>();

/** Prompts due when the home screen opens; concurrent calls share one run. Nothing is due today. */
export function promptMissingStartupPermissions(): Promise<void> {
  return startupRun.run(async () => {});
}
