// Registration under the agent whose invitation code was scanned: number, password twice, SMS code.
import React from 'react';
import { AppProperty } from '../../core/AppProperty';
import type { ScreenProps } from '../../app/routes';
import { AccountFormFrame, CodeField, PasswordFields, PhoneField, SubmitButton } from './AccountForm';
import { registerProblem } from './accountChecks';
import { countdownInto, SEND_CODE_TITLE, SMS_WAIT_SECONDS } from './smsCountdown';

interface State {
  mobile: string;
  /**
   * Both passwords are undefined until first typed in; render turns that into '' to keep the
   * inputs controlled.
   */
  password?: string;
  password1?: string;
  code: string;
  /** the send-code button acts */
  is_code: boolean;
  /** the code has 4 characters, so "注册" acts */
  is_btn: boolean;
  /** a registration request is in flight */
  is_lock: boolean;
  /**
   * What the send button shows: the plain title, or during the count a text such as "59s后重新获取".
   */
  btnTitleSms: string;
  smsSeconds: number;
  /** the inviting agent's name as looked up; not shown */
  user: string;
  ref_id: string;
}

export default class RegisterScreen extends React.Component<ScreenProps<'Register'>, State> {
  /**
   * ref_id is taken from the route once, as text: a number 10086 becomes "10086" and a missing
   * parameter ''.
   */
  state: State = {
    mobile: '',
    code: '',
    is_code: false,
    is_btn: false,
    is_lock: false,
    btnTitleSms: SEND_CODE_TITLE,
    smsSeconds: SMS_WAIT_SECONDS,
    user: '',
    ref_id: String(this.props.route.params?.ref_id ?? ''),
  };

  /**
   * One countdown for each screen instance, so a second start acts on the same count.
   */
  private countdown = countdownInto(this);

  componentDidMount() {
    AppProperty.showLoading();
    // Only a good reply is used. A failed lookup is passed over in silence and does not block the
    // registration.
    AppProperty.request('/api/agent/getAgentNameById', { id: this.state.ref_id }).then((reply) => {
      if (reply?.status && typeof reply.data?.agent_name === 'string') this.setState({ user: reply.data.agent_name });
    });
  }

  componentWillUnmount() {
    // Keeps a running count from setting state on a screen that has gone.
    this.countdown.stop();
  }

  /**
   * Recomputed on each edit, even during a count, so retyping the number to 11 characters allows
   * another send.
   */
  _onMobile = (mobile: string) => this.setState({ mobile, is_code: mobile.length === 11 });

  _onCode = (code: string) => this.setState({ code, is_btn: code.length === 4 });

  sendCode = () => {
    if (!this.state.is_code) return;
    // Cleared before the request goes out, so taps while it is in flight do nothing. No reply or a
    // refusal leaves it cleared until the number is edited.
    this.setState({ is_code: false });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/sendRegisterCode', { phone: this.state.mobile }).then((reply) => {
      if (!reply) return;
      if (reply.status) this.countdown.start();
      else AppProperty.alert(reply.message).catch(() => undefined);
    });
  };

  /**
   * Checks run from silent to visible: a short code returns without a word, a field problem
   * toasts, and the lock is looked at last.
   */
  registerSub = () => {
    const { mobile, password, password1, code, ref_id, is_btn, is_lock } = this.state;
    if (!is_btn) return;
    const problem = registerProblem({ mobile, password, password1, code });
    if (problem) {
      AppProperty.toast(problem);
      return;
    }
    if (is_lock) return;
    this.setState({ is_lock: true });
    AppProperty.showLoading();
    // The assertion on password relies on registerProblem having stopped a missing one.
    AppProperty.request('/api/agent/register', { phone: mobile, password: password!, code, ref_id }).then((reply) => {
      // Released before the reply is examined, so the agent can try again after a refusal or no
      // answer.
      this.setState({ is_lock: false });
      if (!reply) return;
      AppProperty.toast(reply.message);
      // Using replace drops the finished form from the stack.
      if (reply.status) this.props.navigation.replace('Login');
    });
  };

  render() {
    const { mobile, password, password1, code, is_code, btnTitleSms } = this.state;
    return (
      <AccountFormFrame testID="register-screen" title="注册Pelunio展业版" heading="用户注册">
        <PhoneField form="register" value={mobile} onChangeText={this._onMobile} />
        <PasswordFields
          form="register"
          password={password ?? ''}
          password1={password1 ?? ''}
          placeholders={['请输入密码', '请确认密码']}
          onPassword={(text) => this.setState({ password: text })}
          onPassword1={(text) => this.setState({ password1: text })}
        />
        <CodeField
          form="register"
          value={code}
          onChangeText={this._onCode}
          sendTitle={btnTitleSms}
          sendEnabled={is_code}
          onSend={this.sendCode}
        />
        <SubmitButton testID="register-submit-button" title="注册" onPress={this.registerSub} />
      </AccountFormFrame>
    );
  }
}
