// Pins, a member's revocation and the person permission of the chat page, on the shared world.
import { ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, signedIn } from './common';
import { refusal } from './sync';

/**
 * Shared by the POST and DELETE registrations below, so the method alone decides between pinning
 * and unpinning.
 */
const pinPath = '/api/v1/chat/channels/:type/:id/messages/:messageId/pin';

export function installChatExtrasRoutes(api: EnterpriseApi): void {
  const world = api.world;

  // The const assertion keeps each pair a tuple; without it both elements would widen to string |
  // boolean and method could not be passed as a string.
  for (const [method, pinned] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    api.route(method, pinPath, (request) =>
      signedIn(request, api, (session) => {
        // A missing or non-object body gives undefined here, so it ends in the same 400 as a bad
        // value: 0, -1, 1.5 and "5" are all turned away.
        const seq = bodyObject(request)?.message_seq;
        if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= 0) return badRequest('message_seq required');
        try {
          return ok(
            world.setMessagePinned(
              session.account.imid,
              request.params.id ?? '',
              Number(request.params.type),
              seq,
              pinned,
            ),
          );
        } catch (error) {
          // The world reports a refused change by throwing, so the call sits inside the try and
          // the error becomes the reply here.
          return refusal(error);
        }
      }),
    );
  }

  api.route('POST', '/api/v1/chat/groups/:groupNo/members/:imid/messages/revoke', (request) =>
    signedIn(request, api, (session) => {
      try {
        const revoked = world.revokeMemberMessages(
          session.account.imid,
          request.params.groupNo ?? '',
          request.params.imid ?? '',
        );
        return ok({ revoked });
      } catch (error) {
        return refusal(error);
      }
    }),
  );

  api.route('GET', '/api/v1/chat/permissions/person/:uid', (request) =>
    signedIn(request, api, (session) => ok(world.personPermission(session.account.imid, request.params.uid ?? ''))),
  );
}
