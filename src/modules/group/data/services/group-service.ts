// `GroupService`: one class made of its method groups (whole groups and invitations, members and
// administration, profile and own settings). Instances hold no state and are not shared.
import { GroupProfileServicePart } from './group-profile-service';

export class GroupService extends GroupProfileServicePart {}

export {
  GroupJoinRequestResult,
  groupAfterEffectContext,
  type GroupServiceDeps,
  type GroupSyncResult,
} from './group-service-core';
export {
  normalizeMemberImids,
  type GroupVerificationSyncResult,
  type ManagementSettings,
} from './group-management-service';
export type { ConversationSettingsChange, GroupProfileChange } from './group-profile-service';
