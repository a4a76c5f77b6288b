// Withdrawals: a queue by state with the totals beside the ledger's, paid or failed one at a time or in
// bulk, a CSV for the bank's batch payment, and the days withdrawals count as workdays or days off.
import { useCallback, useEffect, useState } from 'react';
import type { OperatorSession, OperatorWithdrawal, Reply } from '@pelunio/contract/console';
import { call, download } from '../api';
import { ActionForm, EmptyRow, NoticeLine, Pager, SearchBox, Section, useAction } from '../ui';

/**
 * Labels for the states that rows and totals can carry. They are looked up by state without a
 * fallback, so a new state needs an entry here.
 */
const stateNames = { pending: '待提现', processing: '提现中', paid: '提现成功', failed: '提现失败' } as const;
type Queue = 'open' | 'pending' | 'processing' | 'paid' | 'failed' | 'all';
/**
 * The tabs in display order. The pending and processing states have no tab of their own; the first
 * tab, open, is the default queue.
 */
const queues: [Queue, string][] = [
  ['open', '待处理'],
  ['paid', '提现成功'],
  ['failed', '提现失败'],
  ['all', '全部'],
];
/**
 * Shared by the list request and the pager, which must agree or the page count would not match the
 * rows fetched.
 */
const PAGE_SIZE = 50;

/**
 * The queue, agent and page decide which rows are loaded; everything else on screen is derived
 * from that reply during render. Settling goes through the service and is followed by a reload, so
 * row states and totals are not changed locally.
 */
