// Makes the bill QR check page known to the survey forms; its code (and the
// scanner's) loads only when a rider first opens it.
import { lazy, Suspense } from 'react';
import { registerQrScanPage } from '../Assignment/engine/qrScanPage';

const QRScanPage = lazy(() => import('./QRScanPage').then((m) => ({ default: m.QRScanPage })));

registerQrScanPage((id, bill, account, page) => (
  <Suspense fallback={null}>
    <QRScanPage id={id} bill={bill} account={account} page={page} />
  </Suspense>
));
