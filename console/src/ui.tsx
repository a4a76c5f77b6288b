// Small pieces every page uses: a busy-aware action, the message line, a pager, a form that stays on the
// page, a one-field search, a table's empty row.
import { useCallback, useState, type ReactNode } from 'react';
import { Refused } from './api';

export interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/** Runs an action, keeping the page's busy flag and its message. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const run = useCallback(async <T,>(work: () => Promise<T>, done?: string): Promise<T | undefined> => {
    setBusy(true);
    setNotice(null);
    try {
      const result = await work();
      if (done) setNotice({ kind: 'ok', text: done });
      return result;
    } catch (err) {
      setNotice({ kind: 'error', text: err instanceof Refused ? err.message : '操作失败，请稍后再试' });
      return undefined;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, notice, setNotice, run };
}

export function NoticeLine({ notice }: { notice: Notice | null }) {
  if (!notice) return null;
  return (
    <p className={`notice notice-${notice.kind}`} role={notice.kind === 'error' ? 'alert' : 'status'}>
      {notice.text}
    </p>
  );
}

export function Pager(props: { page: number; pageSize: number; total: number; onPage(page: number): void }) {
  const pages = Math.max(1, Math.ceil(props.total / props.pageSize));
  return (
    <div className="pager">
      <button disabled={props.page <= 1} onClick={() => props.onPage(props.page - 1)}>
        上一页
      </button>
      <span>
        第 {props.page} / {pages} 页，共 {props.total} 条
      </span>
      <button disabled={props.page >= pages} onClick={() => props.onPage(props.page + 1)}>
        下一页
      </button>
    </div>
  );
}

export function Section({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <section className="section">
      <header className="section-head">
        <h2>{title}</h2>
        <div className="section-actions">{actions}</div>
      </header>
      {children}
    </section>
  );
}

/** A form that stays on the page: submitting it (its button or Enter) runs `onSubmit`. */
export function ActionForm(props: { className?: string; onSubmit(): unknown; children: ReactNode }) {
  return (
    <form
      className={props.className}
      onSubmit={(e) => {
        e.preventDefault();
        void props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

/** One text field and its button; the search starts again from the first page, so the page says how. */
export function SearchBox(props: {
  className?: string;
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  button: string;
  onSearch(): void;
}) {
  return (
    <ActionForm className={props.className} onSubmit={props.onSearch}>
      <input
        aria-label={props.label}
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
      <button type="submit">{props.button}</button>
    </ActionForm>
  );
}

/** The row a table shows while it has none, across its `columns`. */
export function EmptyRow({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <tr>
      <td colSpan={columns} className="empty">
        {children}
      </td>
    </tr>
  );
}
