export {
  buildPermissionPromptActions,
  ensureAppPermission,
  ensureAppPermissions,
  ensurePhotoManagerPermission,
  promptMissingStartupPermissions,
  showPermissionPrompt,
} from './permission-prompts';
export type { PermissionGuardTexts, PermissionPromptTexts } from './permission-prompts';
