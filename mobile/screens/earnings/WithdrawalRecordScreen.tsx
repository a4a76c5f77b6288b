// The agent's withdrawals of one month, ten at a time from page 0, with the state of each; the month
// line opens the month selector.
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { WithdrawRecord } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import Chevron from '../../components/Chevron';
import { colors } from '../../components/commonStyles';
import { formatDateText } from '../../components/dateText';
import MonthSelector from '../../components/MonthSelector';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { px } from '../../components/scale';
import { minuteText, monthRange, withdrawalStatus } from './figures';
import styles from './Wallet.styles';

interface State extends PagerFields {
  /**
   * Any moment within the chosen month; monthRange widens it, so 10 February 2024 asks for
   * 2024-02-01 to 2024-02-29.
   */
  time: Date;
  showModel: boolean;
  withdrawList: WithdrawRecord[];
}

export default class WithdrawalRecordScreen extends BaseScreen<'WithdrawalRecord', State> {
  /**
   * Must stand before state, whose initializer spreads pager.initial; class fields are set in the
   * order written. With countBesideData the total is read next to the rows in the reply, not
   * inside data.
   */
  pager = pagerFor(this, {
    path: '/api/agent/getWithdrawList',
    size: 10,
    firstPage: 0,
    countBesideData: true,
    threshold: 0.5,
    list: 'withdrawList',
    // A function, so the month is read when a request is built. Later pages and a pull to refresh
    // therefore follow the month on display.
    body: () => monthRange(this.state.time),
  });

  /**
   * The spread supplies the paging fields and the empty withdrawList; the screen opens on the
   * current month.
   */
  state: State = { ...this.pager.initial, time: new Date(), showModel: false };

  componentDidMount() {
    this.pager.reload();
  }

  /**
   * The reload runs as setState's callback, after the new month is in place. Called directly after
   * setState, it could still send the old month's range. The selector closes in the same update.
   */
  _onCustBalanceSearch = (time: Date) => this.setState({ time, showModel: false }, this.pager.reload);

  /**
   * An arrow property because PagedList receives it unbound.
   */
  private renderRecord = ({ item, index }: { item: WithdrawRecord; index: number }) => {
    // States 0 to 3 have a text and colour. Any other, such as 9, gives undefined, so the label is
    // left out below instead of reading a colour from nothing.
    const status = withdrawalStatus(item.status);
    return (
      <View style={styles.record} testID={`withdraw-record-${index}`}>
        <View style={styles.recordLine}>
          <Text style={styles.recordLabel}>结算卡号：{item.card_no}</Text>
          <Text style={styles.recordAmount}>{item.amount}</Text>
        </View>
        <View style={[styles.recordLine, styles.recordSecond]}>
          <Text style={styles.recordLabel}>
            提现状态：
            {status ? <Text style={{ color: status.color }}>{status.text}</Text> : null}
          </Text>
          <Text style={styles.recordTime}>{minuteText(item.create_time)}</Text>
        </View>
      </View>
    );
  };

  render() {
    const s = this.state;
    // For display and the accessibility label; the request's range comes from time itself.
    const month = formatDateText(s.time, 'YYYY年MM月');
    return (
      <View style={styles.container}>
        <Pressable
          testID="withdraw-records-month"
          accessibilityRole="button"
          accessibilityLabel={month}
          style={styles.monthLine}
          onPress={() => this.setState({ showModel: true })}
        >
          <Image source={require('../../res/images/common/icon_calendar.png')} style={styles.rowIcon} />
          <Text style={styles.monthText}>{month}</Text>
          <View style={styles.down}>
            <Chevron direction="right" size={px(14)} thickness={px(3)} color={colors.textMuted} />
          </View>
        </Pressable>
        <PagedList
          testID="withdraw-records"
          pager={this.pager}
          emptyText="暂无任何提现记录~"
          contentContainerStyle={styles.list}
          renderItem={this.renderRecord}
        />
        <MonthSelector
          testID="withdraw-records-months"
          visible={s.showModel}
          month={s.time}
          onChange={this._onCustBalanceSearch}
          onClose={() => this.setState({ showModel: false })}
        />
      </View>
    );
  }
}
