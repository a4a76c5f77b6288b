// Terminals: new ones stocked to an agent from pasted or uploaded serial numbers, the refused ones listed.
import { useEffect, useState } from 'react';
import type { Reply } from '@pelunio/contract/console';
import { call } from '../api';
import { NoticeLine, Section, useAction } from '../ui';

/**
 * Serial numbers come from the text area, from a range, or from both at once. The page only counts
 * them for the button label; the raw text and the range ends are sent to the service, whose reply
 * says what was stocked and what was refused.
 */
export function TerminalsPage() {
  const [options, setOptions] = useState<Reply<'/api/operator/terminals/options'> | null>(null);
  const [agent, setAgent] = useState('');
  // Zero stands for nothing chosen, for the type here and the policy below, and it keeps the stock
  // button disabled.
  const [typeId, setTypeId] = useState(0);
  const [policyId, setPolicyId] = useState(0);
  const [serials, setSerials] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Holds the last successful reply, so its refused serials stay listed until another stocking
  // succeeds.
  const [result, setResult] = useState<Reply<'/api/operator/terminals/stock'> | null>(null);
  const action = useAction();
  useEffect(() => {
    void action
      .run(() => call('/api/operator/terminals/options', {}))
      .then((o) => {
        if (!o) return;
        setOptions(o);
        // Preselects the first type and policy, so state agrees with what the selects display. An
        // empty list leaves 0, and stocking stays disabled.
        setTypeId(o.types[0]?.id ?? 0);
        setPolicyId(o.policies[0]?.id ?? 0);
      });
  }, [action.run]);
  // Splits on whitespace and on Western or Chinese commas and semicolons. The filter drops the
  // empty pieces that a trailing newline or an empty box produces. "A1, A2；A3" counts 3, and a
  // repeated serial is counted each time.
  const listed = serials.split(/[\s,，;；]+/).filter(Boolean).length;
  // A range counts only when both ends are filled in. With one end missing it adds 0, which alone
  // is not enough to enable the button.
  const ranged = from && to ? rangeSize(from, to) : 0;
  const count = listed + ranged;
  // Sends the list and the range in one request. Empty range ends are turned into undefined, so
  // they are absent from the request instead of being sent as empty strings.
  const stock = async () => {
    const done = await action.run(() =>
      call('/api/operator/terminals/stock', {
        agent,
        type_id: typeId,
        policy_id: policyId,
        serials,
        from: from || undefined,
        to: to || undefined,
      }),
    );
    if (done) {
      setResult(done);
      // A single refused serial makes the notice an error, even if the others were stocked: 248
      // stocked and 2 refused is shown as an error with both numbers.
      action.setNotice({
        kind: done.refused.length ? 'error' : 'ok',
        text: `已入库 ${done.stocked} 台，未入库 ${done.refused.length} 台`,
      });
    }
  };
  return (
    <>
      <Section title="终端入库">
        <div className="form">
          <label>
            代理（手机号或编号）
            <input value={agent} onChange={(e) => setAgent(e.target.value)} />
          </label>
          <label>
            设备类型
            <select value={typeId} onChange={(e) => setTypeId(Number(e.target.value))}>
              {options?.types.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            活动政策
            <select value={policyId} onChange={(e) => setPolicyId(Number(e.target.value))}>
              {options?.policies.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.title}
                </option>
              ))}
            </select>
          </label>
          <label>
            序列号（每行一个，或以逗号、空格分隔）
            <textarea rows={8} value={serials} onChange={(e) => setSerials(e.target.value)} />
          </label>
          <div className="filters">
            <label>
              起始序列号
              <input value={from} onChange={(e) => setFrom(e.target.value)} placeholder="LDM600000000001" />
            </label>
            <label>
              结束序列号
              <input value={to} onChange={(e) => setTo(e.target.value)} placeholder="LDM600000000250" />
            </label>
          </div>
          <label>
            或上传文本文件
            <input
              type="file"
              aria-label="序列号文件"
              accept=".txt,.csv"
              onChange={async (e) => {
                // The file's text replaces whatever was in the text area, so it can be checked and
                // edited before stocking. Cancelling the file dialog leaves the text alone.
                const file = e.target.files?.[0];
                if (file) setSerials(await file.text());
              }}
            />
          </label>
          <div>
            <button
              className="primary"
              disabled={action.busy || !agent || count === 0 || !typeId || !policyId}
              onClick={stock}
            >
              入库 {count} 台
            </button>
          </div>
        </div>
        <NoticeLine notice={action.notice} />
      </Section>
      {result && result.refused.length > 0 && (
        <Section title="未入库的序列号">
          <table className="table" data-testid="refused-serials">
            <thead>
              <tr>
                <th>序列号</th>
                <th>原因</th>
              </tr>
            </thead>
            <tbody>
              {result.refused.map((r, i) => (
                <tr key={`${r.serial}-${i}`}>
                  <td>{r.serial}</td>
                  <td>{r.reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Section>
      )}
    </>
  );
}

/** How many serial numbers a range covers, as the service counts it; 0 when it is not one. */
function rangeSize(from: string, to: string): number {
  // The lazy prefix lets the second group take the whole run of digits at the end:
  // "LDM600000000001" splits into "LDM" and "600000000001". A serial that does not end in a digit
  // gives null.
  const a = /^(.*?)(\d+)$/.exec(from.trim());
  const b = /^(.*?)(\d+)$/.exec(to.trim());
  // Both ends need the same prefix and the same number of digits, so "A9" to "A10" is not a range
  // and counts 0.
  if (!a || !b || a[1] !== b[1] || a[2].length !== b[2].length) return 0;
  // BigInt keeps long serials exact where a plain number would lose digits above 2^53. Both ends
  // are included: 600000000001 to 600000000250 gives 249 + 1 = 250, and equal ends give 1.
  const span = Number(BigInt(b[2]) - BigInt(a[2])) + 1;
  // An end below its start gives zero or a negative span, which is reported as 0.
  return span > 0 ? span : 0;
}
