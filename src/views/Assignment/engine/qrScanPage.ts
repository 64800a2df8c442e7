// The bill QR check page is pushed by every survey form's app bar; it makes
// itself known here so the forms need not import it.
import type { ReactNode } from 'react';
import type { PageHandle } from '../../../navigation/Navigator';

/** Builds the page from the record's id, bill number and account number. */
export type QrScanPageBuilder = (
  id: string,
  bill: string | undefined,
  account: string | undefined,
  page: PageHandle,
) => ReactNode;

let builder: QrScanPageBuilder | null = null;

export function registerQrScanPage(build: QrScanPageBuilder): void {
  builder = build;
}

export function qrScanPageBuilder(): QrScanPageBuilder | null {
  return builder;
}
