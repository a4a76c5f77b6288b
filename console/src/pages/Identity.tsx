// Identity review: the queue, and a submission's photos beside its fields as submitted and as recognised.
import { useCallback, useEffect, useState } from 'react';
import type { IdentityDetail, IdentityRow } from '@pelunio/contract/console';
import { call } from '../api';
import { EmptyRow, NoticeLine, Pager, SearchBox, Section, useAction } from '../ui';

/**
 * Lists identity submissions by state and keyword, and opens the chosen one beside the list for a
 * decision. IdentityPage owns the filter, the page and the selection; Submission loads its own
 * detail, then the photos one by one. After an approval or rejection, Submission tells the page to
 * refresh its list and reloads itself, so both sides show what the service now holds. The labels
 * are indexed by a submission's state, so each state the contract allows needs an entry.
 */
const stateNames = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const;
/**
 * 'all' is a choice of the filter only and no state of a submission, which is why it has no label
 * in stateNames.
 */
type Filter = 'pending' | 'approved' | 'rejected' | 'all';
const PAGE_SIZE = 20;

export function IdentityPage() {
  const [state, setState] = useState<Filter>('pending');
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<IdentityRow[]>([]);
  const [total, setTotal] = useState(0);
  // Also the key of Submission, so a half-typed rejection reason or the photos of one person
  // cannot carry over to the next.
  const [selected, setSelected] = useState<number | null>(null);
  const list = useAction();

  const load = useCallback(async () => {
    const found = await list.run(() =>
      call('/api/operator/identity/list', { state, keyword, page, pageSize: PAGE_SIZE }),
    );
    // When the request fails, the last loaded rows stay and the notice tells why.
    if (found) {
      setRows(found.rows);
      setTotal(found.total);
    }
  }, [state, keyword, page, list.run]);

  useEffect(() => {
    void load();
    // the keyword is searched on submit only
  }, [state, page]);

  return (
    <div className="split">
      <Section title="认证列表">
        <div className="filters">
          <select aria-label="状态" value={state} onChange={(e) => (setState(e.target.value as Filter), setPage(1))}>
            <option value="pending">待审核</option>
            <option value="approved">已通过</option>
            <option value="rejected">已驳回</option>
            <option value="all">全部</option>
          </select>
          <SearchBox
            label="关键词"
            placeholder="手机号、代理编号或姓名"
            value={keyword}
            onChange={setKeyword}
            button="搜索"
            onSearch={() => (setPage(1), void load())}
          />
        </div>
        <NoticeLine notice={list.notice} />
        <table className="table">
          <thead>
            <tr>
              <th>提交时间</th>
              <th>姓名</th>
              <th>手机号</th>
              <th>状态</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr
                key={row.id}
                className={row.id === selected ? 'selected' : ''}
                onClick={() => setSelected(row.id)}
                data-testid={`identity-row-${row.agent_id}`}
              >
                <td>{row.submitted_at}</td>
                <td>{row.agent_name}</td>
                <td>{row.phone}</td>
                <td>{stateNames[row.state]}</td>
              </tr>
            ))}
            {rows.length === 0 && <EmptyRow columns={4}>暂无记录</EmptyRow>}
          </tbody>
        </table>
        <Pager page={page} pageSize={PAGE_SIZE} total={total} onPage={setPage} />
      </Section>
      {selected !== null && (
        <Submission
          key={selected}
          id={selected}
          onReviewed={() => {
            // Reloads under the current filter, so a decided submission may drop out of the
            // pending list. The selection is not touched, and the panel stays open with the
            // outcome.
            void load();
          }}
        />
      )}
    </div>
  );
}

/**
 * Shows the fields as soon as the detail arrives and fills in the photos as they come. The
 * decision controls are drawn only for a pending submission, so the reload after a review also
 * takes them away once the state has changed.
 */
