/*
 * Checks how a scanned text is judged against a record's account and bill numbers, and what a scan
 * does to the page text and the status overlay. The first group calls billVerdict directly, while
 * the second drives a mounted page state on a fake platform. Each scanning test queues the
 * scanner's replies before it calls scanQRCode, then reads scanResult and the overlays shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform';
import { ScannerUnavailable } from '../../platform/scanner';
import { billVerdict, _QRScanPageState, PLATFORM_FAILURE, SCAN_OPTIONS } from './qrScanState';

describe('bill comparison', () => {
  // A valid text is exactly the account followed by the bill: K10 and 2024 accept K102024, but not
  // the reverse order, another case or an added space. An empty scan gives null even when both
  // numbers are empty, where plain equality would match.
  it.each([
    ['K102024', 'K10', '2024', 'valid'],
    ['2024K10', 'K10', '2024', 'invalid'],
    ['K10 2024', 'K10', '2024', 'invalid'],
    ['k102024', 'K10', '2024', 'invalid'],
    ['K102024 ', 'K10', '2024', 'invalid'],
    ['K10', 'K10', '', 'valid'],
    ['2024', '', '2024', 'valid'],
    ['anything', '', '', 'invalid'],
    ['', '', '', null],
    ['', 'K10', '2024', null],
  ] as const)('%j against %j + %j: %s', (scanned, account, bill, want) => {
    expect(billVerdict(scanned, account, bill)).toBe(want);
  });
});

/**
 * The default numbers apply only when the argument is left out, so page({}) builds a record with
 * neither.
 */
function page(values: { bill?: string; account?: string } = { bill: '2024', account: 'K10' }) {
  const p = fakePlatform();
  const s = new _QRScanPageState({ id: '7', bill: values.bill, account: values.account }, p);
  s.mount();
  return { s, p };
}

describe('scanning', () => {
  it('opens the scanner with the fixed options and judges each scan afresh', async () => {
    const { s, p } = page();
    p.scanner.next = ['K102024', 'X1'];
    await s.scanQRCode();
    expect(p.scanner.calls).toEqual([SCAN_OPTIONS]);
    expect(SCAN_OPTIONS).toMatchObject({
      lineColor: '#ff6666',
      cancelText: 'Cancel',
      continuous: false,
      mode: 0,
    });
    expect(s.scanResult).toBe('K102024');
    await s.scanQRCode();
    expect(s.scanResult).toBe('X1');
    expect(p.statusOverlay.shown.map((o) => [o.title, o.subtitle, o.icon, o.color, o.durationMs])).toEqual([
      ['Valid bill ', 'Your Bill is valid', 'done', 'green', 2000],
      ['Invalid bill ', 'Your Bill is Invalid', 'error_outline', 'red', 3000],
    ]);
  });

  it.each([
    ['a cancelled scan', null],
    ['an empty scan', ''],
  ])('%s shows no verdict, also on a record with neither number', async (_what, scanned) => {
    const { s, p } = page({});
    // An earlier text is set first, so the empty result proves that the scan cleared it.
    s.scanResult = 'earlier';
    p.scanner.next = [scanned];
    await s.scanQRCode();
    expect(s.scanResult).toBe('');
    expect(p.statusOverlay.shown).toEqual([]);
  });

  it('a record without numbers never gives "Valid bill "', async () => {
    const { s, p } = page({});
    // The text "null" must not match a number that is absent.
    p.scanner.next = ['null'];
    await s.scanQRCode();
    expect(p.statusOverlay.shown.map((o) => o.title)).toEqual(['Invalid bill ']);
  });

  it('a platform that cannot scan says so and shows no overlay; other failures change nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { s, p } = page();
    // The ordinary error comes first, while the text is still empty, so a message set by it would
    // show.
    p.scanner.next = [new Error('odd')];
    await s.scanQRCode();
    expect(s.scanResult).toBe('');
    p.scanner.next = [new ScannerUnavailable('no camera')];
    await s.scanQRCode();
    expect(s.scanResult).toBe(PLATFORM_FAILURE);
    expect(p.statusOverlay.shown).toEqual([]);
    vi.restoreAllMocks();
  });

  it('a scan that completes after the page closed changes nothing', async () => {
    const { s, p } = page();
    p.scanner.hold = true;
    p.scanner.next = ['K102024'];
    // The run is not awaited yet: the held scan must still be pending when the page is disposed,
    // and it finishes only after release.
    const run = s.scanQRCode();
    s.dispose();
    p.scanner.release();
    await run;
    expect(s.scanResult).toBe('');
    expect(p.statusOverlay.shown).toEqual([]);
  });

  it('a scan while an overlay is still up updates the text and shows no second overlay', async () => {
    const { s, p } = page();
    // The first overlay stays up, so the second scan's verdict finds it still showing.
    p.statusOverlay.autoDismiss = false;
    p.scanner.next = ['K102024', 'nope'];
    await s.scanQRCode();
    await s.scanQRCode();
    expect(s.scanResult).toBe('nope');
    expect(p.statusOverlay.shown.map((o) => o.title)).toEqual(['Valid bill ']);
  });
});
