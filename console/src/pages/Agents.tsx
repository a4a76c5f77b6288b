// Agents: search, the tree, an agent's figures, rates and terminals, and a new top-level agent.
import { useCallback, useEffect, useState } from 'react';
import type { AgentListRow, OperatorAgentDetail, OperatorSession, Reply } from '@pelunio/contract/console';
import { call } from '../api';
import { ActionForm, EmptyRow, NoticeLine, Pager, SearchBox, Section, useAction } from '../ui';

/**
 * Lists agents page by page, opens their subordinates as a tree and shows one selected agent in
 * detail; sessions with catalogue.manage also get forms to create an agent and look up a
 * text-message code. AgentsPage owns the search, the page and the selection, and hands the
 * selection down through the tree nodes at any depth. Each panel has its own useAction, so its
 * notice and busy state stay beside its own controls. A newly created agent makes the page load
 * its list again. The constant goes to both the service and the Pager, which must agree on it.
 */
const PAGE_SIZE = 20;

export function AgentsPage({ session }: { session: OperatorSession }) {
  const manages = session.permissions.includes('catalogue.manage');
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<AgentListRow[]>([]);
  const [total, setTotal] = useState(0);
  // The id shown beside the tree, or null for no panel. It is also the key of AgentDetail, so
  // choosing another agent mounts a fresh panel and the former agent's figures can't stand under
  // the new selection.
  const [selected, setSelected] = useState<number | null>(null);
  const list = useAction();

  // Rebuilt whenever the keyword or page changes, yet the effect below lists page alone. Typing
  // therefore sends no request; adding load to that effect would search on every keystroke.
  const load = useCallback(async () => {
    const found = await list.run(() => call('/api/operator/agents/search', { keyword, page, pageSize: PAGE_SIZE }));
    // Without a result the rows and total of the last successful load stay on screen beside the
    // notice.
    if (found) {
      setRows(found.rows);
      setTotal(found.total);
    }
  }, [keyword, page, list.run]);
  useEffect(() => {
    void load();
  }, [page]);

  return (
    <>
      {manages && <CreateAgent onCreated={() => void load()} />}
      {manages && <DevelopmentCode />}
      <div className="split">
        <Section title={keyword.trim() ? '搜索结果' : '一级代理'}>
          <SearchBox
            className="filters"
            label="搜索代理"
            placeholder="手机号、代理编号或姓名"
            value={keyword}
            onChange={setKeyword}
            button="搜索"
            onSearch={() => (setPage(1), void load())}
          />
          <NoticeLine notice={list.notice} />
          <ul className="tree" aria-label="代理">
            {rows.map((row) => (
              <TreeNode key={row.id} row={row} selected={selected} onSelect={setSelected} />
            ))}
          </ul>
          <Pager page={page} pageSize={PAGE_SIZE} total={total} onPage={setPage} />
        </Section>
        {selected !== null && <AgentDetail key={selected} id={selected} />}
      </div>
    </>
  );
}

/**
 * Draws one agent and, when opened, its subordinates through the same component, so the depth is
 * bounded only by the data. Open state and loaded children live in each node, while selected and
 * onSelect are passed down unchanged, which keeps one selection for the whole tree. Nodes are
 * keyed by agent id, so a list reload that returns the same agent keeps its branch open.
 */
