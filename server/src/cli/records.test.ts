/*
 * Checks how readRecords turns CSV, JSON-lines and JSON-array input into results that carry the
 * line each record starts on. Small async generators play the part of the file stream and decide
 * where it is cut; the results are gathered into an array and compared with what is expected.
 * Several tests repeat one text with different chunk sizes against a single expectation, since the
 * cuts must not change the outcome. Two kinds of failure are kept apart: a bad record is a result
 * with ok false among the good ones, while a file with an unusable header or outer shape makes the
 * reading throw RecordFileError.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readRecords, RecordFileError, type ReadResult, type RecordFormat } from './records';

/** Feeds the text in chunks of `size` characters, so every split point of a record gets exercised. */
async function read(text: string, format: RecordFormat, size = 1 << 16, requiredColumns?: string[]) {
  // Each slice is encoded on its own, so a cut never falls inside the bytes of one character. It
  // would ruin a surrogate pair split between two slices, so texts given to this helper should
  // hold no characters that need one.
  async function* chunks() {
    for (let i = 0; i < text.length; i += size) yield Buffer.from(text.slice(i, i + size));
  }
  // When readRecords throws, the results gathered so far are lost and the promise rejects, which
  // the assert.rejects calls below rely on.
  const out: ReadResult[] = [];
  for await (const result of readRecords(chunks(), format, { requiredColumns })) out.push(result);
  return out;
}

describe('CSV records', () => {
  const csv = [
    '\ufeffAcquirer_ID, merchant_no ,amount,note',
    'T1,M1,12.50,plain',
    '"T2","M2","7","with ""quotes"", a comma"',
    '',
    'T3,M3,1,"two',
    'lines"',
    'T4,M4,3',
    'T5,"M5"x,3,bad',
    'T6,M6,,',
  ].join('\r\n');
  // The blank line leaves no result but still counts as a line. T6 has four cells, the last two
  // empty, so amount and note are absent from its value and not empty strings.
  const expected: ReadResult[] = [
    { ok: true, line: 2, value: { acquirer_id: 'T1', merchant_no: 'M1', amount: '12.50', note: 'plain' } },
    { ok: true, line: 3, value: { acquirer_id: 'T2', merchant_no: 'M2', amount: '7', note: 'with "quotes", a comma' } },
    { ok: true, line: 5, value: { acquirer_id: 'T3', merchant_no: 'M3', amount: '1', note: 'two\r\nlines' } },
    { ok: false, line: 7, reason: '3 fields where the header has 4' },
    { ok: false, line: 8, reason: 'malformed CSV: text after a closing quote' },
    { ok: true, line: 9, value: { acquirer_id: 'T6', merchant_no: 'M6' } },
  ];

  test('reads quoted fields, line breaks inside quotes and empty cells, with the line each record starts on', async () => {
    assert.deepEqual(await read(csv, 'csv'), expected);
  });

  test('gives the same records however the file is cut into chunks', async () => {
    // Chunks of one character part every \r from its \n and every doubled quote in two, so the
    // reader has to carry its state across chunks to avoid an extra row or a closed field.
    for (const size of [1, 2, 3, 7]) assert.deepEqual(await read(csv, 'csv', size), expected, `chunks of ${size}`);
  });

  test('reports an unclosed quote at the end of the file on the line where the record starts', async () => {
    assert.deepEqual(await read('a,b\n1,2\n3,"4\n5\n', 'csv'), [
      { ok: true, line: 2, value: { a: '1', b: '2' } },
      { ok: false, line: 3, reason: 'malformed CSV: a quoted field is not closed' },
    ]);
  });

  test('refuses a file whose header is missing or unusable', async () => {
    // Blank rows are skipped, so two line breaks count as an empty file. The third and fourth
    // headers also lack the required columns, but empty and repeated names are looked for first; a
    // and A clash because names are lowercased.
    const cases: [string, RegExp][] = [
      ['', /file is empty/],
      ['\n\n', /file is empty/],
      ['a,,b\n1,2,3', /empty column name/],
      ['a,A\n1,2', /"a" appears twice/],
      ['acquirer_id,amount\nT1,1', /lacks the column\(s\) merchant_no/],
    ];
    for (const [text, message] of cases) {
      // assert.rejects accepts the error only if this function returns true; the assertions inside
      // give a clearer message when the type or the text is wrong.
      await assert.rejects(read(text, 'csv', undefined, ['acquirer_id', 'merchant_no']), (err: Error) => {
        assert.ok(err instanceof RecordFileError, `${JSON.stringify(text)}: ${err}`);
        assert.match(err.message, message);
        return true;
      });
    }
  });
});

