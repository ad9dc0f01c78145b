// The QR card as both QR pages show it (the personal and the group code) and the page's save button.
import type { ReactNode, Ref } from 'react';
import { useMemo, useState } from 'react';
import type { QrMatrix } from '../../utils/qr-matrix';
import { firstGrapheme } from '../graphemes';
import { qrCardHeight, qrCardLayout, type QrCardContent } from './qr-card-image';
import './qr-card.css';

export { qrCardHeight, qrCardLayout, qrCardWidth, renderQrCardImage, type QrCardContent } from './qr-card-image';

/**
 * Draws the matrix as one SVG path in module units, then scales and shifts it into the box,
 * leaving `qrMargin` white on each side.
 */
function QrCode({
  matrix,
  label,
  testId,
}: {
  readonly matrix: QrMatrix;
  readonly label: string;
  readonly testId: string;
}): ReactNode {
  const { qrBox, qrMargin } = qrCardLayout;
  // Rebuilt only for a new matrix object; changing the same matrix in place would leave the old
  // path.
  const path = useMemo(() => {
    let d = '';
    // Each dark module adds one unit square: row 2, column 5 gives `M5 2h1v1h-1z`.
    for (let row = 0; row < matrix.size; row += 1)
      for (let column = 0; column < matrix.size; column += 1)
        if (matrix.isDark(row, column)) d += `M${column} ${row}h1v1h-1z`;
    return d;
  }, [matrix]);
  // The box leaves 220 - 2 * 10 = 200 for the code, so a matrix of 25 modules gets cells of 8.
  const cell = (qrBox - qrMargin * 2) / matrix.size;
  return (
    <svg
      className="qr-card-code"
      width={qrBox}
      height={qrBox}
      viewBox={`0 0 ${qrBox} ${qrBox}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-testid={testId}
    >
      <rect width={qrBox} height={qrBox} fill="#fff" />
      <path d={path} fill="#000" transform={`translate(${qrMargin} ${qrMargin}) scale(${cell})`} />
    </svg>
  );
}

/**
 * Shows the picture, or the first letter of `placeholder` when the URL is empty or failed to load.
 */
function CardAvatar({
  placeholder,
  url,
  crossOrigin,
}: {
  readonly placeholder: string;
  readonly url: string;
  readonly crossOrigin: boolean;
}): ReactNode {
  // Holds the URL that failed rather than a flag, so a different URL is tried afresh without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== '' && failed !== url)
    return (
      <img
        className="qr-card-avatar"
        src={url}
        alt=""
        crossOrigin={crossOrigin ? 'anonymous' : undefined}
        onError={() => setFailed(url)}
      />
    );
  // An empty placeholder falls back to `#`, as in the saved picture.
  return <span className="qr-card-avatar is-placeholder">{firstGrapheme(placeholder) ?? '#'}</span>;
}

export interface QrCardProps {
  readonly content: QrCardContent;
  /** Undefined when no code could be made: `unavailable` stands in its place. */
  readonly matrix: QrMatrix | undefined;
  /**
   * Read out by screen readers as the name of the code image.
   */
  readonly codeLabel: string;
  /**
   * Used only when `matrix` is undefined; leaving it out then gives an empty line.
   */
  readonly unavailable?: string;
  readonly testIds: { readonly card: string; readonly code: string; readonly unavailable?: string };
  /** Loads the avatar as the saved picture will (cross-origin), so both show the same. */
  readonly crossOriginAvatar?: boolean;
  /**
   * Reaches the outer card element.
   */
  readonly ref?: Ref<HTMLDivElement>;
}

/** A white card, its height the saved picture's: avatar, name, ID line, code and hint. */
export function QrCard({
  content,
  matrix,
  codeLabel,
  unavailable,
  testIds,
  crossOriginAvatar = false,
  ref,
}: QrCardProps): ReactNode {
  // The height comes from the layout numbers, not from the content. With an ID line and a one-line
  // hint it is 458 with a code and 256 without, because an 18 line replaces the 220 box.
  return (
    <div
      ref={ref}
      className="qr-card"
      style={{ height: qrCardHeight(content, matrix !== undefined) }}
      data-testid={testIds.card}
    >
      <CardAvatar placeholder={content.placeholder} url={content.avatarUrl} crossOrigin={crossOriginAvatar} />
      <div className="qr-card-name">{content.name}</div>
      {content.idLine !== undefined ? <div className="qr-card-id">{content.idLine}</div> : null}
      {matrix !== undefined ? (
        <QrCode matrix={matrix} label={codeLabel} testId={testIds.code} />
      ) : (
        <div className="qr-card-unavailable" data-testid={testIds.unavailable}>
          {unavailable}
        </div>
      )}
      <div className="qr-card-hint">{content.hint}</div>
    </div>
  );
}

/** The full-width "save to album" button with its download icon. */
export function QrSaveButton({
  label,
  disabled,
  onClick,
  testId,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly testId: string;
}): ReactNode {
  // The icon is hidden from screen readers, so `label` alone names the button.
  return (
    <button type="button" className="qr-save" disabled={disabled} onClick={onClick} data-testid={testId}>
      <svg
        width="18"
        height="18"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d="M12 4v11m-5-5l5 5 5-5M5 20h14" />
      </svg>
      {label}
    </button>
  );
}