function TreeNode({
  row,
  selected,
  onSelect,
}: {
  row: AgentListRow;
  selected: number | null;
  onSelect(id: number): void;
}) {
  const [open, setOpen] = useState(false);
  // Null means not asked for yet, which differs from an empty list: only null triggers a request.
  const [children, setChildren] = useState<AgentListRow[] | null>(null);
  const toggle = async () => {
    // Fetches on the first opening only. The first click loads the children and then opens the
    // node, the second closes it, and the third opens it again from memory. The fetch is awaited
    // before the node opens, so the list is there at once; subordinates added later appear only
    // after the node is mounted anew.
    if (!open && children === null) setChildren((await call('/api/operator/agents/children', { id: row.id })).rows);
    setOpen(!open);
  };
  return (
    <li>
      <div className={`tree-row ${row.id === selected ? 'selected' : ''}`}>
        {row.children > 0 ? (
          <button className="link" aria-label={`${open ? '收起' : '展开'} ${row.phone}`} onClick={toggle}>
            {open ? '▾' : '▸'}
          </button>
        ) : (
          <span className="tree-leaf" />
        )}
        <button className="link" onClick={() => onSelect(row.id)} data-testid={`agent-${row.id}`}>
          {row.name || '（未实名）'} {row.phone}
        </button>
        <span className="muted">
          #{row.id} · 下级 {row.children}
          {row.status === 'cancelled' && ' · 已注销'}
        </span>
      </div>
      {open && children && (
        <ul>
          {children.map((child) => (
            <TreeNode key={child.id} row={child} selected={selected} onSelect={onSelect} />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * Indexed directly by the contract's auth_state, so a state added there needs a label here.
 */
const authNames = { none: '未提交', pending: '审核中', approved: '已实名', rejected: '已驳回' } as const;

/**
 * Loads one agent and shows only the notice line until a detail has arrived, so everything after
 * that check can rely on detail being set. A failed request leaves it null and the notice stays
 * the whole panel.
 */
function AgentDetail({ id }: { id: number }) {
  const [detail, setDetail] = useState<OperatorAgentDetail | null>(null);
  const action = useAction();
  // The effect depends on action.run, so useAction has to return the same function from render to
  // render. A new one each time would start another request after every state change.
  useEffect(() => {
    void action.run(() => call('/api/operator/agents/detail', { id })).then((d) => d && setDetail(d));
  }, [id, action.run]);
  if (!detail) return <NoticeLine notice={action.notice} />;
  const s = detail.summary;
  // Each entry is label, today, this month, matching the table's columns; the first row is
  // todayTurnover followed by monthTurnover. The label also serves as the React key, so no two
  // entries may share one.
  const figures: [string, string | number, string | number][] = [
    ['交易额', s.todayTurnover, s.monthTurnover],
    ['分润', s.todayProfit, s.monthProfit],
    ['新增商户', s.todayMerchant, s.monthMerchant],
    ['新增代理', s.todayPartner, s.monthPartner],
  ];
  return (
    <Section title={`${detail.name || '（未实名）'} ${detail.phone}`}>
      <p className="muted">
        #{detail.id} · {detail.parent_id ? `上级 #${detail.parent_id}` : '一级代理'} · {authNames[detail.auth_state]} ·{' '}
        {detail.status === 'active' ? '正常' : '已注销'} · 注册于 {detail.created_at}
      </p>
      <table className="table" data-testid="agent-figures">
        <thead>
          <tr>
            <th />
            <th className="num">今日</th>
            <th className="num">本月</th>
          </tr>
        </thead>
        <tbody>
          {figures.map(([label, day, month]) => (
            <tr key={label}>
              <td>{label}</td>
              <td className="num">{day}</td>
              <td className="num">{month}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        钱包：累计收益 {detail.wallet.total_earned} · 可提现 {detail.wallet.available} · 冻结 {detail.wallet.held} ·
        提现中 {detail.wallet.withdrawing} · 已提现 {detail.wallet.withdrawn}
      </p>
      <p>
        直属代理 {detail.counts.direct_agents} · 全部下级 {detail.counts.subtree_agents} · 直营商户{' '}
        {detail.counts.own_merchants} · 终端 {detail.counts.terminals}（已绑定 {detail.counts.bound_terminals}，已激活{' '}
        {detail.counts.activated_terminals}）
      </p>
      <h3>费率</h3>
      <table className="table">
        <thead>
          <tr>
            <th>政策</th>
            <th>类型</th>
            <th className="num">成本费率（%）</th>
            <th className="num">结算费率（%）</th>
          </tr>
        </thead>
        <tbody>
          {detail.rates.map((r) => (
            <tr key={`${r.policy}-${r.type_name}`}>
              <td>{r.policy}</td>
              <td>{r.type_name}</td>
              <td className="num">{r.min_rate}</td>
              <td className="num">{r.hit_rate}</td>
            </tr>
          ))}
          {detail.rates.length === 0 && <EmptyRow columns={4}>未设置费率</EmptyRow>}
        </tbody>
      </table>
      <h3>终端</h3>
      <table className="table">
        <thead>
          <tr>
            <th>设备类型</th>
            <th>政策</th>
            <th className="num">持有</th>
            <th className="num">已绑定</th>
            <th className="num">已激活</th>
          </tr>
        </thead>
        <tbody>
          {detail.terminals.map((t) => (
            <tr key={`${t.type}-${t.policy}`}>
              <td>{t.type}</td>
              <td>{t.policy}</td>
              <td className="num">{t.total}</td>
              <td className="num">{t.bound}</td>
              <td className="num">{t.activated}</td>
            </tr>
          ))}
          {detail.terminals.length === 0 && <EmptyRow columns={5}>未持有终端</EmptyRow>}
        </tbody>
      </table>
    </Section>
  );
}

/**
 * Sends the form, then shows the initial password from the reply. The inputs are cleared only
 * after success, so a refused request leaves the typed values for another try.
 */
function CreateAgent({ onCreated }: { onCreated(): void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [authenticated, setAuthenticated] = useState(false);
  // The password lives only in this state: creating the next agent replaces it and leaving the
  // page loses it.
  const [created, setCreated] = useState<{ phone: string; password: string } | null>(null);
  const action = useAction();
  const create = async () => {
    const done = await action.run(() => call('/api/operator/agents/create', { phone, name, authenticated }));
    if (done) {
      // Takes the phone before the input is cleared. The trim serves the display alone, since the
      // request carries the text as typed: '123 ' is sent with its space and shown as '123'.
      setCreated({ phone: phone.trim(), password: done.password });
      setPhone('');
      setName('');
      // The parent loads again with its current keyword and page, so the new agent shows up only
      // if it belongs in that view.
      onCreated();
    }
  };
  return (
    <Section title="新建一级代理">
      <ActionForm className="filters" onSubmit={() => void create()}>
        <input
          aria-label="手机号"
          placeholder="手机号（登录账号）"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <input aria-label="姓名" placeholder="姓名" value={name} onChange={(e) => setName(e.target.value)} />
        <label>
          <input type="checkbox" checked={authenticated} onChange={(e) => setAuthenticated(e.target.checked)} />{' '}
          身份已核实（无需实名认证）
        </label>
        <button type="submit" disabled={action.busy || !phone}>
          创建
        </button>
      </ActionForm>
      <NoticeLine notice={action.notice} />
      {created && (
        <p className="notice notice-ok">
          已创建 {created.phone}，初始密码（只显示这一次）：<code>{created.password}</code>
        </p>
      )}
    </Section>
  );
}

/** The development SMS provider's latest code for a number, for someone trying the demo. */
function DevelopmentCode() {
  const [phone, setPhone] = useState('');
  // Null both before the first lookup and after one that brought no result; the paragraph below is
  // drawn only for a reply.
  const [found, setFound] = useState<Reply<'/api/operator/sms/latest'> | null>(null);
  const action = useAction();
  return (
    <Section title="开发环境短信验证码">
      <ActionForm
        className="filters"
        onSubmit={async () => {
          // The fallback to null clears the previous answer when a lookup fails. Without it, the
          // code of one number would stay on screen under another number's error.
          setFound((await action.run(() => call('/api/operator/sms/latest', { phone }))) ?? null);
        }}
      >
        <input aria-label="接收手机号" placeholder="手机号" value={phone} onChange={(e) => setPhone(e.target.value)} />
        <button type="submit" disabled={action.busy || !phone}>
          查询
        </button>
      </ActionForm>
      <NoticeLine notice={action.notice} />
      {found && (
        <p data-testid="sms-code">
          {found.purpose}验证码 <code>{found.code}</code>，发送于 {found.sent_at}，
          {found.live ? `有效期至 ${found.expires_at}` : `已于 ${found.expires_at} 过期`}
        </p>
      )}
    </Section>
  );
}