export function WithdrawalsPage({ session }: { session: OperatorSession }) {
  // Decides whether the checkboxes, bulk bar, row buttons and export are drawn, and is passed on
  // to the day settings below. Without it the page is read-only.
  const settles = session.permissions.includes('withdrawals.settle');
  const [queue, setQueue] = useState<Queue>('open');
  const [agent, setAgent] = useState('');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<Reply<'/api/operator/withdrawals/list'> | null>(null);
  // Ids of the ticked rows. The set is replaced rather than changed, because React compares it by
  // identity.
  const [checked, setChecked] = useState<Set<number>>(new Set());
  // One reason is sent for all withdrawals marked as failed together. The button stays disabled
  // while it is blank.
  const [reason, setReason] = useState('');
  const action = useAction();

  // Fetches one page for the current filters. Its identity changes with each of them, including
  // every keystroke in the agent box.
  const load = useCallback(async () => {
    const found = await action.run(() =>
      call('/api/operator/withdrawals/list', { state: queue, agent, page, pageSize: PAGE_SIZE }),
    );
    if (found) {
      setData(found);
      // The selection is dropped along with the old rows. Otherwise ids from a previous page or
      // queue would stay ticked out of sight and be settled by the next bulk action.
      setChecked(new Set());
    }
  }, [queue, agent, page, action.run]);

  // Depends on the queue and page instead of on load, so typing an agent does not send a request
  // per keystroke. The text takes effect on a search, or with the next change of queue or page.
  useEffect(() => {
    void load();
  }, [queue, page]);

  // Serves both the bulk buttons and the single row button, which passes a list of one id. The
  // reason goes only with the failed outcome.
  const settle = async (ids: number[], outcome: 'paid' | 'failed') => {
    const result = await action.run(() =>
      outcome === 'paid'
        ? call('/api/operator/withdrawals/paid', { ids })
        : call('/api/operator/withdrawals/failed', { ids, reason }),
    );
    // With no result, the rows and the selection stay as they were, so the same action can be
    // repeated.
    if (!result) return;
    // The reload comes before the notice because it runs through the same action. Set last, the
    // outcome of the settling is what remains on screen.
    await load();
    // The service may settle some ids and refuse others. Refusals are joined as
    // "#12：reason；#15：reason", and an empty string means there were none, which makes the notice a
    // success.
    const refused = result.refused.map((r) => `#${r.id}：${r.reason}`).join('；');
    action.setNotice({
      kind: refused ? 'error' : 'ok',
      text: `${outcome === 'paid' ? '已标记打款成功' : '已标记提现失败'} ${result.done.length} 笔${refused ? `；未处理：${refused}` : ''}`,
    });
  };
  // The request names the queue only, so the agent filter, the page and the ticked rows do not
  // narrow the file.
  const exportCsv = async () => {
    const file = await action.run(() => call('/api/operator/withdrawals/export', { state: queue }));
    if (file) {
      download(file.filename, file.csv);
      action.setNotice({ kind: 'ok', text: `已导出 ${file.count} 笔，共 ${file.amount} 元` });
    }
  };

  const rows: OperatorWithdrawal[] = data?.rows ?? [];
  // Only pending and processing withdrawals can still be settled, so these are the rows that
  // selecting all refers to. The list covers the loaded page, not the whole queue.
  const open = rows.filter((r) => r.state === 'pending' || r.state === 'processing');
  // The length check is needed because every returns true for an empty list, which would show the
  // header box ticked with nothing to select.
  const allChecked = open.length > 0 && open.every((r) => checked.has(r.id));
  const toggle = (id: number) =>
    setChecked((now) => {
      // Works on a copy of the latest set. Changing the existing set and returning it would look
      // like no change to React, and the box would not redraw.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // These totals come from the service's reply and not from adding up the rows on screen, so they
  // do not depend on which rows this page holds.
  const openTotal = data?.totals.filter((t) => t.state === 'pending' || t.state === 'processing') ?? [];
  // Summed in whole fen to keep the comparison with the ledger exact: "100.10" and "50.20" become
  // 10010 + 5020 = 15030.
  const openFen = openTotal.reduce((sum, t) => sum + Math.round(Number(t.amount) * 100), 0);
  const paid = data?.totals.find((t) => t.state === 'paid');
  // Both halves must hold. The ledger's withdrawing amount is compared in fen, so "150.30" matches
  // an open total of 15030. The paid amount is compared as text, so both sides must be written the
  // same way, and a missing paid total counts as "0.00".
  const agrees =
    data !== null &&
    Math.round(Number(data.ledger.withdrawing) * 100) === openFen &&
    data.ledger.paid_out === (paid?.amount ?? '0.00');

  return (
    <>
      <Section title="合计">
        <div className="totals" data-testid="withdrawal-totals">
          {data?.totals.map((t) => (
            <div key={t.state} className="total">
              <div className="total-label">{stateNames[t.state]}</div>
              <div className="total-value">{t.amount}</div>
              <div className="muted">{t.count} 笔</div>
            </div>
          ))}
          {data && (
            <div className={`total ${agrees ? 'agrees' : 'differs'}`}>
              <div className="total-label">账本核对</div>
              <div className="muted">
                提现中 {data.ledger.withdrawing} · 已打款 {data.ledger.paid_out}
              </div>
              <div>{agrees ? '与账本一致' : '与账本不一致，请运行对账'}</div>
            </div>
          )}
        </div>
      </Section>
      <Section
        title="提现记录"
        actions={
          settles && (
            <button onClick={exportCsv} disabled={action.busy}>
              导出CSV（银行批量付款）
            </button>
          )
        }
      >
        <div className="filters">
          <div className="tabs" role="tablist">
            {queues.map(([q, name]) => (
              <button
                key={q}
                role="tab"
                aria-selected={q === queue}
                className={q === queue ? 'active' : ''}
                onClick={() => (setQueue(q), setPage(1))}
              >
                {name}
              </button>
            ))}
          </div>
          <SearchBox
            label="代理"
            placeholder="代理手机号或编号"
            value={agent}
            onChange={setAgent}
            button="查询"
            onSearch={() => (setPage(1), void load())}
          />
        </div>
        {settles && open.length > 0 && (
          <div className="bulk">
            <span>已选 {checked.size} 笔</span>
            <button
              className="primary"
              disabled={action.busy || checked.size === 0}
              onClick={() => settle([...checked], 'paid')}
            >
              标记打款成功
            </button>
            <input
              aria-label="失败原因"
              placeholder="失败原因（代理可见）"
              value={reason}
              maxLength={200}
              onChange={(e) => setReason(e.target.value)}
            />
            <button
              className="danger"
              disabled={action.busy || checked.size === 0 || reason.trim() === ''}
              onClick={() => settle([...checked], 'failed')}
            >
              标记提现失败
            </button>
          </div>
        )}
        <NoticeLine notice={action.notice} />
        <table className="table">
          <thead>
            <tr>
              {settles && (
                <th>
                  <input
                    type="checkbox"
                    aria-label="全选"
                    checked={allChecked}
                    onChange={() => setChecked(allChecked ? new Set() : new Set(open.map((r) => r.id)))}
                  />
                </th>
              )}
              <th>编号</th>
              <th>申请时间</th>
              <th>代理</th>
              <th>账户</th>
              <th className="num">金额</th>
              <th>收款卡</th>
              <th>状态</th>
              {settles && <th>操作</th>}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => {
              // The same test as for open above. The two must stay in step, or selecting all would
              // tick rows that have no checkbox of their own.
              const isOpen = r.state === 'pending' || r.state === 'processing';
              return (
                <tr key={r.id} data-testid={`withdrawal-${r.id}`}>
                  {settles && (
                    <td>
                      {isOpen && (
                        <input
                          type="checkbox"
                          aria-label={`选择 #${r.id}`}
                          checked={checked.has(r.id)}
                          onChange={() => toggle(r.id)}
                        />
                      )}
                    </td>
                  )}
                  <td>#{r.id}</td>
                  <td>{r.requested_at}</td>
                  <td>
                    {r.agent_name || '—'} {r.phone}
                  </td>
                  <td>{r.account}</td>
                  <td className="num">{r.amount}</td>
                  <td>
                    {r.bank_name} {r.card_no} {r.holder_name}
                  </td>
                  <td>
                    {stateNames[r.state]}
                    {r.fail_reason && `：${r.fail_reason}`}
                  </td>
                  {settles && (
                    <td>
                      {isOpen && (
                        <button disabled={action.busy} onClick={() => settle([r.id], 'paid')}>
                          打款成功
                        </button>
                      )}
                    </td>
                  )}
                </tr>
              );
            })}
            {rows.length === 0 && <EmptyRow columns={9}>暂无记录</EmptyRow>}
          </tbody>
        </table>
        <Pager page={page} pageSize={PAGE_SIZE} total={data?.total ?? 0} onPage={setPage} />
      </Section>
      <WithdrawalDays settles={settles} />
    </>
  );
}

