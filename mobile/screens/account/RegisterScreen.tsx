// Registration under the agent whose invitation code was scanned: number, password twice, SMS code.
import React from 'react';
import { AppProperty } from '../../core/AppProperty';
import type { ScreenProps } from '../../app/routes';
import { AccountFormFrame, fieldIcons, FormField, SendCodeButton, SubmitButton } from './AccountForm';
import { registerProblem } from './accountChecks';
import { SEND_CODE_TITLE, SMS_WAIT_SECONDS, SmsCountdown } from './smsCountdown';

interface State {
  mobile: string;
  password?: string;
  password1?: string;
  code: string;
  /** the send-code button acts */
  is_code: boolean;
  /** the code has 4 characters, so "注册" acts */
  is_btn: boolean;
  /** a registration request is in flight */
  is_lock: boolean;
  btnTitleSms: string;
  smsSeconds: number;
  /** the inviting agent's name as looked up; not shown */
  user: string;
  ref_id: string;
}

export default class RegisterScreen extends React.Component<ScreenProps<'Register'>, State> {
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

  private countdown = new SmsCountdown(({ smsSeconds, btnTitleSms, done }) => {
    this.setState({ smsSeconds, btnTitleSms });
    if (done) this.setState({ is_code: true });
  });

  componentDidMount() {
    AppProperty.showLoading();
    AppProperty.request('/api/agent/getAgentNameById', { id: this.state.ref_id }).then((reply) => {
      if (reply?.status && typeof reply.data?.agent_name === 'string') this.setState({ user: reply.data.agent_name });
    });
  }

  componentWillUnmount() {
    this.countdown.stop();
  }

  _onMobile = (mobile: string) => this.setState({ mobile, is_code: mobile.length === 11 });

  _onCode = (code: string) => this.setState({ code, is_btn: code.length === 4 });

  sendCode = () => {
    if (!this.state.is_code) return;
    this.setState({ is_code: false });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/sendRegisterCode', { phone: this.state.mobile }).then((reply) => {
      if (!reply) return;
      if (reply.status) this.countdown.start();
      else AppProperty.alert(reply.message).catch(() => undefined);
    });
  };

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
    AppProperty.request('/api/agent/register', { phone: mobile, password: password!, code, ref_id }).then((reply) => {
      this.setState({ is_lock: false });
      if (!reply) return;
      AppProperty.toast(reply.message);
      if (reply.status) this.props.navigation.replace('Login');
    });
  };

  render() {
    const { mobile, password, password1, code, is_code, btnTitleSms } = this.state;
    return (
      <AccountFormFrame testID="register-screen" title="注册Pelunio展业版" heading="用户注册">
        <FormField
          icon={fieldIcons.phone}
          testID="register-mobile-input"
          value={mobile}
          onChangeText={this._onMobile}
          placeholder="请输入手机号"
          keyboardType="number-pad"
          maxLength={11}
          autoComplete="tel"
        />
        <FormField
          icon={fieldIcons.lock}
          testID="register-password-input"
          value={password ?? ''}
          onChangeText={(text) => this.setState({ password: text })}
          placeholder="请输入密码"
          secureTextEntry
          autoComplete="new-password"
        />
        <FormField
          icon={fieldIcons.confirm}
          testID="register-password1-input"
          value={password1 ?? ''}
          onChangeText={(text) => this.setState({ password1: text })}
          placeholder="请确认密码"
          secureTextEntry
          autoComplete="new-password"
        />
        <FormField
          icon={fieldIcons.code}
          testID="register-code-input"
          value={code}
          onChangeText={this._onCode}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          maxLength={4}
          autoComplete="one-time-code"
          right={
            <SendCodeButton testID="register-send-code" title={btnTitleSms} enabled={is_code} onPress={this.sendCode} />
          }
        />
        <SubmitButton testID="register-submit-button" title="注册" onPress={this.registerSub} />
      </AccountFormFrame>
    );
  }
}
