// The bill QR check page: "Scan Result", the scanned text and the scan button.
import { AppBar, IconButton, Toolbar } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { QRCodeButton } from '../../_helpers/Components/QRCodeButton';
import { useScreenState } from '../../_helpers/useScreenState';
import type { PageHandle } from '../../navigation/Navigator';
import { _QRScanPageState } from './qrScanState';

/**
 * The keys bill and account must be passed even when a record lacks the number, since their type
 * admits undefined but does not make them optional. The id, bill and account go to the scan state,
 * while page serves only the back button.
 */
export interface QRScanPageProps {
  id: string;
  bill: string | undefined;
  account: string | undefined;
  page: PageHandle;
}

/**
 * Draws what the scan state holds and decides nothing about the bill itself. The scanned text
 * keeps its spaces and line breaks through pre-wrap, and a long code without spaces can break
 * anywhere instead of running off the screen.
 */
export function QRScanPage({ id, bill, account, page }: QRScanPageProps) {
  // The state gets the record's values through this factory, and the button below calls scanQRCode
  // on the same object.
  const s = useScreenState(() => new _QRScanPageState({ id, bill, account }));
  return (
    <div style={{ background: 'white', minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => page.pop()} sx={{ color: '#4A148C' }}>
            <ArrowBackRoundedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ color: 'black', fontSize: 18, fontWeight: 'bold' }}>Scan Result</div>
        <div style={{ height: 20 }} />
        <div
          aria-label="Scanned text"
          style={{
            color: 'black',
            fontSize: 25,
            fontWeight: 'bold',
            margin: 10,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            textAlign: 'center',
          }}
        >
          {s.scanResult}
        </div>
        <div style={{ height: 20 }} />
        <QRCodeButton text="Click to Scan" onPressed={() => void s.scanQRCode()} />
      </div>
    </div>
  );
}
