// The signed-in agent's dashboard: today's or this month's figures, the notices and the business functions.
import React from 'react';
import { Image, ImageBackground, ImageSourcePropType, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { type NoticeItem, type UserInfo, type UserSummary } from '@pelunio/contract/app';
import { AppProperty } from '../../core/AppProperty';
import BaseScreen from '../../app/BaseScreen';
import BottomTabBar, { TAB_BAR_HEIGHT } from '../../app/BottomTabBar';
import type { RouteWithoutParams } from '../../app/routes';
import Chevron from '../../components/Chevron';
import PullToRefresh from '../../components/PullToRefresh';
import VerticalCarousel from '../../components/VerticalCarousel';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import styles, { NOTICE_LINE_HEIGHT } from './HomeScreen.styles';

/**
 * Everything here is filled by the two requests, by a pull or by the switch; render reads it and
 * copes with each optional field being absent.
 */
interface State {
  userInfo?: UserInfo;
  /**
   * Undefined until the first summary reply arrives, and again when a reply comes back without
   * data. It is Partial because single figures may be absent too; renderSummary fills either gap
   * from the figure's fallback.
   */
  userSummary?: Partial<UserSummary>;
  /** 0 = today, 1 = this month */
  profitType: 0 | 1;
  /**
   * Starts empty and is replaced whole by requestNoticePager; a failed or refused reply leaves the
   * earlier list in place.
   */
  notice_list: NoticeItem[];
  /**
   * Raised by onPullHead and lowered by requestAgentSummary, so the first load on mount does not
   * show the pull spinner.
   */
  topRefreshing: boolean;
}

/**
 * `key` picks the value out of the summary, and `fallback` stands in when that value is null or
 * undefined. Money falls back to the text 0.00 and counts to the number 0; both go through String
 * before drawing.
 */
type Figure = { key: keyof UserSummary; label: string; testID: string; fallback: string | number };

/**
 * Indexed directly by profitType, so 0 must stay the day set and 1 the month set. The order of the
 * items counts too: renderSummary gives the accent style to index 1, the profit figure in both
 * sets. The sets share their testIDs, which stays unambiguous because one set is drawn at a time.
 */
const figures: Record<0 | 1, { title: string; items: Figure[] }> = {
  0: {
    title: '业绩汇总(日)',
    items: [
      { key: 'todayTurnover', label: '今日交易额(元)', testID: 'home-figure-turnover', fallback: '0.00' },
      { key: 'todayProfit', label: '今日收益金额(元)', testID: 'home-figure-profit', fallback: '0.00' },
      { key: 'todayMerchant', label: '今日新增商户(户)', testID: 'home-figure-merchant', fallback: 0 },
      { key: 'todayPartner', label: '今日新增代理(户)', testID: 'home-figure-partner', fallback: 0 },
    ],
  },
  1: {
    title: '业绩汇总(月)',
    items: [
      { key: 'monthTurnover', label: '本月交易额(元)', testID: 'home-figure-turnover', fallback: '0.00' },
      { key: 'monthProfit', label: '本月收益金额(元)', testID: 'home-figure-profit', fallback: '0.00' },
      { key: 'monthMerchant', label: '本月新增商户(户)', testID: 'home-figure-merchant', fallback: 0 },
      { key: 'monthPartner', label: '本月新增代理(户)', testID: 'home-figure-partner', fallback: 0 },
    ],
  },
};

/**
 * Drawn in array order. `route` is the React key as well as the destination, so two tiles must not
 * share one; its type limits the list to screens that can be pushed without params.
 */
const tiles: { label: string; route: RouteWithoutParams; testID: string; icon: ImageSourcePropType }[] = [
  {
    label: '商户管理',
    route: 'Merchant',
    testID: 'home-tile-merchant',
    icon: require('../../res/images/home/tile_merchant.png'),
  },
  {
    label: '物料管理',
    route: 'Machine',
    testID: 'home-tile-machine',
    icon: require('../../res/images/home/tile_machine.png'),
  },
  {
    label: '库存管理',
    route: 'Stock',
    testID: 'home-tile-stock',
    icon: require('../../res/images/home/tile_stock.png'),
  },
  {
    label: '代理管理',
    route: 'AgentManagement',
    testID: 'home-tile-agent-management',
    icon: require('../../res/images/home/tile_agent.png'),
  },
  {
    label: '拓展代理',
    route: 'Invite',
    testID: 'home-tile-invite',
    icon: require('../../res/images/home/tile_invite.png'),
  },
  {
    label: '业绩明细',
    route: 'AchievementDetails',
    testID: 'home-tile-achievement-details',
    icon: require('../../res/images/home/tile_achievement.png'),
  },
  {
    label: '收益明细',
    route: 'Profit',
    testID: 'home-tile-profit',
    icon: require('../../res/images/home/tile_profit.png'),
  },
  {
    label: '素材海报',
    route: 'PosterMaterial',
    testID: 'home-tile-poster-material',
    icon: require('../../res/images/home/tile_poster.png'),
  },
];

/**
 * `testID` doubles as the React key here, so it must be unique within the list.
 */
const tools: { label: string; testID: string; image: ImageSourcePropType }[] = [
  { label: '关注微信公众号', testID: 'home-tool-wechat', image: require('../../res/images/home/tool_wechat.png') },
  { label: '常见展业问题', testID: 'home-tool-faq', image: require('../../res/images/home/tool_faq.png') },
];

/**
 * Mounting asks for the profile, then for the summary and the notices side by side; neither waits
 * for the other. Each reply lands in its own state field and the render helpers read from there,
 * so the screen can draw at once with fallback figures and an empty notice list. Pulling down
 * repeats both requests without reading the profile again.
 */
export default class HomeScreen extends BaseScreen<'Home', State> {
  state: State = { profitType: 0, notice_list: [], topRefreshing: false };

  componentDidMount() {
    // The requests start inside the callback so that neither goes out before a profile is known to
    // exist.
    AppProperty.getUserInfo().then((userInfo) => {
      // Without a profile BaseScreen is already on its way to Login.
      if (!userInfo) return;
      this.setState({ userInfo });
      this.requestAgentSummary();
      this.requestNoticePager();
    });
  }

  /**
   * Runs on mount and on each pull. Both the branch without a reply and the one with a reply must
   * lower topRefreshing, or the pull spinner would stay up after the call has ended.
   */
  requestAgentSummary = () => {
    // The loading indicator is asked for here and not in requestNoticePager, so the notices arrive
    // without a second call for it.
    AppProperty.showLoading();
    AppProperty.request('/api/agent/getUserSummary').then((reply) => {
      // No reply leaves userSummary untouched, so figures from an earlier load stay on screen,
      // whereas a reply without data overwrites them.
      if (!reply) {
        this.setState({ topRefreshing: false });
        return;
      }
      // A refused reply carries no data, and the figures fall back to their defaults.
      this.setState({ userSummary: reply.data, topRefreshing: false });
    });
  };

  requestNoticePager = () => {
    AppProperty.request('/api/agent/notice/getNoticeList').then((reply) => {
      // Needs both a true status and a real array, because the value goes straight to the carousel
      // as its data. Anything else is dropped without a message.
      if (reply?.status && Array.isArray(reply.data)) this.setState({ notice_list: reply.data });
    });
  };

  onPullHead = () => {
    // The refresh control is driven by state, so the flag has to be set for it to keep spinning.
    // The summary's reply ends it; the notices may still be on their way when the spinner stops.
    this.setState({ topRefreshing: true });
    this.requestAgentSummary();
    this.requestNoticePager();
  };

  /**
   * No request is needed: the day and month figures sit in the same summary object, so a switch is
   * a plain redraw.
   */
  _onSwitch = (profitType: 0 | 1) => this.setState({ profitType });

  // Every function behind Home passes the real-name gate first.
  private openGated(route: RouteWithoutParams) {
    // Pushes only when the check fulfils. The empty second handler takes the rejection, so a
    // failed check leaves the agent on Home without an unhandled rejection. As the second argument
    // of `then`, and not a later catch, it does not swallow an error thrown by push itself.
    AppProperty.checkAccountSum().then(
      () => this.props.navigation.push(route),
      () => {},
    );
  }

  _onNotice = () => this.openGated('Notice');

  private renderSwitch() {
    const { profitType } = this.state;
    const segment = (value: 0 | 1, label: string, testID: string) => {
      // Derived from state on each render, so the two segments cannot disagree: with profitType 1,
      // 日 gets false and 月 gets true. The same flag drives the look and the selected state given
      // to accessibility services.
      const active = profitType === value;
      return (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityState={{ selected: active }}
          style={[styles.switchItem, active && styles.switchItemActive]}
          onPress={() => this._onSwitch(value)}
        >
          <Text style={[styles.switchText, active && styles.switchTextActive]}>{label}</Text>
        </Pressable>
      );
    };
    return (
      <View style={styles.switch}>
        {segment(0, '日', 'home-switch-day')}
        {segment(1, '月', 'home-switch-month')}
      </View>
    );
  }

  private renderSummary() {
    const { userSummary, profitType } = this.state;
    // With profitType 1 this is the month set, whose first item reads monthTurnover. A value is
    // replaced only when it is null or undefined: a todayMerchant of 0 prints 0, a missing
    // todayTurnover prints 0.00, and a turnover sent as the number 0 prints 0, not 0.00.
    const set = figures[profitType];
    return (
      <View style={[styles.card, styles.summaryCard]}>
        <Text testID="home-summary-title" style={styles.summaryTitle}>
          {set.title}
        </Text>
        <View style={styles.figures}>
          {set.items.map((item, index) => (
            <View key={item.key} style={styles.figure}>
              <Text style={styles.figureLabel}>{item.label}</Text>
              <Text
                testID={item.testID}
                numberOfLines={1}
                style={[styles.figureValue, index === 1 && styles.figureValueAccent]}
              >
                {String(userSummary?.[item.key] ?? item.fallback)}
              </Text>
            </View>
          ))}
        </View>
      </View>
    );
  }

  /**
   * The whole row is one button to the notice list, whichever notice the carousel is showing. The
   * carousel's key joins id and position, such as 7-0 and 7-2, so a notice listed twice still gets
   * distinct keys.
   */
  private renderNotices() {
    return (
      <Pressable
        testID="home-notice-row"
        accessibilityRole="button"
        style={[styles.card, styles.noticeRow]}
        onPress={this._onNotice}
      >
        <Image source={require('../../res/images/home/notice.png')} style={styles.noticeIcon} resizeMode="contain" />
        <View style={styles.noticeDivider} />
        <VerticalCarousel
          style={styles.noticeCarousel}
          data={this.state.notice_list}
          height={NOTICE_LINE_HEIGHT}
          itemTestID="home-notice-item"
          keyOf={(notice, index) => `${notice.id}-${index}`}
          renderItem={(notice) => (
            <Text numberOfLines={1} style={styles.noticeText}>
              公告-{notice.title}
            </Text>
          )}
        />
        <View style={styles.noticeChevron}>
          <Chevron direction="right" size={px(16)} thickness={px(3)} color={colors.textMuted} />
        </View>
      </Pressable>
    );
  }

  /**
   * Each tile goes through openGated; pushing the route directly from onPress would skip the
   * real-name check.
   */
  private renderTiles() {
    return (
      <View style={[styles.card, styles.section]}>
        <View style={styles.sectionHead}>
          <View style={styles.sectionBar} />
          <Text style={styles.sectionTitle}>展业功能</Text>
        </View>
        <View style={styles.grid}>
          {tiles.map((tile) => (
            <Pressable
              key={tile.route}
              testID={tile.testID}
              accessibilityRole="button"
              style={styles.tile}
              onPress={() => this.openGated(tile.route)}
            >
              <Image source={tile.icon} style={styles.tileIcon} />
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }

  /**
   * The style is a function so that it can read the pressed state and dim the tool to 0.85 while
   * it is touched.
   */
  private renderTools() {
    return (
      <View style={[styles.card, styles.section]}>
        <View style={styles.sectionHead}>
          <View style={styles.sectionBar} />
          <Text style={styles.sectionTitle}>实用工具</Text>
        </View>
        <View style={styles.tools}>
          {tools.map((tool) => (
            // These respond to touch but lead nowhere yet.
            <Pressable
              key={tool.testID}
              testID={tool.testID}
              accessibilityRole="button"
              style={({ pressed }) => [styles.tool, pressed && { opacity: 0.85 }]}
              onPress={() => {}}
            >
              <ImageBackground source={tool.image} resizeMode="cover" style={styles.toolImage}>
                <Text style={styles.toolText}>{tool.label}</Text>
              </ImageBackground>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }

  /**
   * Missing insets count as 0. The top inset is added to both the band's padding and its height:
   * an inset of 47 makes the band 47 taller and moves its row down by 47, so the row keeps the
   * same room. The bottom padding sums the tab bar's height, the bottom inset and a margin so that
   * the last card can scroll clear of the bar.
   */
  render() {
    return (
      <SafeAreaInsetsContext.Consumer>
        {(insets) => (
          <View style={styles.container}>
            <StatusBar style="light" />
            <ScrollView
              testID="home-screen"
              contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + (insets?.bottom ?? 0) + px(32) }}
              refreshControl={
                <PullToRefresh
                  testID="home-refresh"
                  refreshing={this.state.topRefreshing}
                  onRefresh={this.onPullHead}
                  colors={[colors.accent]}
                  tintColor={colors.white}
                />
              }
            >
              <ImageBackground
                source={require('../../res/images/home/band.png')}
                resizeMode="cover"
                style={[
                  styles.band,
                  { paddingTop: (insets?.top ?? 0) + px(16), height: styles.band.height + (insets?.top ?? 0) },
                ]}
              >
                <View style={styles.bandRow}>
                  <View style={styles.brand}>
                    <Image source={require('../../res/images/common/logo.png')} style={styles.logo} />
                    <Text style={styles.brandText}>Pelunio代理版</Text>
                  </View>
                  {this.renderSwitch()}
                </View>
              </ImageBackground>
              <View style={styles.body}>
                {this.renderSummary()}
                {this.renderNotices()}
                {this.renderTiles()}
                {this.renderTools()}
              </View>
            </ScrollView>
            <BottomTabBar navigation={this.props.navigation} focused="Home" />
          </View>
        )}
      </SafeAreaInsetsContext.Consumer>
    );
  }
}
