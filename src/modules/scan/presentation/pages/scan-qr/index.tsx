// Stands in for the QR scanner until the scan module brings the camera and the code readers.
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';

export function ScanQRPage(): ReactNode {
  return <StandinPage title="扫一扫" testId="scan-qr-page" />;
}
