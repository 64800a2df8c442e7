// Test support: reply bodies a service should never send but might. Each reply
// reader is run against the table and against generated bodies; none may throw.
import fc from 'fast-check';

/** Hand-picked malformed bodies: no JSON, the wrong kinds, null elements, missing and nested-null keys. */
export const MALFORMED_BODIES: readonly string[] = [
  '',
  'not json',
  '<html>502</html>',
  'null',
  '[null]',
  '[null, null]',
  '42',
  '-0.5',
  '"a text"',
  'true',
  '[]',
  '{}',
  '[{}]',
  '[1, "a", true, []]',
  '[[null]]',
  '{"message": null}',
  '{"message": {"token": null}}',
  '{"errorMessage": false, "message": null}',
  '{"errorMessage": false, "message": [null]}',
  '{"errorMessage": true, "message": {"text": null}}',
  '[{"jobName": null, "category": null, "totalCount": null, "createdDate": null}]',
  '[{"jobName": {"a": null}, "createdDate": 5, "dueDate": "not a date", "dataFrom": [null]}]',
  '[{"excelId": null, "updatedTime": {}, "PropAddr1": [1], "Owner1": {"x": null}}]',
  '[{"excelId": "12", "multiImage": 7, "Occupier": 3, "ScanviaDCA": null}]',
  '[{"multiImage": null, "Occupier": "Owner", "OwnerstelNo": {"n": null}}]',
  '{"fullName": null, "id": {"deep": [null]}, "status": 3, "email": 9}',
];

/** Any JSON value, and objects with the reader's keys holding any JSON value. */
function jsonWithKeys(keys: readonly string[]) {
  const keyed = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length });
  const element = fc.oneof(fc.jsonValue({ maxDepth: 2 }), keyed);
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    keyed,
    fc.array(element, { maxLength: 6 }),
    fc.record({ errorMessage: fc.jsonValue({ maxDepth: 1 }), message: fc.oneof(fc.jsonValue(), keyed) }),
  );
}

/** Generated reply bodies for a reader of these keys: mostly JSON, some not JSON at all. */
export function replyBodies(keys: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 9, arbitrary: jsonWithKeys(keys).map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: fc.string() },
  );
}

/** A thousand generated bodies per reader. */
export const RUNS = { numRuns: 1000 } as const;
