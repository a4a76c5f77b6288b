// Importing the acquirer's transactions (or the bank branch list): a CSV or JSON-lines file sent piece by
// piece, with a progress bar, and the report of refused records (line and reason) to download.
import { useState } from 'react';
import { IMPORT_CHUNK_CHARS, type OperatorSession } from '@pelunio/contract/console';
import { call, download, Refused } from '../api';
import { cutRecords, formatOfName, refusedReport } from '../records';
import { ActionForm, NoticeLine, Section, useAction } from '../ui';

/**
 * One snapshot of a running import. The done and total fields count characters of record text and
 * drive the bar, while read, booked, duplicates and refused count records. The finished flag is
 * also set after an early stop, so stopped is what tells the two endings apart.
 */
interface Progress {
  file: string;
  done: number;
  total: number;
  read: number;
  booked: number;
  duplicates: number;
  refused: { line: number; reason: string }[];
  finished: boolean;
  /** why the import stopped early, and up to where it had booked */
  stopped?: string;
}

/**
 * Each kind carries its label, endpoint and help text, so the page can switch between them by key
 * alone. The const assertion keeps the paths as literal types, which lets call check the request
 * against the endpoint.
 */
const kinds = {
  transactions: {
    name: '交易',
    path: '/api/operator/transactions/import',
    columns: 'acquirer_id, merchant_no, serial_no, pay_type, amount, fee, happened_at',
    repeat: '已导入的交易（相同 acquirer_id）会被跳过。',
  },
  branches: {
    name: '银行支行',
    path: '/api/operator/branches/import',
    columns: 'branch_no, branch_name, bank_code, city_code, area_code',
    repeat: '联行号相同的支行会被替换。',
  },
} as const;
type Kind = keyof typeof kinds;

/**
 * An import is cut into pieces in the browser and sent one after another, with the progress state
 * redrawn after each reply. While it runs, the tabs, the file input and the start button are
 * disabled.
 */