describe('JSON-lines records', () => {
  test('reads one object per line, skips blank lines and reports each unreadable line', async () => {
    // null has its own line because typeof null is 'object' in JavaScript, so a check by typeof
    // alone would let it through as a record.
    const text = ['{"acquirer_id":"T1","amount":1250}', '', '{"acquirer_id": ', '[1,2]', 'null', '{"x":"中文"}'].join(
      '\n',
    );
    for (const size of [1, 5, 1 << 16]) {
      const results = await read(text, 'jsonl', size);
      // The pattern cuts the bracketed detail off the reason, as the wording of JSON.parse errors
      // belongs to the JavaScript engine and may change with it.
      assert.deepEqual(
        results.map((r) => (r.ok ? [r.line, r.value] : [r.line, r.reason.replace(/ \(.*/, '')])),
        [
          [1, { acquirer_id: 'T1', amount: 1250 }],
          [3, 'not valid JSON'],
          [4, 'not a JSON object'],
          [5, 'not a JSON object'],
          [6, { x: '中文' }],
        ],
        `chunks of ${size}`,
      );
    }
  });

  test('keeps multi-byte characters that a chunk boundary cuts', async () => {
    // Each of these Chinese characters takes three bytes in UTF-8, so sending one byte at a time
    // cuts all of them. The decoder has to hold back an incomplete character until its last byte
    // arrives.
    const bytes = Buffer.from('{"name":"鑫源便利店"}\n');
    async function* byteChunks() {
      for (let i = 0; i < bytes.length; i += 1) yield bytes.subarray(i, i + 1);
    }
    const out: ReadResult[] = [];
    for await (const r of readRecords(byteChunks(), 'jsonl')) out.push(r);
    assert.deepEqual(out, [{ ok: true, line: 1, value: { name: '鑫源便利店' } }]);
  });
});

describe('JSON-array records', () => {
  test('reads the objects of one array with the line each starts on, refusing a bad one alone', async () => {
    const text = [
      '[',
      '  {"acquirer_id": "T1", "note": "a ] and a } and a \\" inside"},',
      '  {"acquirer_id": "T2",',
      '   "nested": {"list": [1, [2, {"x": "]"}]]}},',
      '  {"acquirer_id": "T3" "amount": 1},',
      '  [1, 2], 7, "text", null,',
      '  {"x": "中文"}',
      ']',
      '',
    ].join('\n');
    const expected: [number, unknown][] = [
      [2, { acquirer_id: 'T1', note: 'a ] and a } and a " inside' }],
      [3, { acquirer_id: 'T2', nested: { list: [1, [2, { x: ']' }]] } }],
      [5, 'not valid JSON'],
      [6, 'not a JSON object'],
      [6, 'not a JSON object'],
      [6, 'not a JSON object'],
      [6, 'not a JSON object'],
      [7, { x: '中文' }],
    ];
    for (const size of [1, 2, 3, 7, 1 << 16]) {
      const results = await read(text, 'json', size);
      assert.deepEqual(
        results.map((r) => (r.ok ? [r.line, r.value] : [r.line, r.reason.replace(/ \(.*/, '')])),
        expected,
        `chunks of ${size}`,
      );
    }
  });

  test('an empty array has no records; a file that is not one array is refused, or its broken end reported', async () => {
    assert.deepEqual(await read(' [ ] \n', 'json'), []);
    const refused: [string, RegExp][] = [
      ['', /file is empty/],
      ['{"acquirer_id": "T1"}', /line 1: not a JSON array/],
      ['{"a":1}\n{"a":2}\n', /not a JSON array/],
      ['[{"a":1}]\n[{"a":2}]', /line 2: text after the end of the array/],
    ];
    for (const [text, message] of refused) {
      await assert.rejects(read(text, 'json'), (err: Error) => {
        assert.ok(err instanceof RecordFileError, `${JSON.stringify(text)}: ${err}`);
        assert.match(err.message, message);
        return true;
      });
    }
    // Here the array has begun, so a fault is a result and not an exception. The last two texts
    // show the reading going on: the object after the extra or missing comma is still read as a
    // record.
    const broken: [string, [number, string][]][] = [
      ['[{"a":1},\n{"a":', [[2, 'the file ends inside this record']]],
      ['[{"a":1},\n', [[2, 'the file ends before the array is closed']]],
      ['[{"a":1},,{"a":2}]', [[1, 'an empty record between commas']]],
      ['[{"a":1} {"a":2}]', [[1, 'a comma is missing before this record']]],
    ];
    for (const [text, faults] of broken) {
      const results = await read(text, 'json');
      // Only the faults are compared, because each of these texts also yields at least one good
      // record.
      assert.deepEqual(
        results.filter((r) => !r.ok).map((r) => [r.line, (r as { reason: string }).reason]),
        faults,
        JSON.stringify(text),
      );
    }
  });
});

describe('limits of every format', () => {
  // Passes strings and not buffers, unlike the read helper above. Encoding to UTF-8 would replace
  // half a surrogate pair with a substitute character, and the CSV case below needs it to arrive
  // intact.
  const readWith = async (text: string, format: RecordFormat, maxRecordChars: number) => {
    const out: ReadResult[] = [];
    async function* chunks() {
      for (let i = 0; i < text.length; i += 1000) yield text.slice(i, i + 1000);
    }
    for await (const r of readRecords(chunks(), format, { maxRecordChars })) out.push(r);
    return out.map((r) => (r.ok ? [r.line, r.value] : [r.line, r.reason]));
  };

  test('a record longer than the limit is refused alone, with its line, and the next one is read', async () => {
    // Five times the limit and longer than a 1,000-character chunk, so the reader must go on
    // looking for the record's end after it has stopped keeping the text.
    const long = 'x'.repeat(5000);
    assert.deepEqual(await readWith(`{"a":"${long}"}\n{"a":"b"}\n`, 'jsonl', 1000), [
      [1, 'longer than 1,000 characters; a JSON-lines file holds one object per line'],
      [2, { a: 'b' }],
    ]);
    assert.deepEqual(await readWith(`a,b\n"${long}",1\n2,3\n`, 'csv', 1000), [
      [2, 'malformed CSV: longer than 1,000 characters'],
      [3, { a: '2', b: '3' }],
    ]);
    assert.deepEqual(await readWith(`[{"a":"${long}"},\n{"a":"b"}]`, 'json', 1000), [
      [1, 'longer than 1,000 characters'],
      [2, { a: 'b' }],
    ]);
  });

  test('a line of tens of megabytes arriving in small pieces is read in one pass', { timeout: 60_000 }, async () => {
    // About 19,500 pieces arrive before the first line break. A reader that searched the whole
    // line again for each piece would do work growing with the square of the length, which the
    // timeout is there to catch. No limit is passed, so the default of 1,000,000 characters
    // applies.
    const size = 20_000_000;
    async function* chunks() {
      yield '{"a":"';
      const piece = 'y'.repeat(1024);
      for (let sent = 0; sent < size; sent += piece.length) yield piece;
      yield '"}\n{"a":"after"}\n';
    }
    const out: ReadResult[] = [];
    for await (const r of readRecords(chunks(), 'jsonl')) out.push(r);
    assert.deepEqual(
      out.map((r) => (r.ok ? [r.line, r.value] : [r.line, r.reason])),
      [
        [1, 'longer than 1,000,000 characters; a JSON-lines file holds one object per line'],
        [2, { a: 'after' }],
      ],
    );
  });

  test('a record holding a NUL or half a surrogate pair is refused alone, whatever the format', async () => {
    // The JSON texts carry the characters as escapes, which become real only once parsed, so the
    // check has to look at the parsed values. CSV has no such escapes and holds the characters
    // themselves.
    const cases: [RecordFormat, string][] = [
      ['jsonl', '{"id":"A1"}\n{"id":"A\\u00002"}\n{"id":"A3","x":"\\ud800"}\n{"id":"A4"}\n'],
      ['csv', 'id,x\nA1,\nA\u00002,\nA3,\ud800\nA4,\n'],
      ['json', '[{"id":"A1"},\n{"id":"A\\u00002"},\n{"id":"A3","x":"\\ud800"},\n{"id":"A4"}]'],
    ];
    for (const [format, text] of cases) {
      const lines = format === 'csv' ? [2, 3, 4, 5] : [1, 2, 3, 4];
      assert.deepEqual(
        await readWith(text, format, 1000),
        [
          [lines[0], { id: 'A1' }],
          [lines[1], 'id holds a NUL or a broken character'],
          [lines[2], 'x holds a NUL or a broken character'],
          [lines[3], { id: 'A4' }],
        ],
        format,
      );
    }
  });
});
