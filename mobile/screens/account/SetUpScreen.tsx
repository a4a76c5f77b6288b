// The settings menu: account and settlement information, the password change, the privacy policy,
// and the cancellation of the account.
import React from 'react';
import { ScrollView, View } from 'react-native';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import ConfirmSheet from '../../components/ConfirmSheet';
import { MenuList, type MenuEntry } from '../../components/MenuRow';
import styles from './SetUpScreen.styles';

interface State {
  /**
   * Whether the cancellation sheet is open. The messages that follow are shown through
   * `AppProperty.alert` and need no state here.
   */
  showModel: boolean;
}

/**
 * Handles rejections that need no answer, so none is left unhandled. Passed as the second argument
 * of `then`, it also means that a rejected dialog signs nobody out.
 */
const ignore = () => undefined;

/**
 * Shown when the request resolves with nothing; a refusal brings its own message instead.
 */
export const NETWORK_FAILURE = '网络异常，请稍后再试！';

export default class SetUpScreen extends BaseScreen<'SetUp', State> {
  state: State = { showModel: false };

  _onAccountInfo = () => this.props.navigation.push('AccountInfo');
  _onSettleInfo = () => this.props.navigation.push('SettleInfo');
  _onChangePwd = () => this.props.navigation.push('ChangePwd');
  _onPrivacy = () => this.props.navigation.push('ShowView', { url: ApiBaseAddress + '/privacy_policy' });
  /**
   * Only opens the sheet; nothing is sent until its OK button runs `_onInvalidAgent`.
   */
  _onCancel = () => this.setState({ showModel: true });
  _onStay = () => this.setState({ showModel: false });

  /**
   * Must stay below the handlers it lists: class fields are initialised from top to bottom, so a
   * menu placed above them would hold undefined for each `onPress`. `_onInvalidAgent` may come
   * later because only `render` reads it.
   */
  private readonly menu: MenuEntry[][] = [
    [
      {
        testID: 'setup-account-info',
        icon: require('../../res/images/common/menu_account.png'),
        title: '账号信息',
        onPress: this._onAccountInfo,
      },
      {
        testID: 'setup-settle-info',
        icon: require('../../res/images/common/menu_settle.png'),
        title: '结算信息',
        onPress: this._onSettleInfo,
      },
      {
        testID: 'setup-change-pwd',
        icon: require('../../res/images/common/menu_password.png'),
        title: '密码修改',
        onPress: this._onChangePwd,
      },
      {
        testID: 'setup-privacy',
        icon: require('../../res/images/common/menu_privacy.png'),
        title: '隐私政策',
        onPress: this._onPrivacy,
      },
      {
        testID: 'setup-cancel-account',
        icon: require('../../res/images/common/menu_cancel.png'),
        title: '账号注销',
        onPress: this._onCancel,
      },
    ],
  ];

  _onInvalidAgent = () => {
    // The sheet goes first, so its OK button is gone while the request runs and the message does
    // not appear over an open sheet.
    this.setState({ showModel: false });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/invalidAgent').then((reply) => {
      // Tested before `status`, since there is no reply object to read from.
      if (!reply) {
        AppProperty.alert(NETWORK_FAILURE).catch(ignore);
        return;
      }
      // The service refused, for example over a remaining balance: its message is shown, and the
      // login and the stack stay as they are.
      if (!reply.status) {
        AppProperty.alert(reply.message).catch(ignore);
        return;
      }
      // Signed out only once the agent has read the answer; the service has ended the sign-in already.
      AppProperty.alert(reply.message).then(() => {
        AppProperty.clearLogin().catch(ignore);
        // `reset` replaces the whole stack, so going back from Login cannot reach Home or the
        // settings of the cancelled account.
        this.props.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      }, ignore);
    });
  };

  render() {
    return (
      <View style={styles.container}>
        <ScrollView testID="setup-screen">
          <MenuList cards={this.menu} />
        </ScrollView>
        <ConfirmSheet
          testID="setup-cancel-sheet"
          visible={this.state.showModel}
          title="确定要注销当前账号？"
          text="注销后，将无法使用APP。"
          cancelText="再想想"
          okText="仍要注销"
          onCancel={this._onStay}
          onOk={this._onInvalidAgent}
        />
      </View>
    );
  }
}
