import { describe, expect, it } from 'vitest';
import { columnUpdateBody, readColumnReply } from './bulkUpdate';

describe('column update', () => {
  it('keeps the six keys in wire order as texts', () => {
    const body = columnUpdateBody({
      jobId: '12',
      toId: '3',
      fromId: '1',
      remarks: '',
      value: 'D',
      columnName: 'PropertyUsage',
    });
    expect(JSON.stringify(body)).toBe(
      '{"columnName":"PropertyUsage","value":"D","remarks":"","fromId":"1","toId":"3","jobId":"12"}',
    );
  });

  it.each([
    ['{"errorMessage":false}', { kind: 'done' }],
    ['{"errorMessage":false,"message":"3 records updated"}', { kind: 'done' }],
    ['{"errorMessage":"false"}', { kind: 'refused', message: null }],
    ['{"errorMessage":true,"message":" Not your job "}', { kind: 'refused', message: 'Not your job' }],
    ['{"message":{"text":"x"}}', { kind: 'refused', message: null }],
    ['{}', { kind: 'refused', message: null }],
    ['[{"errorMessage":false}]', { kind: 'unreadable' }],
    ['null', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
  ])('reads %s', (body, want) => {
    expect(readColumnReply(body)).toEqual(want);
  });
});
