// Cutting an import file into pieces of whole records, so that each request books whole records and
// the progress bar moves as they go. The service reads every record; here only the record boundaries
// are found: in CSV a line break ends a record when the quotes before it pair up (RFC 4180 doubles a
// quote inside a quoted field, which keeps the count even).

export type RecordFormat = 'csv' | 'jsonl';

export interface Piece {
  /** whole records, each ending in a line break */
  text: string;
  /** the file's line on which the piece starts, from 1 */
  firstLine: number;
}

export interface CutFile {
  /** a CSV file's header row; empty for JSON lines */
  header: string;
  pieces: Piece[];
  /** records too long to send, by the line they start on */
  tooLong: number[];
}

export function formatOfName(name: string): RecordFormat | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.jsonl') || lower.endsWith('.ndjson')) return 'jsonl';
  return undefined;
}

const quotes = (line: string) => line.split('"').length - 1;

/** Cuts `text` into pieces of at most `maxChars` characters and `maxRecords` records. */
export function cutRecords(text: string, format: RecordFormat, maxChars: number, maxRecords = 2000): CutFile {
  const lines = text.replace(/^\ufeff/, '').split('\n');
  // a final line break leaves an empty last line, which is no record
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const pieces: Piece[] = [];
  const tooLong: number[] = [];
  let header = '';
  let index = 0;
  if (format === 'csv') {
    // the header is the first record, whatever its quoting
    const start = index;
    let open = 0;
    do open += quotes(lines[index++] ?? '');
    while (open % 2 === 1 && index < lines.length);
    header = lines.slice(start, index).join('\n').replace(/\r$/, '');
  }
  let piece: string[] = [];
  let pieceChars = 0;
  let pieceRecords = 0;
  let pieceStart = index + 1;
  const flush = () => {
    if (piece.length) pieces.push({ text: piece.join('\n') + '\n', firstLine: pieceStart });
    piece = [];
    pieceChars = 0;
    pieceRecords = 0;
  };
  while (index < lines.length) {
    const start = index;
    let open = 0;
    do open += format === 'csv' ? quotes(lines[index++]) : (index++, 0);
    while (open % 2 === 1 && index < lines.length);
    const record = lines.slice(start, index);
    const chars = record.reduce((n, l) => n + l.length + 1, 0);
    if (chars > maxChars) {
      tooLong.push(start + 1);
      continue;
    }
    if (pieceChars + chars > maxChars || pieceRecords >= maxRecords) flush();
    if (piece.length === 0) pieceStart = start + 1;
    piece.push(...record);
    pieceChars += chars;
    pieceRecords += 1;
  }
  flush();
  return { header, pieces, tooLong };
}

/** The report of refused records: line and reason, as CSV a spreadsheet opens. */
export function refusedReport(refused: { line: number; reason: string }[]): string {
  const field = (v: string) => `"${(/^[=+\-@]/.test(v) ? `'${v}` : v).replace(/"/g, '""')}"`;
  return '\ufeff' + ['"行号","原因"', ...refused.map((r) => `${r.line},${field(r.reason)}`)].join('\r\n') + '\r\n';
}