function Submission(props: { id: number; onReviewed(): void }) {
  const [detail, setDetail] = useState<IdentityDetail | null>(null);
  // Data URLs by upload_id. A missing entry shows the placeholder in that photo's frame.
  const [photos, setPhotos] = useState<Record<number, string>>({});
  const [reason, setReason] = useState('');
  const action = useAction();

  const load = useCallback(async () => {
    const found = await action.run(() => call('/api/operator/identity/detail', { id: props.id }));
    if (!found) return;
    setDetail(found);
    // The requests are started together and not awaited, so a slow photo holds up neither the
    // fields nor the others. Replies can come in any order, hence the updater form: if 6 arrives
    // before 5, the record goes from {6} to {5, 6}, where a plain copy of photos would lose one.
    for (const photo of found.photos) {
      // each photo is fetched by the signed-in reviewer and shown from memory: it has no address of its own
      call('/api/operator/identity/photo', { id: props.id, upload_id: photo.upload_id }).then(
        (p) => setPhotos((all) => ({ ...all, [photo.upload_id]: `data:${p.mime};base64,${p.base64}` })),
        () => undefined,
      );
    }
  }, [props.id, action.run]);

  useEffect(() => {
    void load();
  }, [load]);

  if (!detail) return <NoticeLine notice={action.notice} />;
  // Serves both buttons. The reason goes only with a rejection, whose button stays disabled while
  // the reason is blank; on approval a typed reason is ignored.
  const review = async (approve: boolean) => {
    const done = await action.run(
      () =>
        approve
          ? call('/api/operator/identity/approve', { id: detail.id })
          : call('/api/operator/identity/reject', { id: detail.id, reason }),
      approve ? '已通过实名认证' : '已驳回实名认证',
    );
    // Compares with undefined instead of testing for truth, so an answer whose data is null or
    // otherwise falsy still counts as a completed review.
    if (done !== undefined) {
      props.onReviewed();
      await load();
      // Set after load because both use the same action, and the outcome should be the notice left
      // standing.
      action.setNotice({ kind: 'ok', text: approve ? '已通过实名认证' : '已驳回实名认证' });
    }
  };
  return (
    <Section title={`${detail.agent_name}（${detail.phone}）`}>
      <p className="muted">
        代理编号 {detail.agent_id} · 提交于 {detail.submitted_at} · {stateNames[detail.state]}
        {detail.reviewed_at && ` · 审核于 ${detail.reviewed_at}`}
        {detail.reject_reason && ` · 驳回原因：${detail.reject_reason}`}
      </p>
      <div className="photos">
        {detail.photos.map((photo) => (
          <figure key={photo.upload_id}>
            {photos[photo.upload_id] ? (
              <img src={photos[photo.upload_id]} alt={photo.label} />
            ) : (
              <div className="photo-loading">加载中…</div>
            )}
            <figcaption>{photo.label}</figcaption>
          </figure>
        ))}
        {detail.photos.length === 0 && <p className="muted">未上传照片</p>}
      </div>
      <table className="table fields">
        <thead>
          <tr>
            <th>项目</th>
            <th>提交内容</th>
            <th>照片识别</th>
          </tr>
        </thead>
        <tbody>
          {detail.fields.map((f) => {
            // Only a non-empty recognised value can differ. Null leaves the cell blank and an
            // empty string reads 未识别, neither marking the row; 'A1' submitted against 'A2'
            // recognised marks it. The comparison is exact, so a difference in spacing or letter
            // case marks the row too.
            const differs = f.recognised !== null && f.recognised !== '' && f.recognised !== f.submitted;
            return (
              <tr key={f.label} className={differs ? 'differs' : ''}>
                <td>{f.label}</td>
                <td>{f.submitted || '—'}</td>
                <td>{f.recognised === null ? '' : f.recognised || '未识别'}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {detail.state === 'pending' && (
        <div className="review">
          <button className="primary" disabled={action.busy} onClick={() => review(true)}>
            通过
          </button>
          <input
            aria-label="驳回原因"
            placeholder="驳回原因（代理可见）"
            value={reason}
            maxLength={200}
            onChange={(e) => setReason(e.target.value)}
          />
          <button className="danger" disabled={action.busy || reason.trim() === ''} onClick={() => review(false)}>
            驳回
          </button>
        </div>
      )}
      <NoticeLine notice={action.notice} />
    </Section>
  );
}
