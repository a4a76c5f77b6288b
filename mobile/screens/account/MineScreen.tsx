// The signed-in agent's personal menu, the second tab: who is signed in, the agent's own costs, the
// information pages, the wallet, the customer-service line, the settings and logout.
import React from 'react';
import { Image, ImageBackground, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type { UserInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import BottomTabBar, { TAB_BAR_HEIGHT } from '../../app/BottomTabBar';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress, ServiceHotline } from '../../core/config';
import ConfirmSheet from '../../components/ConfirmSheet';
import { MenuList, type MenuEntry } from '../../components/MenuRow';
import { px } from '../../components/scale';
import { dial } from '../../platform/linking';
import { displayName } from './displayName';
import styles from './MineScreen.styles';

/**
 * userInfo stays undefined until the stored profile has been read; meanwhile the header shows the
 * placeholder from displayName and an empty phone line.
 */
interface State {
  userInfo?: UserInfo;
  showLoginOutModel: boolean;
}

const ignore = () => undefined;
/**
 * The longest the agent waits for the service's answer to a logout before the device goes on
 * alone.
 */
const LOGOUT_WAIT_MS = 5000;

/**
 * The order of the fields matters. Handlers are built by calling gated and page, which are
 * prototype methods and so already exist, and menu copies the finished handlers into its entries.
 * Moved above them, menu would hold undefined in place of each onPress.
 */
export default class MineScreen extends BaseScreen<'Mine', State> {
  state: State = { showLoginOutModel: false };

  // Read once, as the screen appears; screens that change the profile come back through Home, which
  // makes a new Mine.
  componentDidMount() {
    // An empty result or a failed read changes nothing, so the header simply keeps its
    // placeholder.
    AppProperty.getUserInfo().then((userInfo) => userInfo && this.setState({ userInfo }), ignore);
  }

  /** The gated entries open their target only past the real-name gate. */
  private gated(open: () => void) {
    // Returns a handler, so the check runs afresh on each tap and not once at construction. A
    // rejection goes to ignore and open is not called; an error thrown inside open is not
    // swallowed, since ignore handles only the check.
    return () => AppProperty.checkAccountSum().then(open, ignore);
  }

  /**
   * Builds a gated handler for one information page: "/sdkPermissions" becomes the service address
   * followed by that path, shown in ShowView.
   */
  private page(path: string) {
    return this.gated(() => this.props.navigation.push('ShowView', { url: ApiBaseAddress + path }));
  }

  _onCost = this.gated(() => {
    // Read inside the callback, after the gate, because the profile is not loaded yet when this
    // field is initialised.
    const id = this.state.userInfo?.agent_id;
    // Compared with undefined rather than tested for truth, so an id of 0 would still open the
    // page. With no profile read the tap does nothing.
    if (id !== undefined) this.props.navigation.push('AgentRate', { id });
  });
  _onPermissions = this.page('/appPermissions');
  _onPersonalInfo = this.page('/personalInfo');
  _onSdk = this.page('/sdkPermissions');
  _onWallet = this.gated(() => this.props.navigation.push('MyWallet'));
  /**
   * This and the next handler skip the gate, so an agent without real-name authentication can
   * still call for help and reach the settings.
   */
  _onService = () => dial(ServiceHotline);
  _onSetUp = () => this.props.navigation.push('SetUp');
  _onLogout = () => this.setState({ showLoginOutModel: true });
  _onStay = () => this.setState({ showLoginOutModel: false });

  /**
   * The outer array holds the cards and each inner one the rows of a card, here five, two and one.
   * It is built once per instance, so MenuList gets the same array on each render.
   */
  private readonly menu: MenuEntry[][] = [
    [
      {
        testID: 'mine-cost',
        icon: require('../../res/images/common/menu_cost.png'),
        title: '我的成本',
        onPress: this._onCost,
      },
      {
        testID: 'mine-permissions',
        icon: require('../../res/images/common/menu_permission.png'),
        title: '应用权限',
        onPress: this._onPermissions,
      },
      {
        testID: 'mine-personal-info',
        icon: require('../../res/images/common/menu_info.png'),
        title: '信息收集',
        onPress: this._onPersonalInfo,
      },
      {
        testID: 'mine-sdk',
        icon: require('../../res/images/common/menu_sdk.png'),
        title: 'SDK列表',
        onPress: this._onSdk,
      },
      {
        testID: 'mine-wallet',
        icon: require('../../res/images/common/menu_wallet.png'),
        title: '我的钱包',
        onPress: this._onWallet,
      },
    ],
    [
      {
        testID: 'mine-service',
        icon: require('../../res/images/common/menu_service.png'),
        title: '客服',
        onPress: this._onService,
      },
      {
        testID: 'mine-setup',
        icon: require('../../res/images/common/menu_setting.png'),
        title: '设置',
        onPress: this._onSetUp,
      },
    ],
    [
      {
        testID: 'mine-logout',
        icon: require('../../res/images/common/menu_logout.png'),
        title: '退出',
        onPress: this._onLogout,
      },
    ],
  ];

  /**
   * Runs in a fixed order: close the sheet, tell the service, clear the device, leave for Login.
   * Clearing before the request would send it without the token it is meant to end.
   */
  _onLoginOut = async () => {
    this.setState({ showLoginOutModel: false });
    // The service ends this sign-in first (the request carries the token as it goes), then this device
    // forgets it; without an answer in a few seconds the device forgets it anyway.
    AppProperty.showLoading();
    // Assigned inside the promise executor, which runs synchronously, so it is set before the
    // await begins.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whichever settles first ends the wait: a reply after 800 ms continues at 800 ms, and silence
    // continues at 5000 ms. The result is not looked at, so a refusal or an undefined reply signs
    // the device out just the same.
    await Promise.race([
      AppProperty.request('/api/agent/logout'),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS))),
    ]);
    // Without this a quick answer would leave the timer pending for the rest of the five seconds.
    clearTimeout(timer);
    // Called here because the request may still be open when the timer has won the race.
    AppProperty.hideLoading();
    // A failure to clear the storage is swallowed, so the agent still reaches Login.
    await AppProperty.clearLogin().catch(ignore);
    // A reset replaces the whole stack, so going back cannot return to a screen of the agent who
    // has left.
    this.props.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  /**
   * The scroll content ends with padding for the tab bar, the bottom inset and px(32), so the last
   * card can be scrolled clear of the bar. ConfirmSheet is always in the tree and
   * showLoginOutModel alone decides whether it shows.
   */
  render() {
    const { userInfo, showLoginOutModel } = this.state;
    return (
      <SafeAreaInsetsContext.Consumer>
        {(insets) => (
          <View style={styles.container}>
            <StatusBar style="light" />
            <ScrollView
              testID="mine-screen"
              contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + (insets?.bottom ?? 0) + px(32) }}
            >
              <ImageBackground
                source={require('../../res/images/common/mine_band.png')}
                resizeMode="cover"
                style={[styles.band, { paddingTop: (insets?.top ?? 0) + px(96) }]}
              >
                <Image source={require('../../res/images/common/mine_head.png')} style={styles.head} />
                <View style={styles.who}>
                  <Text testID="mine-name" style={styles.name} numberOfLines={1}>
                    {displayName(userInfo)}
                  </Text>
                  <Text testID="mine-phone" style={styles.phone}>
                    {userInfo?.agent_phone ?? ''}
                  </Text>
                </View>
              </ImageBackground>
              <View style={styles.cards}>
                <MenuList cards={this.menu} />
              </View>
            </ScrollView>
            <BottomTabBar navigation={this.props.navigation} focused="Mine" />
            <ConfirmSheet
              testID="mine-logout-sheet"
              visible={showLoginOutModel}
              title="是否退出当前账号？"
              text="退出后，将无法进行展业管理。"
              cancelText="再想想"
              okText="仍要退出"
              onCancel={this._onStay}
              onOk={this._onLoginOut}
            />
          </View>
        )}
      </SafeAreaInsetsContext.Consumer>
    );
  }
}
