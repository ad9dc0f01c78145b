// How the management pages read members and settings: who is muted and until when, roles, the
// join policy's label. Pure: "now" is handed in.
import { AppL10n } from '@core/i18n/app-l10n';
import { parseIsoDateTime } from '@im/contents/json-values';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';

const l10n = AppL10n.zhCN;
const minuteMs = 60_000;
const dayMs = 86_400_000;
/** Longer than five years left counts as permanent. */
const permanentMs = 157_680_000_000;

/** The muted-until time in epoch milliseconds; null when empty or unparsable. */
export function mutedUntilMs(member: GroupMemberItem): number | null {
  if (member.mutedUntil.trim() === '') return null;
  return parseIsoDateTime(member.mutedUntil);
}

export function isMemberMuted(member: GroupMemberItem, now: number): boolean {
  const until = mutedUntilMs(member);
  return until !== null && until > now;
}

export function mutedMembersOf(members: readonly GroupMemberItem[], now: number): GroupMemberItem[] {
  return members.filter((m) => isMemberMuted(m, now));
}

export function adminMembersOf(members: readonly GroupMemberItem[]): GroupMemberItem[] {
  return members.filter((m) => m.role === 'admin');
}

/** The earliest mute end strictly after now, or null. */
export function nextMuteExpiry(members: readonly GroupMemberItem[], now: number): number | null {
  let next: number | null = null;
  for (const member of members) {
    const until = mutedUntilMs(member);
    if (until !== null && until > now && (next === null || until < next)) next = until;
  }
  return next;
}

/** Candidates to mute or to make administrator: neither the owner nor an administrator. */
export function plainMembersOf(members: readonly GroupMemberItem[]): GroupMemberItem[] {
  return members.filter((m) => m.role !== 'owner' && m.role !== 'admin');
}

export function joinPolicyLabel(policy: string): string {
  if (policy === 'anyone') return l10n.groupJoinPolicyAnyone;
  if (policy === 'reject') return l10n.groupJoinPolicyReject;
  return l10n.groupJoinPolicyApproval;
}

export function memberRoleText(member: GroupMemberItem): string {
  if (member.role === 'owner') return l10n.groupOwner;
  if (member.role === 'admin') return l10n.groupAdmin;
  return '';
}

/** "剩余约 N 分钟" / "剩余约 N 天" rounded up a step, "即将解除" under a minute, "永久" past five years. */
export function formatMutedUntil(member: GroupMemberItem, now: number): string {
  const until = mutedUntilMs(member);
  if (until === null) return '';
  const remaining = until - now;
  if (remaining > permanentMs) return l10n.groupMutedUntilPermanent;
  const days = Math.trunc(remaining / dayMs);
  if (days >= 1) return l10n.groupMutedUntilDays(days + 1);
  const minutes = Math.trunc(remaining / minuteMs);
  if (minutes <= 0) return l10n.groupMutedUntilSoon;
  return l10n.groupMutedUntilMinutes(minutes + 1);
}
