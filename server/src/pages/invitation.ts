// The page behind an invitation code, for a person who scanned it with a phone camera and has no app
// yet: who invited them, and how to get the app and register under that agent. It names the inviter
// only as registration does (a masked name), and shows no phone number and no figure. The account
// module serves it, as it alone judges the inviter.
import { escape, PRODUCT, renderFrame } from './layout';

const style = `  .badge { width: 64px; height: 64px; margin: 12px auto 16px; border-radius: 18px; background: linear-gradient(135deg, #6a8bff, #3860fe); color: #fff; font-size: 30px; font-weight: 700; line-height: 64px; text-align: center; }
  .lead { text-align: center; font-size: 16px; margin: 8px 0 4px; }
  .lead strong { color: #3860fe; }
  ol { margin: 0 0 10px; padding-left: 22px; }
  .button { display: block; margin: 12px 0; padding: 11px 0; border-radius: 22px; background: #3860fe; color: #fff; font-size: 16px; text-align: center; text-decoration: none; }
  a { color: #3860fe; }
`;

export interface InvitationPageInput {
  /** the inviter's id and masked name ("" when it has none yet); undefined when the code names no active agent */
  inviter: { id: number; name: string } | undefined;
  /** where the app is downloaded; "" when no address is configured */
  downloadUrl: string;
}

function getTheApp(downloadUrl: string): string {
  return downloadUrl
    ? `<a class="button" data-testid="invitation-download" href="${escape(downloadUrl)}">下载App</a>`
    : `<p>请在手机应用商店搜索“${PRODUCT}”，下载并安装。</p>`;
}

export function renderInvitationPage({ inviter, downloadUrl }: InvitationPageInput): string {
  if (inviter === undefined) {
    return renderFrame({
      title: '邀请二维码无效',
      style,
      body: `<div class="badge">P</div>
<h1 data-testid="invitation-title">邀请二维码无效</h1>
<p class="lead" data-testid="invitation-lead">该邀请二维码无效或邀请人账号已注销，请向邀请人索取新的邀请二维码。</p>
<h2>下载App</h2>
${getTheApp(downloadUrl)}`,
    });
  }
  const who = inviter.name ? `您的好友 <strong>${escape(inviter.name)}</strong>` : '您的好友';
  const team = inviter.name ? `${escape(inviter.name)}的团队` : '邀请人的团队';
  // the app's own registration screen on the web, with the inviter filled in as the scanner would
  const webRegistration = `/register?ref_id=${inviter.id}`;
  return renderFrame({
    title: '邀请您成为合伙人',
    style,
    body: `<div class="badge">P</div>
<h1 data-testid="invitation-title">邀请您成为合伙人</h1>
<p class="lead" data-testid="invitation-lead">${who} 邀请您加入${PRODUCT}。</p>
<h2>第一步：下载并安装App</h2>
${getTheApp(downloadUrl)}
<h2>第二步：扫码注册</h2>
<ol data-testid="invitation-steps">
<li>打开App，在登录页点击“扫码注册”。</li>
<li>扫描邀请人分享的邀请二维码，即您刚才扫描的这个二维码。</li>
<li>填写手机号和短信验证码，设置登录密码，完成注册。</li>
</ol>
<p>不想安装？也可以<a data-testid="invitation-web-register" href="${webRegistration}">在网页版中注册</a>，邀请人已为您填好。</p>
<p class="note">注册成功后，您将加入${team}。请勿将短信验证码告诉他人。</p>`,
  });
}
