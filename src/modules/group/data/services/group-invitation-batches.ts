// Adding many members: requests of at most 50 ids, one after another, each only while the user
// who started the work is still signed in and the screen is still there.
import { StateError } from '@core/network/errors';
import { normalizeMemberImids } from './group-management-service';

export const groupInvitationBatchSize = 50;

/** The loop stopped early; the batches before it stay applied on the server. */
export class GroupInvitationBatchFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'GroupInvitationBatchFailure';
  }
}

/** Returns how many ids were submitted. No batch is retried and none runs in parallel. */
export async function submitGroupInvitationsInBatches(
  canContinue: () => boolean,
  memberImids: Iterable<string>,
  onProgress: (submitted: number) => void,
  submitBatch: (batch: readonly string[]) => Promise<void>,
): Promise<number> {
  const ids = normalizeMemberImids(memberImids);
  let offset = 0;
  while (offset < ids.length) {
    if (!canContinue()) throw new GroupInvitationBatchFailure(new StateError('Invitation session ended'));
    const end = Math.min(offset + groupInvitationBatchSize, ids.length);
    try {
      await submitBatch(Object.freeze(ids.slice(offset, end)));
    } catch (error) {
      throw new GroupInvitationBatchFailure(error);
    }
    onProgress(end);
    offset = end;
  }
  return offset;
}
