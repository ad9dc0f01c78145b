// The file bubble: tile, name and status line; while a transfer runs, a border that fills along
// the card's outline.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import {
  _borderProgress,
  _fileStatusText,
  _fileTappable,
  _showTransferBorder,
  type FileTransferState,
} from '../bubble-geometry';
import { usePress } from './bubble-gestures';

const l10n = AppL10n.zhCN;

/**
 * In px, used for both the element's width and the drawn outline, which have to agree. The height
 * is measured instead.
 */
const cardWidth = 236;

/** The outline as a path of its own, so the progress runs from the path's start. */
function outline(width: number, height: number, inset: number, radius: number): string {
  // The four edges, moved inwards by the inset. For 236 × 68 with inset 0.5 and radius 10 they are
  // 0.5, 0.5, 235.5 and 67.5; the path starts at (10.5, 0.5), just after the top left corner, and
  // runs clockwise.
  const l = inset;
  const t = inset;
  const r = width - inset;
  const b = height - inset;
  return `M ${l + radius} ${t} H ${r - radius} A ${radius} ${radius} 0 0 1 ${r} ${t + radius} V ${b - radius} A ${radius} ${radius} 0 0 1 ${r - radius} ${b} H ${l + radius} A ${radius} ${radius} 0 0 1 ${l} ${b - radius} V ${t + radius} A ${radius} ${radius} 0 0 1 ${l + radius} ${t} Z`;
}

/**
 * Draws a faint full outline and, over it, the part already transferred. pathLength={1} makes dash
 * lengths fractions of the outline: 0.25 gives the dash "0.25 1", a quarter drawn and then a gap
 * long enough that no second dash begins. At 0 the upper path is left out, since a round cap would
 * still paint a dot.
 */
export function _FileUploadBorderPainter({
  progress,
  width,
  height,
}: {
  readonly progress: number;
  readonly width: number;
  readonly height: number;
}): ReactNode {
  // Keeps the dash within the outline: 1.2 becomes 1 and -0.1 becomes 0. The same value goes into
  // data-progress.
  const value = Math.min(Math.max(progress, 0), 1);
  return (
    <svg
      className="chat-file-border"
      width={width}
      height={height}
      aria-hidden="true"
      data-testid="chat-file-border"
      data-progress={value}
    >
      <path d={outline(width, height, 0.5, 10)} fill="none" stroke="#7D5B431A" strokeWidth="1" />
      {value > 0 ? (
        <path
          d={outline(width, height, 1, 10)}
          fill="none"
          stroke="#FF812D"
          strokeWidth="1"
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray={`${value} 1`}
        />
      ) : null}
    </svg>
  );
}

function _FileMessageIcon(): ReactNode {
  return (
    <span className="chat-file-icon">
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M7 3h7l5 5v11.5A1.5 1.5 0 0 1 17.5 21h-10A1.5 1.5 0 0 1 6 19.5v-15A1.5 1.5 0 0 1 7 3z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.7"
          strokeLinejoin="round"
        />
        <path
          d="M14 3v5h5M9 13h6M9 16.5h4"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.7"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * The transfer numbers come from the caller; the bubble holds no transfer state of its own, only
 * its measured height.
 */
export interface FileBubbleProps {
  readonly message: ImMessageItem;
  readonly uploadProgress: number;
  readonly downloadProgress: number;
  readonly downloading: boolean;
  readonly onMessageAction: (message: ImMessageItem) => void;
  readonly onFileTap: (message: ImMessageItem) => void;
}

export function FileMessageBubble({
  message,
  uploadProgress,
  downloadProgress,
  downloading,
  onMessageAction,
  onFileTap,
}: FileBubbleProps): ReactNode {
  // One snapshot feeds the tap rule, the border, its progress and the status line, so the four
  // cannot disagree within a render.
  const state: FileTransferState = {
    status: message.status,
    uploadProgress,
    downloadProgress,
    downloading,
    fileSize: message.fileSize,
  };
  // When the state does not allow a tap, undefined is passed instead of an empty function: the
  // click is then not stopped and reaches the list. The long press works in both cases.
  const press = usePress(() => onMessageAction(message), _fileTappable(state) ? () => onFileTap(message) : undefined);
  const name = message.fileName === '' ? l10n.chatFile : message.fileName;
  const card = useRef<HTMLDivElement | null>(null);
  // A starting height for the first render, replaced as soon as the card has been measured.
  const [height, setHeight] = useState(68);
  const bordered = _showTransferBorder(state);
  // Runs before the browser paints, so the outline is not seen at the wrong height. Only a
  // bordered card is measured. If it is 84 px high, the state goes from 68 to 84, the effect runs
  // once more, finds both equal and stops; without that comparison the update would have no
  // condition to end on.
  useLayoutEffect(() => {
    const measured = card.current?.offsetHeight ?? 0;
    if (bordered && measured > 0 && measured !== height) setHeight(measured);
  }, [bordered, height, name]);
  return (
    <div
      className="chat-bubble chat-file-bubble"
      data-testid="chat-bubble"
      data-kind="file"
      style={{ width: cardWidth }}
      ref={card}
      {...press}
    >
      <_FileMessageIcon />
      <span className="chat-file-text">
        <span className="chat-file-name">{name}</span>
        <span className="chat-file-status" data-testid="chat-file-status">
          {_fileStatusText(state)}
        </span>
      </span>
      {bordered ? (
        <_FileUploadBorderPainter progress={_borderProgress(state)} width={cardWidth} height={height} />
      ) : null}
    </div>
  );
}
