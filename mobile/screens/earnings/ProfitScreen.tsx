// The profit overview: accumulated, today's and this month's profit, and this month's by account
// type. A type leads to its details (merchant side below 5, agent side from 5); the banner leads to
// the accumulative profit.
import React from 'react';
import { Image, ImageBackground, Pressable, ScrollView, Text, View } from 'react-native';
import type { ProfitGroup } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import Chevron from '../../components/Chevron';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import { detailRouteOf, figureOrZero, groupIcon } from './figures';
import styles from './ProfitScreen.styles';

/**
 * The three figures stay as the reply gave them, string or number, and are turned into text at
 * render time by figureOrZero.
 */
interface State {
  income_total: string | number;
  day_profit: string | number;
  month_profit: string | number;
  list: ProfitGroup[];
}

export default class ProfitScreen extends BaseScreen<'Profit', State> {
  /**
   * These values show until the reply arrives and remain after a refused one: three times 0.00,
   * and no group section because the list is empty.
   */
  state: State = { income_total: '0.00', day_profit: '0.00', month_profit: '0.00', list: [] };

  /**
   * Loads once per mount. Coming back from a pushed details screen does not mount this one again,
   * so the figures are those of the first load.
   */
  componentDidMount() {
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/agentProfit').then((reply) => {
      // No reply, a false status and a reply without data all end here and leave the state as it
      // was.
      if (!reply?.status || !reply.data) return;
      const { income_total, day_profit, month_profit, list } = reply.data;
      // render reads list.length and maps over it, so anything but an array becomes []. The
      // figures need no such guard: figureOrZero turns undefined or an empty string into 0.00.
      this.setState({ income_total, day_profit, month_profit, list: Array.isArray(list) ? list : [] });
    });
  }

  /**
   * The type both chooses the route and travels as its parameter: 3 opens MerchantProfitDetails
   * with group_type 3, 7 opens AgentProfitDetails with 7. The details screen goes back at once
   * when the parameter is undefined.
   */
  private openGroup(group: ProfitGroup) {
    this.props.navigation.push(detailRouteOf(group.group_type), { group_type: group.group_type });
  }

  /**
   * An arrow property, because render hands it to map unbound and the press handler needs this.
   * The key joins type and index, so two entries of type 3 at positions 0 and 2 get "3-0" and
   * "3-2". The amounts are printed as received, without figureOrZero.
   */
  private renderGroup = (group: ProfitGroup, index: number) => (
    <View key={`${group.group_type}-${index}`} style={styles.card} testID={`profit-group-${group.group_type}`}>
      <Pressable
        testID={`profit-group-${group.group_type}-open`}
        accessibilityRole="button"
        accessibilityLabel={group.group_type_name}
        style={styles.cardHead}
        onPress={() => this.openGroup(group)}
      >
        <Image source={groupIcon(group.group_type)} style={styles.typeIcon} />
        <Text style={styles.typeName}>{group.group_type_name}</Text>
        <Chevron direction="right" size={px(16)} thickness={px(3)} color={colors.textMuted} />
      </Pressable>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>交易金额：</Text>
        <Text style={styles.lineValue}>{group.happen_amount}元</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>收益金额：</Text>
        <Text style={styles.lineValue}>{group.amount}元</Text>
      </View>
    </View>
  );

  /**
   * The whole banner is one press target, while in a group card just the head line opens the
   * details.
   */
  render() {
    const s = this.state;
    return (
      <ScrollView style={styles.container} testID="profit-screen">
        <Pressable
          testID="profit-banner"
          accessibilityRole="button"
          accessibilityLabel="累计收益"
          onPress={() => this.props.navigation.push('AccumulativeProfit')}
        >
          <ImageBackground source={require('../../res/images/earnings/profit_banner.png')} style={styles.banner}>
            <View style={styles.bannerHead}>
              <Text style={styles.bannerLabel}>累计收益</Text>
              <Chevron direction="right" size={px(14)} thickness={px(3)} color={colors.white} />
            </View>
            <Text style={styles.total} testID="profit-income-total">
              {figureOrZero(s.income_total)}
              <Text style={styles.totalUnit}>元</Text>
            </Text>
            <View style={styles.split}>
              <View style={styles.splitItem}>
                <Text style={styles.splitLabel}>当日收益</Text>
                <Text style={styles.splitValue} testID="profit-day">
                  {figureOrZero(s.day_profit)}元
                </Text>
              </View>
              <View style={styles.splitItem}>
                <Text style={styles.splitLabel}>当月收益</Text>
                <Text style={styles.splitValue} testID="profit-month">
                  {figureOrZero(s.month_profit)}元
                </Text>
              </View>
            </View>
          </ImageBackground>
        </Pressable>
        {s.list.length > 0 ? (
          <>
            <Text style={styles.heading}>当月收益明细</Text>
            {s.list.map(this.renderGroup)}
          </>
        ) : null}
        <View style={{ height: px(40) }} />
      </ScrollView>
    );
  }
}
