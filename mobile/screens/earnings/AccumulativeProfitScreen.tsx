// The profit of this month ("当月收益", by day, narrowed to a day) and so far ("累计收益", by day of a
// chosen month), each with its total; a row's detail shows how much of it is credited, still to come
// or held back. Only the total of the view on show is applied, however late the replies come.
import React from 'react';
import { Image, ImageBackground, Modal, Pressable, Text, View } from 'react-native';
import type { AccumulativeDetail, AccumulativeRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import Chevron from '../../components/Chevron';
import { colors } from '../../components/commonStyles';
import DateWheelPicker from '../../components/DateWheelPicker';
import { formatDateText } from '../../components/dateText';
import MonthSelector from '../../components/MonthSelector';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { px } from '../../components/scale';
import { profitTotalText } from './figures';
import styles from './AccumulativeProfitScreen.styles';

/**
 * 0 is this month and 1 is the total so far. The number goes to the service unchanged as type, so
 * it cannot be renumbered here alone.
 */
type View01 = 0 | 1;

/**
 * Adds the screen's own fields to those the pager keeps in the same state. The name profitList is
 * tied to the pager's list setting below and has to change together with it.
 */
interface State extends PagerFields {
  type: View01;
  month: Date;
  /**
   * "" means that no day is chosen. It is sent as it is, and the picker then has no date to show.
   */
  date: string;
  profitTotal: string;
  profitList: AccumulativeRow[];
  showMonth: boolean;
  showDetail: boolean;
  profitDetail?: AccumulativeDetail;
}

const FAILED = '获取数据失败';

export default class AccumulativeProfitScreen extends BaseScreen<'AccumulativeProfit', State> {
  /**
   * Has to stand above state: class fields are set in order, and state spreads this.pager.initial.
   * The body is a function for the same reason. It reads this.state when a request is made,
   * whereas at this point state does not exist yet.
   */
  pager = pagerFor(this, {
    path: '/api/agent/agent/getAccumulativeProfitList',
    size: 10,
    keys: { page: 'page', size: 'size' },
    list: 'profitList',
    // Both date and month go out in either view, next to the type. The month is a Date in the
    // state and becomes text here, for example 2024年05月.
    body: () => ({
      type: this.state.type,
      date: this.state.date,
      month: formatDateText(this.state.month, 'YYYY年MM月'),
    }),
    onFailure: () => AppProperty.toast(FAILED),
  });

  state: State = {
    ...this.pager.initial,
    type: 0,
    month: new Date(),
    date: '',
    profitTotal: '0.00',
    showMonth: false,
    showDetail: false,
  };

  /**
   * Total and rows come from two separate requests, so one can fail while the other is shown. The
   * 0 must match the type in the initial state, or the reply would be dropped as belonging to the
   * other view.
   */
  componentDidMount() {
    this.requestAccumulativeProfitTotal(0);
    this.pager.reload();
  }

  /**
   * The type is passed in and kept by the callback, so the reply can be compared with the view on
   * show when it arrives. If the user taps from 0 to 1 while the first request is under way, its
   * reply finds 0 !== 1 and is dropped, and so is its failure message.
   */
  requestAccumulativeProfitTotal = (type: View01) => {
    AppProperty.request('/api/agent/agent/getAccumulativeProfitTotal', { type }).then((reply) => {
      // a late reply of the other view is not this view's total
      if (type !== this.state.type) return;
      if (reply?.status) this.setState({ profitTotal: profitTotalText(reply.data) });
      else AppProperty.toast(FAILED);
    });
  };

  /**
   * Both requests wait for the setState callback, because the pager's body reads type, month and
   * date from the state; sent earlier, it would ask for the old view. Month and day go back to
   * their defaults, so a day picked in one view does not narrow the other.
   */
  _omAccumulativeProfitSelect = (type: View01) => {
    this.setState({ type, month: new Date(), date: '' }, () => {
      this.requestAccumulativeProfitTotal(type);
      this.pager.refresh();
    });
  };

  /**
   * Refreshes the rows only after the day is in the state the body reads. The total is not asked
   * for again, so it stays that of the whole view and not of the chosen day.
   */
  _onDateSearch = (date: string) => this.setState({ date }, this.pager.refresh);

  /**
   * The selector closes in the same update that sets the month, and the rows are loaded once that
   * update is applied.
   */
  _onMonthSearch = (month: Date) => this.setState({ month, showMonth: false }, this.pager.refresh);

  /**
   * The box opens before the reply is there, so renderDetail must cope with a missing
   * profitDetail. A failure shows a message and leaves the box open for the user to close. The row
   * is identified to the service by its happen_datetime.
   */
  showProfitModel = (row: AccumulativeRow) => {
    AppProperty.showLoading();
    this.setState({ showDetail: true });
    AppProperty.request('/api/agent/agent/getAccumulativeProfitDetail', {
      happen_datetime: row.happen_datetime,
    }).then((reply) => {
      if (reply?.status && reply.data) this.setState({ profitDetail: reply.data });
      else AppProperty.toast(FAILED);
    });
  };

  closeProfitModel = () => this.setState({ showDetail: false });

  /**
   * Tabs, total, date filter and column titles. View 0 offers a day picker and view 1 a button
   * that opens the month selector, so just one of the two narrows the list at a time.
   */
  private renderHead() {
    const s = this.state;
    const tab = (type: View01, label: string) => {
      const active = s.type === type;
      return (
        <Pressable
          testID={`accumulative-tab-${type}`}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: active }}
          style={[styles.tab, active && styles.tabActive]}
          onPress={() => this._omAccumulativeProfitSelect(type)}
        >
          <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
        </Pressable>
      );
    };
    const month = formatDateText(s.month, 'YYYY年MM月');
    return (
      <View>
        <ImageBackground source={require('../../res/images/earnings/profit_banner.png')} style={styles.banner}>
          <View style={styles.tabs}>
            {tab(0, '当月收益')}
            {tab(1, '累计收益')}
          </View>
          <Text style={styles.caption}>{s.type === 0 ? '当月' : '累计'}收益（元）</Text>
          <Text style={styles.total} testID="accumulative-total">
            {s.profitTotal}
          </Text>
        </ImageBackground>
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>收益明细</Text>
          {s.type === 0 ? (
            <View style={styles.filter}>
              <Image source={require('../../res/images/common/icon_calendar.png')} style={styles.filterIcon} />
              <DateWheelPicker
                testID="accumulative-day"
                format="YYYY年MM月DD日"
                placeholder="请选择时间"
                date={s.date}
                dateView={styles.dateView}
                dateText={styles.filterText}
                onDateChange={this._onDateSearch}
              />
              <View style={styles.down}>
                <Chevron direction="right" size={px(12)} thickness={px(3)} color={colors.textMuted} />
              </View>
            </View>
          ) : (
            <Pressable
              testID="accumulative-month"
              accessibilityRole="button"
              accessibilityLabel={month}
              style={styles.filter}
              onPress={() => this.setState({ showMonth: true })}
            >
              <Image source={require('../../res/images/common/icon_calendar.png')} style={styles.filterIcon} />
              <Text style={styles.filterText}>{month}</Text>
              <View style={styles.down}>
                <Chevron direction="right" size={px(12)} thickness={px(3)} color={colors.textMuted} />
              </View>
            </Pressable>
          )}
        </View>
        <View style={styles.tableHead}>
          <Text style={styles.headCell}>时间</Text>
          <Text style={styles.headCell}>交易金额(元)</Text>
          <Text style={styles.headCell}>收益(元)</Text>
        </View>
      </View>
    );
  }

  /**
   * The credited line is always drawn; the pending and held back lines appear only above zero. The
   * amounts go through Number first because they may be texts: "0.00" becomes 0 and its line is
   * left out, while "12.50" is shown as it came.
   */
  private renderDetail() {
    const { profitDetail: d, showDetail } = this.state;
    // An undefined value draws nothing, so before the first reply the line shows its label and a
    // bare "元".
    const line = (label: string, value: string | number | undefined, testID: string) => (
      <View style={styles.detailLine} testID={testID}>
        <Text style={styles.detailLabel}>{label}</Text>
        <Text style={styles.detailValue}>{value}元</Text>
      </View>
    );
    return (
      <Modal visible={showDetail} transparent animationType="fade" onRequestClose={this.closeProfitModel}>
        <View style={styles.mask}>
          <View style={styles.detailBox} testID="accumulative-detail">
            <View style={styles.detailHead}>
              <Image source={require('../../res/images/common/icon_calendar.png')} style={styles.detailIcon} />
              <Text style={styles.detailTime}>{d?.happen_datetime}</Text>
            </View>
            {d && Number(d.unreceived_amount) > 0
              ? line('待入帐金额：', d.unreceived_amount, 'accumulative-detail-unreceived')
              : null}
            {line('已入帐金额：', d?.received_amount, 'accumulative-detail-received')}
            {d && Number(d.lock_amount) > 0 ? line('暂缓金额：', d.lock_amount, 'accumulative-detail-lock') : null}
          </View>
          <Pressable
            testID="accumulative-detail-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={this.closeProfitModel}
          >
            <Image source={require('../../res/images/common/close_circle.png')} style={styles.closeIcon} />
          </Pressable>
        </View>
      </Modal>
    );
  }

  /**
   * The head is passed as a finished element and so scrolls with the rows. It is built anew on
   * each render, which is how a changed total or filter reaches it. The month selector and the
   * detail box stand beside the list and are shown or hidden by their flags in the state.
   */
  render() {
    const s = this.state;
    return (
      <View style={styles.container}>
        <PagedList
          testID="accumulative-list"
          pager={this.pager}
          emptyText="无任何收益！"
          ListHeaderComponent={this.renderHead()}
          renderItem={({ item, index }) => (
            <Pressable
              testID={`accumulative-row-${index}`}
              accessibilityRole="button"
              accessibilityLabel={item.happen_datetime}
              style={styles.row}
              onPress={() => this.showProfitModel(item)}
            >
              <Text style={styles.cell}>{item.happen_datetime}</Text>
              <Text style={styles.cell}>{item.happen_amount}</Text>
              <Text style={styles.cell}>{item.amount}</Text>
            </Pressable>
          )}
        />
        <MonthSelector
          testID="accumulative-months"
          visible={s.showMonth}
          month={s.month}
          onChange={this._onMonthSearch}
          onClose={() => this.setState({ showMonth: false })}
        />
        {this.renderDetail()}
      </View>
    );
  }
}
