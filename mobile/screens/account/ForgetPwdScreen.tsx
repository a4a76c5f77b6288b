// A new password for a user who cannot sign in, confirmed by an SMS code to their number.
import React from 'react';
import { AppProperty } from '../../core/AppProperty';
import type { ScreenProps } from '../../app/routes';
import { AccountFormFrame, fieldIcons, FormField, SendCodeButton, SubmitButton } from './AccountForm';
import { forgetProblem } from './accountChecks';
import { SEND_CODE_TITLE, SMS_WAIT_SECONDS, SmsCountdown } from './smsCountdown';

interface State {
  mobile: string;
  password: string;
  password1: string;
  code: string;
  is_code: boolean;
  btnTitleSms: string;
  smsSeconds: number;
}

export default class ForgetPwdScreen extends React.Component<ScreenProps<'ForgetPwd'>, State> {
  state: State = {
    mobile: '',
    password: '',
    password1: '',
    code: '',
    is_code: false,
    btnTitleSms: SEND_CODE_TITLE,
    smsSeconds: SMS_WAIT_SECONDS,
  };

  private countdown = new SmsCountdown(({ smsSeconds, btnTitleSms, done }) => {
    this.setState({ smsSeconds, btnTitleSms });
    if (done) this.setState({ is_code: true });
  });

  componentWillUnmount() {
    this.countdown.stop();
  }

  // Eleven characters enable the button; a shorter text leaves it as it was.
  _onMobile = (mobile: string) => {
    this.setState({ mobile });
    if (mobile.length === 11) this.setState({ is_code: true });
  };

  sendCode = () => {
    if (!this.state.is_code) return;
    this.setState({ is_code: false });
    const { mobile } = this.state;
    if (mobile === '') {
      AppProperty.alert('请输入手机号').catch(() => undefined);
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/sendForgetPassWordCode', { phone: mobile }).then((reply) => {
      if (!reply) return;
      if (reply.status) this.countdown.start();
      else AppProperty.toast(reply.message);
    });
  };

  changePassSub = () => {
    const { mobile, password, password1, code } = this.state;
    const problem = forgetProblem({ mobile, password, password1, code });
    if (problem) {
      AppProperty.toast(problem);
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/forgetPasswordByCode', { mobile, password, code }).then(async (reply) => {
      if (!reply) return;
      if (!reply.status) {
        AppProperty.toast(reply.message);
        return;
      }
      AppProperty.toast('修改成功');
      await AppProperty.clearLogin();
      this.props.navigation.replace('Login');
    });
  };

  render() {
    const { mobile, password, password1, code, is_code, btnTitleSms } = this.state;
    return (
      <AccountFormFrame testID="forgetpwd-screen" title="忘记密码修改" heading="忘记密码">
        <FormField
          icon={fieldIcons.phone}
          testID="forgetpwd-mobile-input"
          value={mobile}
          onChangeText={this._onMobile}
          placeholder="请输入手机号"
          keyboardType="number-pad"
          maxLength={11}
          autoComplete="tel"
        />
        <FormField
          icon={fieldIcons.lock}
          testID="forgetpwd-password-input"
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          placeholder="请输入新密码"
          secureTextEntry
          autoComplete="new-password"
        />
        <FormField
          icon={fieldIcons.confirm}
          testID="forgetpwd-password1-input"
          value={password1}
          onChangeText={(text) => this.setState({ password1: text })}
          placeholder="请确认新密码"
          secureTextEntry
          autoComplete="new-password"
        />
        <FormField
          icon={fieldIcons.code}
          testID="forgetpwd-code-input"
          value={code}
          onChangeText={(text) => this.setState({ code: text })}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          maxLength={4}
          autoComplete="one-time-code"
          right={
            <SendCodeButton
              testID="forgetpwd-send-code"
              title={btnTitleSms}
              enabled={is_code}
              onPress={this.sendCode}
            />
          }
        />
        <SubmitButton testID="forgetpwd-submit-button" title="确认修改" onPress={this.changePassSub} />
      </AccountFormFrame>
    );
  }
}