export function TransactionsPage({ session }: { session: OperatorSession }) {
  // Without this permission the tabs are not drawn, so kind stays at its initial value,
  // transactions.
  const loadsBranches = session.permissions.includes('catalogue.manage');
  const [kind, setKind] = useState<Kind>('transactions');
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const action = useAction();

  // Reads the whole file into memory, cuts it into pieces, then sends them in file order. It calls
  // the service directly instead of through action.run, because a failure has to be recorded in
  // the progress along with the line where it happened.
  const start = async () => {
    if (!file) return;
    const format = formatOfName(file.name);
    // The format comes from the file name alone. An unrecognised name stops here, before the file
    // is read.
    if (!format) {
      action.setNotice({ kind: 'error', text: '只支持 .csv 或 .jsonl 文件' });
      return;
    }
    action.setNotice(null);
    const cut = cutRecords(await file.text(), format, IMPORT_CHUNK_CHARS / 2);
    // A working copy that the loop changes in place. React gets copies of it, since handing over
    // the same object again would not cause a redraw.
    const state: Progress = {
      file: file.name,
      done: 0,
      total: cut.pieces.reduce((n, p) => n + p.text.length, 0),
      read: cut.tooLong.length,
      booked: 0,
      duplicates: 0,
      refused: cut.tooLong.map((line) => ({ line, reason: '记录过长' })),
      finished: false,
    };
    // Shows the bar at its start and marks the import as running, which disables the controls
    // before the first piece is sent.
    setProgress({ ...state });
    // Each piece waits for the reply to the one before it. When a piece fails, all earlier pieces
    // have therefore been answered, and its first line marks where to resume.
    for (const piece of cut.pieces) {
      try {
        const outcome = await call(kinds[kind].path, {
          file: file.name,
          format,
          header: cut.header,
          text: piece.text,
          first_line: piece.firstLine,
        });
        // The counts start from the records that were too long to send, so those are included in
        // both read and refused. The refused lines returned are merged unchanged, so they must be
        // numbered by the whole file and not by the piece.
        state.read += outcome.read;
        state.booked += outcome.booked;
        state.duplicates += outcome.duplicates;
        state.refused.push(...outcome.refused);
      } catch (err) {
        // A Refused error carries a message meant for display. Anything else gets a general
        // failure text.
        const why = err instanceof Refused ? err.message : '导入失败';
        state.stopped = `${why}。第${piece.firstLine}行起未导入${
          piece.firstLine > 2 ? '，之前的记录已导入' : ''
        }；再次导入同一文件是安全的，已导入的交易会被识别并跳过。`;
        // Later pieces are not sent once one has failed, so no gap is left in the middle of the
        // file.
        break;
      }
      // Advances only after a successful piece. With pieces of 300 and 100 characters the bar goes
      // to 75% and then 100%, and after an early stop it stays where it was.
      state.done += piece.text.length;
      // The refused array is copied as well, because the loop keeps pushing into the original and
      // would otherwise alter state already handed to React.
      setProgress({ ...state, refused: [...state.refused] });
    }
    // The records that were too long were put in first, whatever their line, so the combined list
    // is sorted to follow the file.
    state.refused.sort((a, b) => a.line - b.line);
    setProgress({ ...state, refused: [...state.refused], finished: true });
  };

  // The check on total avoids dividing by zero when the file gives no record text to send.
  const percent = progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
  const running = progress !== null && !progress.finished;
  return (
    <>
      <Section title={`导入${kinds[kind].name}`}>
        {loadsBranches && (
          <div className="tabs" role="tablist">
            {(Object.keys(kinds) as Kind[]).map((k) => (
              <button
                key={k}
                role="tab"
                aria-selected={k === kind}
                className={k === kind ? 'active' : ''}
                disabled={running}
                onClick={() => (setKind(k), setProgress(null))}
              >
                {kinds[k].name}
              </button>
            ))}
          </div>
        )}
        <p className="muted">
          CSV 文件首行为表头，列为 {kinds[kind].columns}；JSON lines 文件每行一条记录。{kinds[kind].repeat}
        </p>
        <div className="filters">
          <input
            type="file"
            aria-label={`${kinds[kind].name}文件`}
            accept=".csv,.jsonl,.ndjson"
            disabled={running}
            onChange={(e) => {
              // The old result is cleared with the choice of file, so a report is not shown beside
              // a file it does not belong to.
              setFile(e.target.files?.[0] ?? null);
              setProgress(null);
            }}
          />
          <button className="primary" disabled={!file || running} onClick={start}>
            开始导入
          </button>
        </div>
        <NoticeLine notice={action.notice} />
        {progress && (
          <div className="import">
            <progress aria-label="导入进度" max={100} value={percent} />
            <span>{percent}%</span>
            <p data-testid="import-summary">
              {progress.finished ? (progress.stopped ? '导入中止' : '导入完成') : '正在导入'}：已读 {progress.read}{' '}
              条，入账 {progress.booked} 条，已存在 {progress.duplicates} 条，拒绝 {progress.refused.length} 条
            </p>
            {progress.stopped && <p className="notice notice-error">{progress.stopped}</p>}
          </div>
        )}
      </Section>
      {kind === 'transactions' && <Reversal />}
      {progress && progress.refused.length > 0 && (
        <Section
          title="拒绝的记录"
          actions={
            progress.finished && (
              <button
                onClick={() =>
                  download(`${progress.file.replace(/\.[^.]+$/, '')}-refused.csv`, refusedReport(progress.refused))
                }
              >
                下载拒绝记录报告
              </button>
            )
          }
        >
          <table className="table">
            <thead>
              <tr>
                <th>行号</th>
                <th>原因</th>
              </tr>
            </thead>
            <tbody>
              {progress.refused.slice(0, 200).map((r) => (
                <tr key={`${r.line}-${r.reason}`}>
                  <td>{r.line}</td>
                  <td>{r.reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {progress.refused.length > 200 && <p className="muted">仅显示前200条，完整列表请下载报告。</p>}
        </Section>
      )}
    </>
  );
}

/** A transaction imported in error, taken back through the ledger: an opposite entry, never a delete. */
function Reversal() {
  const [acquirerId, setAcquirerId] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  // Runs only after the confirmation in the form's submit handler. The reason is optional: the
  // button requires just a transaction number that is not blank.
  const reverse = async () => {
    const done = await action.run(() =>
      call('/api/operator/transactions/reverse', { acquirer_id: acquirerId, reason }),
    );
    // The fields are cleared only on success, so a refused reversal can be corrected and tried
    // again.
    if (done) {
      action.setNotice({
        kind: 'ok',
        text: `交易 ${acquirerId.trim()}（${done.amount} 元）已冲正，冲正交易 #${done.reversal_id}；已从 ${done.agents} 个代理收回 ${done.profits_reversed} 笔分润`,
      });
      setAcquirerId('');
      setReason('');
    }
  };
  return (
    <Section title="冲正交易">
      <p className="muted">
        为误导入的交易记一笔金额相反的冲正交易，并通过账本从代理钱包收回它带来的分润；分润已被提现时不能冲正。
      </p>
      <ActionForm
        className="filters"
        onSubmit={() => {
          // The number is trimmed for the question and the success notice, while the request
          // carries it as typed.
          if (confirm(`确定冲正交易 ${acquirerId.trim()}？`)) void reverse();
        }}
      >
        <input
          aria-label="交易流水号"
          placeholder="交易流水号（acquirer_id）"
          value={acquirerId}
          onChange={(e) => setAcquirerId(e.target.value)}
        />
        <input
          aria-label="冲正原因"
          placeholder="原因"
          value={reason}
          maxLength={200}
          onChange={(e) => setReason(e.target.value)}
        />
        <button className="danger" type="submit" disabled={action.busy || !acquirerId.trim()}>
          冲正
        </button>
      </ActionForm>
      <NoticeLine notice={action.notice} />
    </Section>
  );
}
