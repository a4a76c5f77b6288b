// The audit log: every operator action with who, when and the values before and after. It is read only.
import { useCallback, useEffect, useState } from 'react';
import type { AuditEntry } from '@pelunio/contract/console';
import { call } from '../api';
import { ActionForm, EmptyRow, NoticeLine, Pager, Section, useAction } from '../ui';

/**
 * Shows the audit log as a filtered, paged table with the values before and after each action. The
 * filter inputs are local state that load reads when it runs, and each reply brings the rows, the
 * total and the choices for the action filter together. Nothing on the page changes an entry; its
 * only request is the list call.
 */
const PAGE_SIZE = 50;

/**
 * Expects JSON text, as parsing anything else throws while the table is being drawn. The text
 * 'null' becomes an empty cell, and '{"a":1}' becomes three lines with "a": 1 indented by one
 * space, which the pre element keeps.
 */
const pretty = (json: string) => (json === 'null' ? '' : JSON.stringify(JSON.parse(json), null, 1));

export function AuditPage() {
  const [actor, setActor] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<AuditEntry[]>([]);
  // The action names offered in the select come from the service with each reply, so until the
  // first one arrives the select holds just the entry for all actions.
  const [actions, setActions] = useState<string[]>([]);
  const [total, setTotal] = useState(0);
  const list = useAction();

  const load = useCallback(async () => {
    // An empty input becomes undefined, and JSON.stringify leaves undefined properties out, so an
    // unused filter is absent from the request instead of being sent as an empty string. With only
    // the target filled in, the body holds target, page and pageSize.
    const found = await list.run(() =>
      call('/api/operator/audit/list', {
        actor: actor || undefined,
        action: action || undefined,
        target: target || undefined,
        from: from || undefined,
        to: to || undefined,
        page,
        pageSize: PAGE_SIZE,
      }),
    );
    if (found) {
      setRows(found.rows);
      setTotal(found.total);
      setActions(found.actions);
    }
  }, [actor, action, target, from, to, page, list.run]);

  // Depends on page alone, so editing a filter sends nothing until the form is submitted.
  useEffect(() => {
    void load();
  }, [page]);

  return (
    <Section title="日志">
      <ActionForm
        className="filters"
        onSubmit={() => {
          setPage(1);
          void load();
        }}
      >
        <input
          aria-label="操作人"
          placeholder="操作人（用户名或 command）"
          value={actor}
          onChange={(e) => setActor(e.target.value)}
        />
        <select aria-label="操作" value={action} onChange={(e) => setAction(e.target.value)}>
          <option value="">全部操作</option>
          {actions.map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </select>
        <input
          aria-label="对象"
          placeholder="对象，如 withdrawal 42"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
        />
        <input type="date" aria-label="开始日期" value={from} onChange={(e) => setFrom(e.target.value)} />
        <input type="date" aria-label="结束日期" value={to} onChange={(e) => setTo(e.target.value)} />
        <button type="submit">筛选</button>
      </ActionForm>
      <NoticeLine notice={list.notice} />
      <table className="table audit">
        <thead>
          <tr>
            <th>时间</th>
            <th>操作人</th>
            <th>操作</th>
            <th>对象</th>
            <th>之前</th>
            <th>之后</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <td>{r.at}</td>
              <td>{r.actor}</td>
              <td>{r.action}</td>
              <td>{r.target}</td>
              <td>
                <pre>{pretty(r.before)}</pre>
              </td>
              <td>
                <pre>{pretty(r.after)}</pre>
              </td>
            </tr>
          ))}
          {rows.length === 0 && <EmptyRow columns={6}>暂无记录</EmptyRow>}
        </tbody>
      </table>
      <Pager page={page} pageSize={PAGE_SIZE} total={total} onPage={setPage} />
    </Section>
  );
}
