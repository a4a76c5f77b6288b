// The agent's figures for a month (turnover, merchants, agents) and for a day (turnover by type, new
// partners and merchants). Each choice reloads only its own figures; only the reply to the latest
// request of each kind is shown, so a slow earlier reply cannot put another month's figures up.
import React from 'react';
import { Image, ImageBackground, Pressable, ScrollView, Text, View } from 'react-native';
import type { TurnoverLine } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import Chevron from '../../components/Chevron';
import { colors } from '../../components/commonStyles';
import DateWheelPicker from '../../components/DateWheelPicker';
import { formatDateText } from '../../components/dateText';
import MonthSelector from '../../components/MonthSelector';
import PullToRefresh from '../../components/PullToRefresh';
import { px } from '../../components/scale';
import { moneyText, wholeText } from './figures';
import styles from './AchievementDetailsScreen.styles';

/**
 * `month` and `date` are the choices; the other fields are what the replies filled in, apart from
 * the two flags for the month selector and the pull spinner.
 */
interface State {
  month: Date;
  /**
   * Empty until a day is picked, and sent that way in the first request.
   */
  date: string;
  showModel: boolean;
  topRefreshing: boolean;
  amount: string | number;
  merchant_count: number;
  agent_count: number;
  /**
   * Replaced as a whole by each accepted day reply, never added to.
   */
  turnover_data: TurnoverLine[];
  day_agent_count: number;
  day_merchant_count: number;
}

/**
 * Month and day are two separate strands: each has its own choice, request, counter and result
 * fields. They meet only on mount, in the pull to refresh and in the spinner they both clear.
 */
export default class AchievementDetailsScreen extends BaseScreen<'AchievementDetails', State> {
  state: State = {
    month: new Date(),
    date: '',
    showModel: false,
    topRefreshing: false,
    amount: '0.00',
    merchant_count: 0,
    agent_count: 0,
    turnover_data: [],
    day_agent_count: 0,
    day_merchant_count: 0,
  };
  /**
   * Numbers of the latest month and day requests. They are plain fields, not state, because they
   * must change at once and a change needs no new render.
   */
  private monthAsked = 0;
  private dayAsked = 0;

  componentDidMount() {
    this.requestAchievement(this.state.month);
    this.requestAchievementDay(this.state.date);
  }

  requestAchievement = (month: Date) => {
    // Each call takes the next number and remembers it. The mount takes 1; choosing May takes 2
    // and June 3. If May's reply arrives last, its 2 no longer equals 3 and it is dropped.
    const asked = ++this.monthAsked;
    AppProperty.request('/api/agent/agent/agentAchievement', {
      date: formatDateText(month, 'YYYY年MM月'),
    }).then((reply) => {
      // A dropped reply leaves the spinner alone too; the newer request clears it when its own
      // reply comes.
      if (asked !== this.monthAsked) return;
      if (reply?.status && reply.data) {
        const { amount, agent_count, merchant_count } = reply.data;
        // The figures and the spinner change in one update. With a refusal or no reply only the
        // spinner is cleared, and the figures already shown stay.
        this.setState({ amount, agent_count, merchant_count, topRefreshing: false });
      } else this.setState({ topRefreshing: false });
    });
  };

  requestAchievementDay = (date: string) => {
    // Counted apart from the month, so choosing another month does not discard a day reply still
    // on its way.
    const asked = ++this.dayAsked;
    AppProperty.request('/api/agent/agent/getAgentAchievementByDay', { date }).then((reply) => {
      if (asked !== this.dayAsked) return;
      if (reply?.status && reply.data) {
        // Both replies call their counts `agent_count` and `merchant_count`; the day's go into
        // `day_` fields so they do not overwrite the month's.
        this.setState({
          day_agent_count: reply.data.agent_count,
          day_merchant_count: reply.data.merchant_count,
          turnover_data: reply.data.turnover_data,
          topRefreshing: false,
        });
      } else this.setState({ topRefreshing: false });
    });
  };

  /**
   * Asks again for the month and day now chosen. Whichever current reply arrives first ends the
   * spinner, even if the other is still under way.
   */
  onPullHead = () => {
    this.setState({ topRefreshing: true });
    this.requestAchievement(this.state.month);
    this.requestAchievementDay(this.state.date);
  };

  _onMonthChange = (month: Date) => {
    this.setState({ month, showModel: false });
    // The new month is passed on directly, because `setState` may not have updated
    // `this.state.month` yet.
    this.requestAchievement(month);
  };

