// Operator accounts: created with an initial password shown once; roles, status and second factor changed.
import { useCallback, useEffect, useState } from 'react';
import {
  operatorRoleNames,
  operatorRoles,
  type OperatorRole,
  type OperatorRow,
  type OperatorSession,
} from '@pelunio/contract/console';
import { call } from '../api';
import { ActionForm, NoticeLine, Section, useAction } from '../ui';

/**
 * The table is a copy of the service's list: after a successful create or update the page fetches
 * it again instead of patching rows locally. Loading, creating and updating share one action, so
 * they share its busy flag and the single notice line above the table.
 */
export function OperatorsPage({ session }: { session: OperatorSession }) {
  const [rows, setRows] = useState<OperatorRow[]>([]);
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<OperatorRole>('viewer');
  // The initial password lives only in this state. It stays on screen until another account is
  // created or the page unmounts, and the list that is loaded afterwards does not feed it.
  const [created, setCreated] = useState<{ username: string; password: string } | null>(null);
  const action = useAction();

  // A load without a result keeps the rows already shown.
  const load = useCallback(async () => {
    const found = await action.run(() => call('/api/operator/operators/list', {}));
    if (found) setRows(found);
  }, [action.run]);
  // Runs on mount and again whenever load changes, which happens when action.run does. The run
  // function therefore has to keep its identity between renders, or each render would start
  // another fetch.
  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    const done = await action.run(() => call('/api/operator/operators/create', { username, name, role }));
    if (done) {
      // The request carries the username as typed, while the confirmation shows it trimmed and in
      // lower case: " Alice " is displayed as "alice".
      setCreated({ username: username.trim().toLowerCase(), password: done.password });
      // Both text fields are emptied only on success, so a refused attempt can be corrected and
      // sent again. The chosen role stays selected for the next account.
      setUsername('');
      setName('');
      await load();
    }
  };
  // Sends the id with just the fields that change, so one function serves the role select, the
  // status button and the factor reset. For example { status: 'disabled' } goes out as { id,
  // status: 'disabled' }.
  const update = async (
    id: number,
    change: { role?: OperatorRole; status?: 'active' | 'disabled'; reset_factor?: boolean },
  ) => {
    // Success is tested against undefined rather than by truthiness, so an empty or falsy reply
    // would still lead to the reload.
    if ((await action.run(() => call('/api/operator/operators/update', { id, ...change }), '已保存')) !== undefined)
      await load();
  };

  return (
    <>
      <Section title="新建操作员">
        <ActionForm className="filters" onSubmit={() => void create()}>
          <input
            aria-label="用户名"
            placeholder="用户名"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
          <input aria-label="姓名" placeholder="姓名" value={name} onChange={(e) => setName(e.target.value)} />
          <select aria-label="角色" value={role} onChange={(e) => setRole(e.target.value as OperatorRole)}>
            {operatorRoles.map((r) => (
              <option key={r} value={r}>
                {operatorRoleNames[r]}
              </option>
            ))}
          </select>
          <button type="submit" disabled={action.busy || !username}>
            创建
          </button>
        </ActionForm>
        {created && (
          <p className="notice notice-ok">
            已创建 {created.username}，初始密码（只显示这一次）：<code>{created.password}</code>
            。首次登录时绑定身份验证器。
          </p>
        )}
      </Section>
      <Section title="操作员">
        <NoticeLine notice={action.notice} />
        <table className="table">
          <thead>
            <tr>
              <th>用户名</th>
              <th>姓名</th>
              <th>角色</th>
              <th>状态</th>
              <th>动态验证</th>
              <th>最近活动</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((o) => {
              // On the signed-in operator's own row the role select is disabled and the status
              // button is left out, so nobody changes their own role or status from this table.
              // The factor reset depends on enrolment alone and stays available there.
              const self = o.id === session.operator.id;
              return (
                <tr key={o.id}>
                  <td>{o.username}</td>
                  <td>{o.name}</td>
                  <td>
                    <select
                      aria-label={`${o.username} 的角色`}
                      value={o.role}
                      disabled={self || action.busy}
                      onChange={(e) => update(o.id, { role: e.target.value as OperatorRole })}
                    >
                      {operatorRoles.map((r) => (
                        <option key={r} value={r}>
                          {operatorRoleNames[r]}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>{o.status === 'active' ? '正常' : '已停用'}</td>
                  <td>{o.enrolled ? '已绑定' : '未绑定'}</td>
                  <td>{o.last_seen_at}</td>
                  <td>
                    {!self && (
                      <button onClick={() => update(o.id, { status: o.status === 'active' ? 'disabled' : 'active' })}>
                        {o.status === 'active' ? '停用' : '启用'}
                      </button>
                    )}
                    {o.enrolled && <button onClick={() => update(o.id, { reset_factor: true })}>重置动态验证</button>}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </Section>
    </>
  );
}
