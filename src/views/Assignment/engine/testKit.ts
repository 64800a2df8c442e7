// Test helpers for the survey form states: a page handle that records its pops,
// record hand-offs, a fixed clock and a form built on a fake platform.
import type { PageHandle } from '../../../navigation/Navigator';
import { fakePlatform, type FakePlatform } from '../../../platform';
import type { EngineVariant } from '../store';
import type { FormHandOff } from '../surveyForms';
import type { Clock } from './formShared';
import { _ComDomesticScreenState, _DomesticScreenState, _HighRiseScreenState } from './states';
import type { _EngineFormState } from './EngineFormState';

export class RecordingPage implements PageHandle {
  readonly id = 1;
  /** Every pop asked for, the repeated ones included. */
  readonly pops: unknown[] = [];
  private done = false;
  pop(result?: unknown): void {
    this.pops.push(result);
    this.done = true;
  }
  get isActive(): boolean {
    return !this.done;
  }
}

/** 5 March 2024, 14:05:09.123456 local time. */
export const FIXED_CLOCK: Clock = { now: () => ({ date: new Date(2024, 2, 5, 14, 5, 9, 123), micros: 456 }) };
export const FIXED_TIME = '2024-03-05 14:05:09.123456';

export const ROW: Record<string, unknown> = {
  excelId: 17,
  id: 'c-17',
  SAN: 5501,
  Owner1: 'Tan Ah Kow',
  PropAddr1: 'No 1, Jalan Satu',
  PropAddr2: 'Taman Dua',
  BalanceAsPerCopyBill: 120.5,
  billno: 'B-900',
  Arrears: '300.00',
  Range: 'R1',
  adminId: 3,
};

export function handOff(record: Record<string, unknown> = ROW, over: Partial<FormHandOff> = {}): FormHandOff {
  return {
    record,
    excelId: record.excelId as number,
    jobId: 7,
    riderJobDataId: 70,
    jobStatus: 'New',
    adminId: 3,
    dataFrom: 1,
    dataTo: 50,
    ...over,
  };
}

const STATES = {
  commercial: _ComDomesticScreenState,
  landed: _DomesticScreenState,
  highrise: _HighRiseScreenState,
} as const;

export interface Rig {
  s: _EngineFormState;
  p: FakePlatform;
  page: RecordingPage;
}

/** A form on a fake platform whose service answers 404 unless told otherwise; not yet mounted. */
export function rig(variant: EngineVariant, opts: { p?: FakePlatform; h?: FormHandOff } = {}): Rig {
  const p = opts.p ?? fakePlatform();
  const page = new RecordingPage();
  const s = new STATES[variant](opts.h ?? handOff(), page, { platform: p, clock: FIXED_CLOCK });
  return { s, p, page };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