  /**
   * Takes the day as the text the picker hands over and sends that same text; like the month, it
   * goes to the request directly and not through the state.
   */
  _onDateChange = (date: string) => {
    this.setState({ date });
    this.requestAchievementDay(date);
  };

  /**
   * Builds one of the month's cards. `picture` is a number because React Native's `require` of an
   * image gives an asset number. `value` is a node and not a text, since the turnover needs a
   * number and a unit in different sizes. The test ID sits on the value line, so it covers the
   * value without its label.
   */
  private card(picture: number, label: string, value: React.ReactNode, testID: string) {
    return (
      <ImageBackground source={picture} style={styles.figureCard} imageStyle={styles.figureImage} resizeMode="cover">
        <Text style={styles.figureLabel}>{label}</Text>
        <View testID={testID} style={styles.figureValueLine}>
          {value}
        </View>
      </ImageBackground>
    );
  }

  render() {
    const s = this.state;
    // Splits the turnover into a number and a unit; the unit is drawn only when there is one.
    const money = moneyText(s.amount);
    const merchants = wholeText(s.merchant_count);
    const agents = wholeText(s.agent_count);
    return (
      <View style={styles.container}>
        <ScrollView
          testID="achievement-screen"
          refreshControl={
            <PullToRefresh
              testID="achievement-refresh"
              refreshing={s.topRefreshing}
              onRefresh={this.onPullHead}
              colors={[colors.accent]}
            />
          }
        >
          <Pressable
            testID="achievement-month"
            accessibilityRole="button"
            accessibilityLabel={formatDateText(s.month, 'YYYY年MM月')}
            style={styles.line}
            onPress={() => this.setState({ showModel: true })}
          >
            <Image source={require('../../res/images/common/icon_clock.png')} style={styles.lineIcon} />
            <Text style={styles.lineText}>{formatDateText(s.month, 'YYYY年MM月')}</Text>
            <View style={styles.down}>
              <Chevron direction="right" size={px(14)} thickness={px(3)} color={colors.textMuted} />
            </View>
          </Pressable>
          {this.card(
            require('../../res/images/home/card_turnover.png'),
            '月累计交易额',
            <>
              <Text style={styles.figureValue}>{money.number}</Text>
              {money.unit ? <Text style={styles.figureUnit}>{money.unit}</Text> : null}
            </>,
            'achievement-amount',
          )}
          {this.card(
            require('../../res/images/home/card_merchants.png'),
            '月累计商户数',
            <Text style={styles.figureValue}>{merchants}</Text>,
            'achievement-merchants',
          )}
          {this.card(
            require('../../res/images/home/card_agents.png'),
            '月累计代理数',
            <Text style={styles.figureValue}>{agents}</Text>,
            'achievement-agents',
          )}
          <View style={styles.line}>
            <Image source={require('../../res/images/common/icon_clock.png')} style={styles.lineIcon} />
            <DateWheelPicker
              testID="achievement-day"
              format="YYYY年MM月DD日"
              date={s.date}
              dateView={styles.dateView}
              dateText={styles.lineText}
              onDateChange={this._onDateChange}
            />
            <View style={styles.down}>
              <Chevron direction="right" size={px(14)} thickness={px(3)} color={colors.textMuted} />
            </View>
          </View>
          <View style={styles.dayCard} testID="achievement-day-card">
            <Text style={styles.dayTitle}>日交易明细</Text>
            {s.turnover_data.map((line, i) => {
              // Each type's amount is scaled on its own, so lines may carry different units. Here
              // number and unit share one text, unlike on the month's card.
              const f = AppProperty.formatNumber(line.amount);
              return (
                <View key={i} style={styles.dayLine}>
                  <Text style={styles.dayLabel}>{line.type_name}：</Text>
                  <Text testID={`achievement-turnover-${i}`} style={styles.dayValue}>
                    {f.number}
                    {f.unit}
                  </Text>
                </View>
              );
            })}
            <View style={styles.dayLine}>
              <Text style={styles.dayLabel}>日新增合伙人：</Text>
              <Text testID="achievement-day-agents" style={styles.dayValue}>
                {s.day_agent_count}人
              </Text>
            </View>
            <View style={styles.dayLine}>
              <Text style={styles.dayLabel}>日新增商户：</Text>
              <Text testID="achievement-day-merchants" style={styles.dayValue}>
                {s.day_merchant_count}人
              </Text>
            </View>
          </View>
        </ScrollView>
        <MonthSelector
          visible={s.showModel}
          month={s.month}
          onChange={this._onMonthChange}
          onClose={() => this.setState({ showModel: false })}
        />
      </View>
    );
  }
}
