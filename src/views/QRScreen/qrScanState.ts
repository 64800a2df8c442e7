// The bill QR check: one scan of the copy bill's code, shown and judged
// against the record's account number followed by its bill number.
import { ScreenState } from '../../_helpers/ScreenState';
import { platform, type Platform } from '../../platform';
import { ScannerUnavailable, type ScanOptions } from '../../platform/scanner';

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  mode: 0,
});

export const PLATFORM_FAILURE = 'Failed to get platform version.';

export const VALID_OVERLAY = {
  title: 'Valid bill ',
  subtitle: 'Your Bill is valid',
  icon: 'done',
  color: 'green',
  durationMs: 2000,
} as const;

export const INVALID_OVERLAY = {
  title: 'Invalid bill ',
  subtitle: 'Your Bill is Invalid',
  icon: 'error_outline',
  color: 'red',
  durationMs: 3000,
} as const;

export type Verdict = 'valid' | 'invalid' | null;

/**
 * Exact comparison with account + bill: same characters, same case, nothing
 * between, no trimming. An empty scan (nothing read, or cancelled) gets no
 * verdict, so an empty record can never pass for a valid bill.
 */
export function billVerdict(scanned: string, account: string, bill: string): Verdict {
  if (scanned === '') return null;
  return scanned === account + bill ? 'valid' : 'invalid';
}

export class _QRScanPageState extends ScreenState {
  account!: string;
  bill!: string;
  scanResult = '';

  constructor(
    /** The record's id, bill number and account number, as the form handed them. */
    private readonly values: { id: string; bill: string | undefined; account: string | undefined },
    private readonly p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    // A missing number counts as the empty text.
    this.account = this.values.account ?? '';
    this.bill = this.values.bill ?? '';
  }

  async scanQRCode(): Promise<void> {
    let scanned: string;
    try {
      scanned = (await this.p.scanner.scan(SCAN_OPTIONS)) ?? '';
    } catch (e) {
      if (e instanceof ScannerUnavailable && this.mounted) {
        this.setState(() => (this.scanResult = PLATFORM_FAILURE));
      } else if (!(e instanceof ScannerUnavailable)) {
        console.warn('scan failed', e);
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.scanResult = scanned));
    const verdict = billVerdict(scanned, this.account, this.bill);
    if (verdict === 'valid') this.p.statusOverlay.show({ ...VALID_OVERLAY });
    else if (verdict === 'invalid') this.p.statusOverlay.show({ ...INVALID_OVERLAY });
  }
}
