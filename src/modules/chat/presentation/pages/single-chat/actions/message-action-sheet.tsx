// The long-press sheet of a message: a white card of action rows, and the card and tile the
// revoke-scope and remove-member sheets share.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import type { RouteHandle, RouteSpec } from '@shared/widgets/navigation';
import type { MessageAction, MessageActionIcon, MessageActionItem } from './chat-message-action-rules';
import './chat-message-actions.css';

/**
 * Draws the chat's action sheets and turns a tap into the result of their route. Two builders, one
 * for message actions and one for labelled choices, return a route spec whose build callback
 * receives the route handle; the sheet wraps that handle in closeOnce and closes it with the
 * tapped row's value. The code that pushed the route gets that value and acts on it, so nothing
 * here carries out an action. Both sheets stand in the same card and differ in their rows: icon
 * with label, or label alone.
 */
const l10n = AppL10n.zhCN;

/**
 * The Record type demands an entry for each MessageActionIcon, so a new icon name without a
 * drawing does not compile. Coordinates belong to the 24 by 24 viewBox of MessageActionGlyph,
 * which also sets the stroke and turns the fill off; pinFilled turns it on again for the pin's
 * head only.
 */
const paths: Record<MessageActionIcon, ReactNode> = {
  reply: <path d="M10 8 4 13l6 5M4.5 13H14a6 6 0 0 1 6 6" />,
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  download: <path d="M12 4v11m-5-5 5 5 5-5M5 20h14" />,
  refresh: <path d="M19 12a7 7 0 1 1-2.1-5M19 4v4.5h-4.5" />,
  copy: <path d="M9 9h10v11H9zM5 15V4h10" />,
  forward: <path d="M14 8l6 5-6 5M19.5 13H10a6 6 0 0 0-6 6" />,
  bookmark: <path d="M7 4h10v16l-5-3.5L7 20z" />,
  checklist: <path d="M4 7l2 2 3-3M4 15l2 2 3-3M12 8h8M12 16h8" />,
  undo: <path d="M9 5 4 10l5 5M4.5 10H14a5 5 0 0 1 0 10h-3" />,
  pin: <path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7" />,
  pinFilled: (
    <>
      <path d="M9 4h6l-1 6 3 3H7l3-3z" fill="currentColor" />
      <path d="M12 13v7" />
    </>
  ),
  soundOff: <path d="M4 10v4h3l5 4V6L7 10zM16 10l4 4m0-4-4 4" />,
  soundOn: <path d="M4 10v4h3l5 4V6L7 10zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />,
  removePerson: <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20a7 7 0 0 1 14 0M16 11h6" />,
  trash: <path d="M5 7h14M9 7V4.5h6V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5" />,
};

/**
 * Drawn in currentColor, so the icon follows the text colour of the row around it. It is hidden
 * from screen readers because the label beside it already names the action.
 */
export function MessageActionGlyph({ icon }: { readonly icon: MessageActionIcon }): ReactNode {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths[icon]}
    </svg>
  );
}

/** The inset white card every chat action sheet stands in. */
export function _ChatActionCard({
  title,
  testId,
  children,
}: {
  /**
   * Serves as both the visible heading and the menu's aria-label. Left out, as in the message
   * action sheet, neither is rendered.
   */
  readonly title?: string;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div className="chat-action-layer">
      <div className="chat-action-card modal-surface" data-testid={testId} role="menu" aria-label={title}>
        <div className="chat-action-scroll">
          {title !== undefined ? <div className="chat-action-title">{title}</div> : null}
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws each row of _ChatChoiceSheet, the revoke scopes and the cancel row included, so a change
 * here reaches further than member removal.
 */
export function _ChatRemoveMemberActionTile({
  label,
  onTap,
  destructive = false,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly destructive?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      role="menuitem"
      className={destructive ? 'chat-action-choice is-destructive' : 'chat-action-choice'}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function _MessageActionTile({
  item,
  onTap,
}: {
  readonly item: MessageActionItem;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="menuitem"
      className={item.destructive ? 'chat-action-tile is-destructive' : 'chat-action-tile'}
      onClick={onTap}
    >
      <MessageActionGlyph icon={item.icon} />
      <span className="chat-action-label">{item.label}</span>
    </button>
  );
}

/** Closes once: a second tap while the card slides away runs nothing more. */
function closeOnce<T>(route: RouteHandle<T>): (value?: T) => void {
  // The flag belongs to one returned function, so the rows of a sheet must share that function;
  // with one per row, two rows could each close the route. The first tap wins: reply followed by
  // copy yields reply.
  let closed = false;
  return (value) => {
    if (closed) return;
    // Set before route.close, so a call arriving while the close is still running is already
    // refused.
    closed = true;
    route.close(value);
  };
}

export function _MessageActionSheet({
  items,
  route,
}: {
  readonly items: readonly MessageActionItem[];
  readonly route: RouteHandle<MessageAction>;
}): ReactNode {
  const close = closeOnce(route);
  return (
    <_ChatActionCard testId="message-action-sheet">
      {items.map((item) => (
        <_MessageActionTile key={item.action} item={item} onTap={() => close(item.action)} />
      ))}
    </_ChatActionCard>
  );
}

/**
 * The items are captured when the route is made, so the sheet keeps showing what the rules allowed
 * at the long press.
 */
export function messageActionSheetRoute(items: readonly MessageActionItem[]): RouteSpec<MessageAction> {
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: l10n.chatMessageActions,
    build: (route) => <_MessageActionSheet items={items} route={route} />,
  };
}

/** A sheet of labelled choices with a cancel row under a divider (revoke scope, removing a member). */
export interface ChatChoice<T> {
  /**
   * Also the React key of the row, so labels must be unique within one sheet.
   */
  readonly label: string;
  /**
   * What the awaiting caller receives. It should not be undefined, which the callers read as no
   * choice made.
   */
  readonly value: T;
  readonly destructive?: boolean;
}

export function _ChatChoiceSheet<T>({
  title,
  choices,
  route,
  testId,
}: {
  readonly title: string;
  readonly choices: readonly ChatChoice<T>[];
  readonly route: RouteHandle<T>;
  readonly testId: string;
}): ReactNode {
  // Shared by the choices and the cancel row. Cancel calls it without a value, so the caller gets
  // undefined and stops.
  const close = closeOnce(route);
  return (
    <_ChatActionCard title={title} testId={testId}>
      {choices.map((choice) => (
        <_ChatRemoveMemberActionTile
          key={choice.label}
          label={choice.label}
          destructive={choice.destructive === true}
          onTap={() => close(choice.value)}
        />
      ))}
      <div className="chat-action-divider" />
      <_ChatRemoveMemberActionTile label={l10n.commonCancel} onTap={() => close()} />
    </_ChatActionCard>
  );
}

export function chatChoiceSheetRoute<T>(
  title: string,
  choices: readonly ChatChoice<T>[],
  testId: string,
): RouteSpec<T> {
  // The title goes to both the route's label and the card, so the two cannot differ.
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: title,
    build: (route) => <_ChatChoiceSheet title={title} choices={choices} route={route} testId={testId} />,
  };
}
