// The member sheet of a mention: a draggable panel (55 % high, 35 % to 85 %) with a search and
// the members, the everyone row first for the owner and admins.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import type { MentionSelection, MentionSheetInput } from './chat-mention-actions';
import { memberMentionName } from './chat-mention-rules';

/**
 * Fractions of the screen height. The component multiplies them by 100 for its CSS height, and min
 * is also the line below which a release closes the sheet.
 */
export const mentionSheetHeights = { initial: 0.55, min: 0.35, max: 0.85 } as const;

/**
 * Keeps members where at least one of the four fields contains the trimmed query, ignoring case: "
 * AN " becomes "an" and finds "Anna". A blank query returns the given array itself, not a copy.
 */
export function filterMentionMembers(members: readonly GroupMemberItem[], query: string): readonly GroupMemberItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return members;
  return members.filter((member) =>
    [member.memberNickname, member.nickname, member.shortId, member.imid].some((field) =>
      field.toLowerCase().includes(q),
    ),
  );
}

/**
 * Reports the choice by closing its route: a member row closes with that member and all false, the
 * everyone row with a null member and all true. Pulling the sheet down closes it without a value.
 */
export function MentionMemberSheet({
  input,
  route,
}: {
  readonly input: MentionSheetInput;
  readonly route: RouteHandle<MentionSelection>;
}): ReactNode {
  const [query, setQuery] = useState('');
  const [height, setHeight] = useState<number>(mentionSheetHeights.initial);
  // Where the current drag began: pointer, y and the height at that moment; null while nothing is
  // dragged. It is a ref because changing it needs no render, unlike height.
  const drag = useRef<{ id: number; y: number; height: number } | null>(null);
  // Worked out again on each render. The everyone row is not part of this list, so it stays in
  // view whatever is typed.
  const members = filterMentionMembers(input.members, query);
  // Read at each move, so a resized window counts at once; without a window a fixed height stands
  // in and the division still works.
  const screenHeight = (): number => (typeof window === 'undefined' ? 844 : window.innerHeight);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    drag.current = { id: event.pointerId, y: event.clientY, height };
    // Capture keeps the moves coming to the handle after the pointer has left it. The optional
    // call skips elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    // Measured from the start of the drag, not from the last move, so rounding does not add up. On
    // an 800 px screen, 80 px up from 0.55 gives 0.55 + 80 / 800 = 0.65.
    const next = current.height - (event.clientY - current.y) / screenHeight();
    // The lower bound lies 0.1 under min on purpose, so that height can record a pull past the
    // lowest stop. 200 px down on 800 px gives 0.55 - 0.25 = 0.30: the panel is still drawn at 35
    // %, but the release closes it. With a bound of min, that close could not happen.
    setHeight(Math.min(mentionSheetHeights.max, Math.max(mentionSheetHeights.min - 0.1, next)));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Also handles pointer cancel. A pointer other than the one that began the drag is ignored, so
    // a second finger cannot end it.
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    // Dragged below the lowest stop: the sheet goes.
    if (height < mentionSheetHeights.min) route.close();
  };
  return (
    <div className="chat-mention-layer">
      <div
        className="chat-mention-sheet modal-surface"
        data-testid="chat-mention-sheet"
        style={{ height: `${String(Math.max(height, mentionSheetHeights.min) * 100)}%` }}
      >
        <div
          className="chat-mention-handle-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span className="chat-mention-handle" />
        </div>
        <input
          aria-label={input.searchHint}
          className="chat-mention-search"
          data-testid="chat-mention-search"
          type="search"
          placeholder={input.searchHint}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
        <div className="chat-mention-list">
          {input.canMentionAll ? (
            <button
              type="button"
              className="chat-mention-row"
              data-testid="chat-mention-all"
              onClick={() => route.close({ member: null, all: true })}
            >
              <span className="chat-mention-all-badge">@</span>
              <span className="chat-mention-row-text">
                <span className="chat-mention-row-title">{input.allTitle}</span>
                <span className="chat-mention-row-subtitle">{input.allDescription}</span>
              </span>
            </button>
          ) : null}
          {members.map((member) => {
            const name = memberMentionName(member);
            return (
              <button
                key={member.imid}
                type="button"
                className="chat-mention-row"
                data-testid="chat-mention-member"
                data-imid={member.imid}
                onClick={() => route.close({ member, all: false })}
              >
                <AppAvatar name={name} url={member.avatar} size={32} backgroundColor="#FFE3D2" />
                <span className="chat-mention-row-text">
                  <span className="chat-mention-row-title">{name}</span>
                  {member.shortId !== '' ? (
                    <span className="chat-mention-row-subtitle">ID: {member.shortId}</span>
                  ) : null}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Pushes the sheet and waits for the value its route is closed with.
 */
export async function showMentionMemberSheet(
  context: ScreenContext,
  input: MentionSheetInput,
): Promise<MentionSelection | null> {
  const navigator = requireNavigator(context, 'showMentionMemberSheet');
  const chosen = await navigator.push<MentionSelection>({
    kind: 'sheet',
    barrierDismissible: true,
    label: input.searchHint,
    build: (route) => <MentionMemberSheet input={input} route={route} />,
  });
  // Closing without a choice gives undefined, which becomes null here, so callers have one value
  // to test for.
  return chosen ?? null;
}
