// The console: sign-in, then the pages the operator's role may open.
import { useEffect, useState } from 'react';
import { operatorRoleNames, type OperatorPermission, type OperatorSession } from '@pelunio/contract/console';
import { call, useSessionToken, whenSignedOut } from './api';
import { go, useScreen } from './router';
import { SignIn } from './pages/SignIn';
import { OverviewPage } from './pages/Overview';
import { AgentsPage } from './pages/Agents';
import { TerminalsPage } from './pages/Terminals';
import { ContentPage } from './pages/Content';
import { BooksPage } from './pages/Books';
import { IdentityPage } from './pages/Identity';
import { WithdrawalsPage } from './pages/Withdrawals';
import { TransactionsPage } from './pages/Transactions';
import { AuditPage } from './pages/Audit';
import { OperatorsPage } from './pages/Operators';

/**
 * Holds the operator's session and shows a loading line, the sign-in page or the console shell
 * according to it. On mount App registers a signed-out handler and asks the service for the
 * current session; from then on each session change passes through open, which hands the request
 * token to the api module along with the new state. The pages table is filtered by the session's
 * permissions, and both the navigation and the page lookup use the filtered list. The chosen
 * entry's render receives the session.
 */
interface Page {
  screen: string;
  title: string;
  permission: OperatorPermission;
  render(session: OperatorSession): React.ReactNode;
}

/**
 * The order counts twice: the navigation follows it, and the first permitted entry is the fallback
 * page. A session holding only audit.read gets the audit page whatever the address names.
 */
const pages: Page[] = [
  { screen: 'overview', title: '概览', permission: 'read', render: () => <OverviewPage /> },
  { screen: 'identity', title: '实名审核', permission: 'identity.review', render: () => <IdentityPage /> },
  { screen: 'withdrawals', title: '提现', permission: 'read', render: (s) => <WithdrawalsPage session={s} /> },
  {
    screen: 'transactions',
    title: '导入',
    permission: 'transactions.manage',
    render: (s) => <TransactionsPage session={s} />,
  },
  { screen: 'agents', title: '代理', permission: 'read', render: (s) => <AgentsPage session={s} /> },
  { screen: 'terminals', title: '终端入库', permission: 'catalogue.manage', render: () => <TerminalsPage /> },
  { screen: 'content', title: '公告与海报', permission: 'read', render: (s) => <ContentPage session={s} /> },
  { screen: 'books', title: '对账', permission: 'books.check', render: () => <BooksPage /> },
  { screen: 'audit', title: '操作日志', permission: 'audit.read', render: () => <AuditPage /> },
  {
    screen: 'operators',
    title: '操作员',
    permission: 'operators.manage',
    render: (s) => <OperatorsPage session={s} />,
  },
];

export function App() {
  // Undefined means the service has not answered yet, null means signed out. Keeping them apart
  // stops the sign-in form from flashing up before the first reply.
  const [session, setSession] = useState<OperatorSession | null | undefined>(undefined);
  const [signedOutMessage, setSignedOutMessage] = useState('');
  const screen = useScreen();

  // useSessionToken is a plain setter, not a React hook, so it may be called here. It runs before
  // setSession so that the pages' first requests carry the new token; null resets it to an empty
  // string.
  const open = (next: OperatorSession | null) => {
    useSessionToken(next?.csrfToken ?? '');
    setSession(next);
  };

  useEffect(() => {
    // Registered before the first request, since call runs this handler itself on an expired login
    // and then rejects too. The second open(null) changes nothing and the message stays.
    whenSignedOut((message) => {
      setSignedOutMessage(message);
      open(null);
    });
    call('/api/operator/session', {}).then(open, () => open(null));
  }, []);

  if (session === undefined) return <p className="loading">加载中…</p>;
  if (session === null) {
    return (
      <SignIn
        message={signedOutMessage}
        onSignedIn={(next) => {
          setSignedOutMessage('');
          open(next);
        }}
      />
    );
  }

  const allowed = pages.filter((p) => session.permissions.includes(p.permission));
  const page = allowed.find((p) => p.screen === screen) ?? allowed[0];
  const signOut = async () => {
    // A failed request is swallowed so that the console still drops its session.
    await call('/api/operator/signOut', {}).catch(() => undefined);
    open(null);
  };
  return (
    <div className="shell">
      <nav className="nav" aria-label="页面">
        <div className="brand">Pelunio 运营后台</div>
        {allowed.map((p) => (
          <a
            key={p.screen}
            href={`/console/${p.screen}`}
            className={p === page ? 'active' : ''}
            aria-current={p === page ? 'page' : undefined}
            onClick={(e) => {
              e.preventDefault();
              go(p.screen);
            }}
          >
            {p.title}
          </a>
        ))}
        <div className="who">
          <div>
            {session.operator.name || session.operator.username}（{operatorRoleNames[session.operator.role]}）
          </div>
          <button onClick={signOut}>退出登录</button>
        </div>
      </nav>
      <main className="main">
        {page ? (
          <>
            <h1>{page.title}</h1>
            {page.render(session)}
          </>
        ) : (
          <p>你的角色没有可用的页面。</p>
        )}
      </main>
    </div>
  );
}
