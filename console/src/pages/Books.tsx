// The books: check-books run from the console, every difference shown.
import { useState } from 'react';
import type { Reply } from '@pelunio/contract/console';
import { call } from '../api';
import { NoticeLine, Section, useAction } from '../ui';

/**
 * Runs the book check when the button is pressed and shows the verdict with the differences by
 * group. The reply is kept whole in state, and the groups are derived from it on each render. The
 * button is disabled while the check is busy, which keeps a second one from being started from
 * this page.
 */
export function BooksPage() {
  const [result, setResult] = useState<Reply<'/api/operator/books/check'> | null>(null);
  const action = useAction();
  const run = async () => {
    const done = await action.run(() => call('/api/operator/books/check', {}));
    // A failed run leaves the former result in place, so an older verdict can stand below the new
    // error notice.
    if (done) setResult(done);
  };
  // Pairs each heading with its lines; no result gives no groups. An empty ledger list reads as
  // 一致, while two rollup lines read as 2 处差异 followed by both.
  const groups: [string, string[]][] = result
    ? [
        ['钱包账本', result.ledger],
        ['每日汇总', result.rollups],
        ['终端', result.terminals],
      ]
    : [];
  return (
    <Section
      title="对账"
      actions={
        <button className="primary" disabled={action.busy} onClick={run}>
          {action.busy ? '对账中…' : '开始对账'}
        </button>
      }
    >
      <p className="muted">
        从原始记录重新计算钱包账本、每日汇总和终端归属，并与记账结果比较。数据量大时需要一些时间。
      </p>
      <NoticeLine notice={action.notice} />
      {result && (
        <>
          <p className={`notice ${result.agrees ? 'notice-ok' : 'notice-error'}`} data-testid="books-result">
            {result.agrees
              ? '账目一致：每笔分录平衡，每日汇总与原始记录一致，每台终端的归属与流转记录一致。'
              : '账目不一致，差异如下。'}
          </p>
          {groups.map(([title, lines]) => (
            <div key={title}>
              <h3>
                {title}：{lines.length === 0 ? '一致' : `${lines.length} 处差异`}
              </h3>
              {lines.length > 0 && (
                <ul className="differences">
                  {lines.map((line) => (
                    <li key={line}>
                      <code>{line}</code>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          ))}
        </>
      )}
    </Section>
  );
}
