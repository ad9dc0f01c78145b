// What the friend pages call beside the contact endpoints: group search and join by short group
// number (the add-friend sheet) and user reports (the friend detail page). Groups and join rules
// are the world's; reports are kept per world and also recorded with their headers as requests.
import { worldGroups } from '../../world/groups';
import { WorldError, type World } from '../../world/world';
import { envelope, ok, type ApiReply, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, signedIn } from './common';

/**
 * One accepted report, built only after the reports route has passed every check. The target type,
 * target id and reason are therefore trimmed and not blank, while content, locale and the header
 * may be empty. The id counts within one world, so two worlds can both hold an "rpt_1".
 */
export interface WorldReport {
  readonly reportId: string;
  readonly reporterImid: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly reason: string;
  readonly content: string;
  /**
   * Holds 0 to 9 texts; a request without the field, or with null, leaves it empty.
   */
  readonly evidenceUrls: readonly string[];
  readonly locale: string;
  /** The request's "x-locale" header. */
  readonly localeHeader: string;
}

/**
 * Keyed weakly by the world object, so worlds do not see each other's reports and a list can be
 * collected together with its world.
 */
const reportsOfWorld = new WeakMap<World, WorldReport[]>();

/** The reports filed on this world, oldest first. */
export function worldReports(world: World): WorldReport[] {
  // The list is made on first ask and stored, and the caller gets that stored array rather than a
  // copy. The reports route pushes into it, so a reference taken earlier also shows later reports,
  // and changing it changes the world's record.
  let list = reportsOfWorld.get(world);
  if (!list) {
    list = [];
    reportsOfWorld.set(world, list);
  }
  return list;
}

/**
 * A missing field, null, a number or an object all read as empty text, so the handlers below need
 * just one comparison with '' to refuse an absent value.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Compared exactly after trimming, so "Fraud" is refused while " fraud " passes.
 */
const reportReasons = [
  'inappropriate_content',
  'fraud',
  'infringement',
  'counterfeit',
  'minor_rights',
  'account_stolen',
  'impersonation',
];

/**
 * Turns a WorldError thrown inside `run` into a reply with its own status and code. Anything else
 * is thrown on, so a programming error does not pass for an ordinary refusal.
 */
function guarded(run: () => ApiReply): ApiReply {
  try {
    return run();
  } catch (error) {
    if (error instanceof WorldError) return envelope(error.status, error.code, error.message);
    throw error;
  }
}

export function installFriendPageRoutes(api: EnterpriseApi): void {
  const world = api.world;
  const groups = worldGroups(world);

  const groupByShortId = (shortId: string) => {
    // Returns before the scan, so blank input cannot match a group whose short id is empty.
    if (shortId === '') return undefined;
    for (const group of world.groups.values()) {
      const settings = groups.settingsOf(group.groupNo);
      // Groups in another status are passed over, and callers answer for them as for an unknown
      // number.
      if (settings.shortId === shortId && settings.status === 'normal') return { group, settings };
    }
    return undefined;
  };

  api.route('GET', '/api/v1/groups/search', (request) =>
    signedIn(request, api, () => {
      // A missing or blank keyword becomes '' and ends in the same 404 as an unknown number, not
      // in a 400.
      const found = groupByShortId((request.query.keyword ?? '').trim());
      if (!found) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      return ok({
        group_short_id: found.settings.shortId,
        group_name: found.group.name,
        group_avatar: found.group.avatar,
        member_count: groups.liveMembers(found.group).length,
        join_policy: found.settings.joinPolicy,
      });
    }),
  );

  api.route('POST', '/api/v1/groups/join-requests', (request) =>
    signedIn(request, api, (session) =>
      guarded(() => {
        const body = bodyObject(request);
        const shortId = text(body?.group_short_id).trim();
        // Tested before the lookup, so a missing number answers as a bad request and not as an
        // unknown group.
        if (shortId === '') return badRequest('group_short_id required');
        const found = groupByShortId(shortId);
        if (!found) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
        // The source is fixed here and the body cannot set it, unlike the join route that takes
        // the group number in its path.
        const created = groups.requestToJoin(session.account.imid, found.group.groupNo, {
          message: text(body?.message),
          source: 'search',
          sourceOperatorImid: '',
        });
        return ok(groups.requestJson(created));
      }),
    ),
  );

  api.route('POST', '/api/v1/reports', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body) return badRequest('body required');
      const targetType = text(body.target_type).trim();
      const targetId = text(body.target_id).trim();
      const reason = text(body.reason).trim();
      if (targetType === '' || targetId === '' || reason === '')
        return badRequest('target_type, target_id and reason required');
      if (!reportReasons.includes(reason)) return badRequest('unknown reason');
      // The condition is true when the target must be refused. A user has to be known to the
      // world, a group is looked up by its group number and not its short id, and any other target
      // type falls to the last `true`.
      if (
        targetType === 'user'
          ? world.user(targetId) === undefined
          : targetType === 'group'
            ? !world.groups.has(targetId)
            : true
      ) {
        return badRequest('no such report target');
      }
      const urls = body.evidence_urls ?? [];
      // The list test comes first because `every` exists only on arrays; one entry that is not a
      // text refuses the whole report.
      if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string') || urls.length > 9)
        return badRequest('evidence_urls must be at most 9 texts');
      const content = text(body.content);
      // Counts what a reader sees as characters, not UTF-16 units: an "e" with a combining accent
      // has length 2 but counts as 1. Exactly 500 passes, 501 does not.
      if ([...new Intl.Segmenter().segment(content)].length > 500) return badRequest('content over 500 characters');
      // Fetched after all checks, so a refused report uses up no number. With two reports stored
      // the next becomes "rpt_3"; ids stay unique only as long as nothing is taken out of the
      // list.
      const list = worldReports(world);
      const report: WorldReport = {
        reportId: `rpt_${list.length + 1}`,
        reporterImid: session.account.imid,
        targetType,
        targetId,
        reason,
        content,
        evidenceUrls: urls as string[],
        locale: text(body.locale),
        localeHeader: request.headers['x-locale'] ?? '',
      };
      list.push(report);
      return ok({ id: report.reportId });
    }),
  );
}
