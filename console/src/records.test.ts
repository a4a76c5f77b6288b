/*
 * Checks how an import file is cut, running `cutRecords` on small texts whose lines and lengths
 * can be counted by hand. The CSV cases share one sample with a line break, doubled quotes and a
 * comma inside quotes; the last test covers the file-name and report helpers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cutRecords, formatOfName, refusedReport } from './records';

describe('cutting an import file into whole records', () => {
  const csv = [
    'acquirer_id,merchant_no,note',
    'T1,M1,plain',
    'T2,M1,"a note\nover two lines"',
    'T3,M1,"with ""quotes"", and a comma"',
    'T4,M1,last',
    '',
  ].join('\n');

  test('pieces hold whole records and start on their line of the file', () => {
    const cut = cutRecords(csv, 'csv', 10_000, 2);
    assert.equal(cut.header, 'acquirer_id,merchant_no,note');
    assert.deepEqual(cut.pieces, [
      { text: 'T1,M1,plain\nT2,M1,"a note\nover two lines"\n', firstLine: 2 },
      { text: 'T3,M1,"with ""quotes"", and a comma"\nT4,M1,last\n', firstLine: 5 },
    ]);
  });

  test('the size bound cuts between records, and a record over it alone is set aside', () => {
    // the record of two lines fills a piece of 30 characters exactly; the quoted one of 37 is too long
    const cut = cutRecords(csv, 'csv', 30);
    assert.deepEqual(
      cut.pieces.map((p) => p.firstLine),
      [2, 3, 6],
    );
    assert.deepEqual(cut.tooLong, [5]);
    // The byte order mark goes and the header loses its `\r`, while the records keep theirs.
    assert.deepEqual(cutRecords('\ufeffa,b\r\n1,2\r\n', 'csv', 100), {
      header: 'a,b',
      pieces: [{ text: '1,2\r\n', firstLine: 2 }],
      tooLong: [],
    });
  });

  test('JSON lines are one record a line, quotes or not; an empty file has no pieces', () => {
    assert.deepEqual(cutRecords('{"a":"x\\"y"}\n{"a":2}\n{"a":3}', 'jsonl', 100, 2), {
      header: '',
      pieces: [
        { text: '{"a":"x\\"y"}\n{"a":2}\n', firstLine: 1 },
        { text: '{"a":3}\n', firstLine: 3 },
      ],
      tooLong: [],
    });
    assert.deepEqual(cutRecords('', 'csv', 100).pieces, []);
  });

  test('formats by name, and the report of refused lines', () => {
    assert.deepEqual(['a.CSV', 'b.jsonl', 'c.ndjson', 'd.txt'].map(formatOfName), ['csv', 'jsonl', 'jsonl', undefined]);
    assert.equal(
      refusedReport([
        { line: 3, reason: '交易金额不能为0' },
        { line: 9, reason: '=cmd "x"' },
      ]),
      '\ufeff"行号","原因"\r\n3,"交易金额不能为0"\r\n9,"\'=cmd ""x"""\r\n',
    );
  });
});
