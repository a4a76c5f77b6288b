// A new password for a user who cannot sign in, confirmed by an SMS code to their number.
import React from 'react';
import { AppProperty } from '../../core/AppProperty';
import type { ScreenProps } from '../../app/routes';
import { AccountFormFrame, CodeField, PasswordFields, PhoneField, SubmitButton } from './AccountForm';
import { forgetProblem } from './accountChecks';
import { countdownInto, SEND_CODE_TITLE, SMS_WAIT_SECONDS } from './smsCountdown';

interface State {
  mobile: string;
  password: string;
  password1: string;
  code: string;
  /**
   * Starts false, unlike on the screen for signed-in agents, because the number has to be typed
   * first.
   */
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

  /**
   * Declared after state so that the helper is given an instance whose state is already set.
   */
  private countdown = countdownInto(this);

  componentWillUnmount() {
    // Leaving during the wait must end the countdown, or it would go on for an unmounted screen.
    this.countdown.stop();
  }

  // Eleven characters enable the button; a shorter text leaves it as it was.
  _onMobile = (mobile: string) => {
    this.setState({ mobile });
    if (mobile.length === 11) this.setState({ is_code: true });
  };

  sendCode = () => {
    if (!this.state.is_code) return;
    // Switched off even when the field turns out to be empty. Typing a number of eleven characters
    // switches it on again.
    this.setState({ is_code: false });
    const { mobile } = this.state;
    // Reachable because deleting digits does not disable the button: type eleven, clear the field,
    // press.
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
    // Returns the first problem as the text to show. Password length is not judged here; the
    // service answers for that.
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
      // Awaited so that the new Login screen mounts after the old token and profile are gone.
      await AppProperty.clearLogin();
      // Replaces just this screen. A Login it was opened from stays underneath, so the stack then
      // holds Login twice.
      this.props.navigation.replace('Login');
    });
  };

  render() {
    const { mobile, password, password1, code, is_code, btnTitleSms } = this.state;
    return (
      <AccountFormFrame testID="forgetpwd-screen" title="忘记密码修改" heading="忘记密码">
        <PhoneField form="forgetpwd" value={mobile} onChangeText={this._onMobile} />
        <PasswordFields
          form="forgetpwd"
          password={password}
          password1={password1}
          placeholders={['请输入新密码', '请确认新密码']}
          onPassword={(text) => this.setState({ password: text })}
          onPassword1={(text) => this.setState({ password1: text })}
        />
        <CodeField
          form="forgetpwd"
          value={code}
          onChangeText={(text) => this.setState({ code: text })}
          sendTitle={btnTitleSms}
          sendEnabled={is_code}
          onSend={this.sendCode}
        />
        <SubmitButton testID="forgetpwd-submit-button" title="确认修改" onPress={this.changePassSub} />
      </AccountFormFrame>
    );
  }
}
