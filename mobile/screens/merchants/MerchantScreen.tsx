// The merchants of the agent's subtree, four at a time with their turnover, narrowed by registration
// days, partner name and merchant name in the filter sheet behind the header's "筛选".
import React from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import type { MerchantRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import Chevron from '../../components/Chevron';
import { colors, commonStyles } from '../../components/commonStyles';
import DateWheelPicker from '../../components/DateWheelPicker';
import FilterFrame from '../../components/FilterFrame';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { px } from '../../components/scale';
import styles from './MerchantScreen.styles';

/**
 * The four filter strings are both what the sheet's fields show and what the pager's body sends.
 * merchantList gets its starting value from the pager's initial state, so the state literal below
 * doesn't set it.
 */
interface State extends PagerFields {
  start_time: string;
  end_time: string;
  agent_name: string;
  merchant_name: string;
  merchantList: MerchantRow[];
  searchModel: boolean;
}

/**
 * Field order matters here: pager comes before state because the state initializer spreads
 * this.pager.initial, and class fields are set from top to bottom. With the two swapped,
 * this.pager would still be undefined at that point.
 */
export default class MerchantScreen extends BaseScreen<'Merchant', State> {
  pager = pagerFor(this, {
    path: '/api/agent/merchant/getPager',
    size: 4,
    list: 'merchantList',
    // A function rather than a plain object, so the filters are read from state when a request is
    // built. When this field is initialized, this.state has not been assigned yet.
    body: () => ({
      start_time: this.state.start_time,
      end_time: this.state.end_time,
      agent_name: this.state.agent_name,
      merchant_name: this.state.merchant_name,
    }),
  });

  state: State = {
    ...this.pager.initial,
    start_time: '',
    end_time: '',
    agent_name: '',
    merchant_name: '',
    searchModel: false,
  };

  /**
   * With the filters still untouched, this first load sends four empty strings and so asks for the
   * unfiltered list.
   */
  componentDidMount() {
    // The header's "筛选" calls this; stored before anything else is loaded.
    this.props.navigation.setParams({ onSearch: this.openSearch });
    this.pager.reload();
  }

  /**
   * An arrow property keeps its `this` when it is handed to the header through the route's params.
   */
  openSearch = () => this.setState({ searchModel: true });

  /**
   * Clears the four filter strings and nothing else: searchModel stays as it is and no request is
   * made here, so the list keeps its rows until the filter is submitted.
   */
  _onSearchReset = () => this.setState({ start_time: '', end_time: '', agent_name: '', merchant_name: '' });

  /**
   * The fields have already written their values to state, so submitting only hides the sheet and
   * loads again. The reload runs as setState's callback, after the update is applied; it is passed
   * as a bare function, so it must work without being called on the pager.
   */
  _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);

  private renderRow = ({ item }: { item: MerchantRow }) => {
    // The amount comes back split into a number and a unit, so the two can be styled apart. An
    // empty unit draws no Text at all.
    const turnover = AppProperty.formatNumber(item.achievement_amount);
    return (
      <Pressable
        testID={`merchant-row-${item.id}`}
        accessibilityRole="button"
        accessibilityLabel={item.merchant_name}
        style={styles.card}
        onPress={() => this.props.navigation.push('MerchantDetail', { id: item.id })}
      >
        <View style={styles.cardHead}>
          <Image source={require('../../res/images/common/icon_merchant.png')} style={styles.icon} />
          <Text style={styles.name} numberOfLines={1}>
            {item.merchant_name}
          </Text>
          <Chevron direction="right" size={px(16)} thickness={px(3)} color={colors.textMuted} />
        </View>
        <View style={styles.figure}>
          <Text style={styles.caption}>商户业绩</Text>
          <View style={styles.amountLine}>
            <Text style={styles.amount}>{turnover.number}</Text>
            {turnover.unit ? <Text style={styles.unit}>{turnover.unit}</Text> : null}
          </View>
        </View>
      </Pressable>
    );
  };

  /**
   * Both helpers below read the same snapshot of state, and each edit goes straight back to state,
   * which redraws the fields with the new value.
   */
  private renderSearch() {
    const s = this.state;
    // The key picks the value shown, the state field written and the test id: start_time gives
    // merchant-filter-start. The cast is needed because TypeScript widens a computed key of a
    // union type to a plain string index.
    const dateField = (key: 'start_time' | 'end_time', placeholder: string) => (
      <View style={styles.dateBox}>
        <Image source={require('../../res/images/common/icon_clock.png')} style={styles.fieldIcon} />
        <DateWheelPicker
          testID={`merchant-filter-${key === 'start_time' ? 'start' : 'end'}`}
          format="YYYY-MM-DD"
          placeholder={placeholder}
          date={s[key]}
          dateView={styles.dateView}
          onDateChange={(text) => this.setState({ [key]: text } as Pick<State, typeof key>)}
        />
      </View>
    );
    // Works like dateField, for typed text: agent_name gives merchant-filter-agent. The
    // placeholder doubles as the accessibility label, since the input has no label of its own.
    const input = (key: 'agent_name' | 'merchant_name', placeholder: string) => (
      <View style={styles.inputBox}>
        <Image source={require('../../res/images/common/icon_person.png')} style={styles.fieldIcon} />
        <TextInput
          testID={`merchant-filter-${key === 'agent_name' ? 'agent' : 'merchant'}`}
          accessibilityLabel={placeholder}
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          value={s[key]}
          onChangeText={(text) => this.setState({ [key]: text } as Pick<State, typeof key>)}
        />
      </View>
    );
    // The frame is rendered all the time and searchModel only drives its visible prop. Closing it
    // changes nothing but that flag, so the values entered are there again when it is reopened.
    return (
      <FilterFrame
        testID="merchant-filter"
        visible={s.searchModel}
        onClose={() => this.setState({ searchModel: false })}
        backCloses
        onReset={this._onSearchReset}
        onSubmit={this._onSearchSubmit}
      >
        <Text style={styles.section}>注册时间</Text>
        <View style={styles.dates}>
          {dateField('start_time', '请选择开始时间')}
          <Text style={styles.to}>-</Text>
          {dateField('end_time', '请选择结束时间')}
        </View>
        <Text style={styles.section}>搜索合伙人名称</Text>
        {input('agent_name', '请输入合伙人名称')}
        <Text style={styles.section}>搜索商户名称</Text>
        {input('merchant_name', '请输入商户名称')}
      </FilterFrame>
    );
  }

  render() {
    return (
      <View style={commonStyles.container}>
        <PagedList
          testID="merchant-list"
          pager={this.pager}
          emptyText="无任何商户，快去拓展！"
          renderItem={this.renderRow}
          contentContainerStyle={styles.list}
        />
        {this.renderSearch()}
      </View>
    );
  }
}
