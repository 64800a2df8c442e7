/*
 * Checks that stored answer sets read back through the model classes exactly as they were written,
 * and that damaged ones are refused. Fixture files supply realistic records for each variant,
 * while small literal objects cover missing keys, nulls and wrong types. Refusals are checked by
 * error class and, where a single key is to blame, by the key named in the error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CommercialModel,
  decodeStored,
  HighRiseModel,
  LandedModel,
  modelFor,
  RecordFormatError,
  VacantModel,
} from './models';
import type { StoreVariant } from './store';

/**
 * Drops one final newline, so that the text handed to the decoder is the record alone.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8').replace(/\n$/, '');

describe('reading stored records back', () => {
  it.each([
    ['commercial', 'commercial-record.txt'],
    ['landed', 'landed-record.txt'],
    ['highrise', 'highrise-record.txt'],
    ['vacant', 'vacant-record.txt'],
  ] as const)('a %s record reads back with every written text unchanged', (variant, file) => {
    // Parsed separately from the decoder, so the loop below compares the models with the raw
    // record and not with their own output.
    const written = JSON.parse(fixture(file)) as Record<string, unknown>;
    const m = decodeStored(variant, fixture(file)) as unknown as Record<string, unknown>;
    // Keys that may stand in the record but have no field on the model. The loop tests them first,
    // so a key listed here must be undefined whatever value was written.
    const dropped = variant === 'vacant' ? ['numberOfVisit'] : ['Payment', 'status'];
    for (const [k, v] of Object.entries(written)) {
      if (dropped.includes(k)) expect(m[k]).toBeUndefined();
      else if (v === null) expect(m[k]).toBeUndefined();
      else expect(m[k]).toEqual(v);
    }
  });

  // Guards against turning these texts into booleans, numbers or real nulls: "0" must stay
  // distinct from false, and the text "null" from an absent value.
  it('keeps "1"/"0" and "null" as texts', () => {
    const m = decodeStored('landed', fixture('landed-record.txt'));
    expect(m.updateStatus).toBe('0');
    expect(m.riderId).toBe('null');
    expect(m.longitude).toBe('null');
    expect(decodeStored('highrise', fixture('highrise-record.txt')).updateStatus).toBe('1');
  });

  it.each([
    ['commercial', CommercialModel],
    ['landed', LandedModel],
    ['highrise', HighRiseModel],
    ['vacant', VacantModel],
  ] as const)('%s decodes through its own model', (variant: StoreVariant, type) => {
    expect(modelFor(variant).fromJson({})).toBeInstanceOf(type);
  });
});

describe('absent keys', () => {
  it('an empty object gives a model with nothing set, the photo list included', () => {
    const m = CommercialModel.fromJson({});
    expect(m.excelId).toBeUndefined();
    expect(m.image).toBeUndefined();
    expect(m.multifiles).toBeUndefined();
    expect(VacantModel.fromJson({}).multifiles).toBeUndefined();
  });

  it('JSON null is the same as a missing key', () => {
    const m = LandedModel.fromJson({ excelId: null, image: null, multifiles: null });
    expect([m.excelId, m.image, m.multifiles]).toEqual([undefined, undefined, undefined]);
  });

  it('a landed record read as commercial leaves the commercial fields unset without error', () => {
    // The shared keys are still read, hence excelId "5"; only the two keys that a landed record
    // lacks stay undefined.
    const m = CommercialModel.fromJson(JSON.parse(fixture('landed-record.txt')));
    expect(m.NatureOfBusiness).toBeUndefined();
    expect(m.NameofShopOrCompany).toBeUndefined();
    expect(m.excelId).toBe('5');
  });

  it('ignores keys it has no field for, whatever their type', () => {
    // Payment and status would be format errors if they were read as texts, so this passes only
    // because unknown keys are not looked at.
    expect(LandedModel.fromJson({ excelId: '9', Payment: 12, status: true, extra: [1] }).excelId).toBe('9');
  });
});

describe('format errors', () => {
  it.each([
    ['"excelId" the number 42', 'landed', { excelId: 42 }, 'excelId'],
    ['"updateStatus" a truth value', 'commercial', { updateStatus: true }, 'updateStatus'],
    ['"image" an object', 'highrise', { image: { path: 'x' } }, 'image'],
    ['"multifiles" a text', 'landed', { multifiles: 'docs/p1.png' }, 'multifiles'],
    ['"multifiles" holding a number', 'vacant', { multifiles: ['docs/p1.png', 3] }, 'multifiles'],
    ['"NatureOfBusiness" a number', 'commercial', { NatureOfBusiness: 13 }, 'NatureOfBusiness'],
    ['vacant "numberOfVisit" a number', 'vacant', { numberOfVisit: 1 }, 'numberOfVisit'],
    ['vacant "JobId" a number', 'vacant', { JobId: 310 }, 'JobId'],
  ] as const)('%s', (_what, variant, obj, key) => {
    // Returns the thrown error so that both its class and its key can be checked. If nothing is
    // thrown the result is undefined and the instance check fails.
    const err = (() => {
      try {
        modelFor(variant).fromJson(obj);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(RecordFormatError);
    expect((err as RecordFormatError).key).toBe(key);
  });

  it.each([null, [], 'text', 5, true])('a non-object %j is refused', (obj) => {
    expect(() => CommercialModel.fromJson(obj)).toThrow(RecordFormatError);
  });

  // The first three texts fail while being parsed. The last two are valid JSON and are refused
  // afterwards, for not being objects.
  it.each(['{"excelId":', 'not json', '', '[]', 'null'])('stored text %j is refused', (text) => {
    expect(() => decodeStored('landed', text)).toThrow(RecordFormatError);
  });
});
