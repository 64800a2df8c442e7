// Makes the bill QR check page known to the survey forms; its code (and the
// scanner's) loads only when a rider first opens it.
import { lazyPage } from '../../navigation/lazyPage';
import { registerQrScanPage } from '../Assignment/engine/qrScanPage';

const QRScanPage = lazyPage(() => import('./QRScanPage').then((m) => m.QRScanPage));

registerQrScanPage((id, bill, account, page) => (
  <QRScanPage id={id} bill={bill} account={account} page={page} />
));
