/*
 * Checks Shanghai periods and texts around a year end, where the UTC date and the local date
 * differ.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatDate, formatDateTime, shanghaiDay, shanghaiMonth } from './time';

describe('Shanghai calendar', () => {
  test('days and months start at midnight UTC+8, across year ends', () => {
    const at = new Date('2024-12-31T16:30:00Z'); // 1 January 2025, 00:30 in Shanghai
    assert.deepEqual(shanghaiDay(at), {
      start: new Date('2024-12-31T16:00:00Z'),
      end: new Date('2025-01-01T16:00:00Z'),
    });
    assert.deepEqual(shanghaiMonth(at), {
      start: new Date('2024-12-31T16:00:00Z'),
      end: new Date('2025-01-31T16:00:00Z'),
    });
    // Twelve months before January 2025 gives month index -12, which `Date.UTC` carries back to
    // January 2024.
    assert.deepEqual(shanghaiMonth(at, 12).start, new Date('2023-12-31T16:00:00Z'));
    assert.equal(formatDate(at), '2025-01-01');
    assert.equal(formatDateTime(at), '2025-01-01 00:30:00');
    // One second before Shanghai's midnight still belongs to the old year.
    assert.equal(formatDate(new Date('2024-12-31T15:59:59Z')), '2024-12-31');
  });
});