/**
 * Has its own action, so its notices and busy state stay apart from those of the withdrawal list.
 * Everyone who opens the page sees the days; setting and clearing them needs the settling
 * permission.
 */
function WithdrawalDays({ settles }: { settles: boolean }) {
  // While this is null the table has no rows at all. The empty row appears only once a reply with
  // no days has arrived.
  const [data, setData] = useState<Reply<'/api/operator/withdrawalDays/list'> | null>(null);
  const [day, setDay] = useState('');
  // False means a day off, which is the option the select shows at first.
  const [workday, setWorkday] = useState(false);
  const [note, setNote] = useState('');
  const action = useAction();
  const load = useCallback(async () => {
    const found = await action.run(() => call('/api/operator/withdrawalDays/list', {}));
    if (found) setData(found);
  }, [action.run]);
  useEffect(() => {
    void load();
  }, [load]);
  // Sends the day, its type and the note together, then reloads the list. The button requires a
  // date but not a note, and the fields keep their values after saving.
  const save = async () => {
    // Compared with undefined so that a falsy reply still counts as saved and triggers the reload.
    if (
      (await action.run(() => call('/api/operator/withdrawalDays/set', { day, workday, note }), '已保存')) !== undefined
    )
      await load();
  };
  // Takes the day from the clicked row, not from the date field in the form below.
  const clear = async (d: string) => {
    if ((await action.run(() => call('/api/operator/withdrawalDays/clear', { day: d }), '已恢复按日历')) !== undefined)
      await load();
  };
  return (
    <Section title="提现日">
      <p className="muted">
        节假日日历覆盖 {data?.covered_from}–{data?.covered_to} 年；此处设置的日期优先于日历。
      </p>
      <table className="table">
        <tbody>
          {data?.days.map((d) => (
            <tr key={d.day}>
              <td>{d.day}</td>
              <td>{d.workday ? '工作日' : '休息日'}</td>
              <td>{d.note}</td>
              <td>{settles && <button onClick={() => clear(d.day)}>恢复按日历</button>}</td>
            </tr>
          ))}
          {data?.days.length === 0 && <EmptyRow columns={4}>今天起没有设置的日期</EmptyRow>}
        </tbody>
      </table>
      {settles && (
        <ActionForm className="filters" onSubmit={() => void save()}>
          <input type="date" aria-label="日期" value={day} onChange={(e) => setDay(e.target.value)} />
          <select
            aria-label="类型"
            value={workday ? 'workday' : 'holiday'}
            onChange={(e) => setWorkday(e.target.value === 'workday')}
          >
            <option value="holiday">休息日</option>
            <option value="workday">工作日</option>
          </select>
          <input
            aria-label="说明"
            placeholder="说明，如 2027年春节"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          <button type="submit" disabled={!day || action.busy}>
            设置
          </button>
        </ActionForm>
      )}
      <NoticeLine notice={action.notice} />
    </Section>
  );
}
