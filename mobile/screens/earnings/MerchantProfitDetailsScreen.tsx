// One merchant-side account type's profit merchant by merchant, ten at a time: this month's, or one
// day's chosen in the date bar, narrowed by agent and merchant name in the filter sheet.
import React from 'react';
import { View } from 'react-native';
import type { MerchantProfitRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { DateBar, FilterSheet, icons, ProfitCard } from './ProfitDetailsParts';
import styles from './ProfitDetails.styles';

interface State extends PagerFields {
  group_type: number;
  date: string;
  agent_name: string;
  merchant_name: string;
  recordList: MerchantProfitRow[];
  searchModel: boolean;
}

export default class MerchantProfitDetailsScreen extends BaseScreen<'MerchantProfitDetails', State> {
  pager = pagerFor(this, {
    path: '/api/agent/agent/getMerchantProfitByAccountType',
    size: 10,
    keys: { page: 'page', size: 'size' },
    threshold: 0.5,
    list: 'recordList',
    body: () => ({
      group_type: this.state.group_type,
      date: this.state.date,
      agent_name: this.state.agent_name,
      merchant_name: this.state.merchant_name,
    }),
  });

  state: State = {
    ...this.pager.initial,
    group_type: Number(this.props.route.params?.group_type),
    date: '',
    agent_name: '',
    merchant_name: '',
    searchModel: false,
  };

  componentDidMount() {
    if (this.props.route.params?.group_type === undefined) {
      this.props.navigation.goBack();
      return;
    }
    this.props.navigation.setParams({ onSearch: this.openSearch });
    this.pager.reload();
  }

  openSearch = () => this.setState({ searchModel: true });

  _onDateSearch = (date: string) => this.setState({ date }, this.pager.reload);

  _onSearchReset = () => this.setState({ date: '', agent_name: '', merchant_name: '' });

  _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);

  closeModal = () => this.setState({ searchModel: false });

  render() {
    const s = this.state;
    return (
      <View style={styles.container}>
        <DateBar testID="merchant-profit-date" icon={icons.clock} date={s.date} onDate={this._onDateSearch} />
        <PagedList
          testID="merchant-profit-list"
          pager={this.pager}
          emptyText="暂无任何收益记录哦~"
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <ProfitCard
              testID={`merchant-profit-row-${index}`}
              icon={icons.merchant}
              name={item.merchant_name}
              happenAmount={item.happen_amount}
              amount={item.amount}
            />
          )}
        />
        <FilterSheet
          testID="merchant-profit-filter"
          visible={s.searchModel}
          backCloses
          fields={[
            {
              key: 'agent',
              section: '搜索代理名称',
              placeholder: '请输入代理名称',
              icon: icons.agent,
              value: s.agent_name,
              onChange: (agent_name) => this.setState({ agent_name }),
            },
            {
              key: 'merchant',
              section: '搜索商户名称',
              placeholder: '请输入商户名称',
              icon: icons.merchant,
              value: s.merchant_name,
              onChange: (merchant_name) => this.setState({ merchant_name }),
            },
          ]}
          date={s.date}
          dateIcon={icons.clock}
          onDate={(date) => this.setState({ date })}
          onReset={this._onSearchReset}
          onSubmit={this._onSearchSubmit}
          onClose={this.closeModal}
        />
      </View>
    );
  }
}
