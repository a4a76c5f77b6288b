// One agent-side account type's profit through each direct subordinate (the agent itself for its
// own), ten at a time: this month's, or one day's, narrowed by agent name in the filter sheet.
import React from 'react';
import { View } from 'react-native';
import type { AgentProfitRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { DateBar, FilterSheet, icons, ProfitCard } from './ProfitDetailsParts';
import styles from './ProfitDetails.styles';

interface State extends PagerFields {
  group_type: number;
  date: string;
  agent_name: string;
  recordList: AgentProfitRow[];
  searchModel: boolean;
}

export default class AgentProfitDetailsScreen extends BaseScreen<'AgentProfitDetails', State> {
  pager = pagerFor(this, {
    path: '/api/agent/agent/getAgentProfitByAccountType',
    size: 10,
    keys: { page: 'page', size: 'size' },
    threshold: 0.5,
    list: 'recordList',
    body: () => ({ group_type: this.state.group_type, date: this.state.date, agent_name: this.state.agent_name }),
  });

  state: State = {
    ...this.pager.initial,
    group_type: Number(this.props.route.params?.group_type),
    date: '',
    agent_name: '',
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

  _onSearchReset = () => this.setState({ date: '', agent_name: '' });

  _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);

  closeModal = () => this.setState({ searchModel: false });

  render() {
    const s = this.state;
    return (
      <View style={styles.container}>
        <DateBar testID="agent-profit-date" icon={icons.calendar} date={s.date} onDate={this._onDateSearch} />
        <PagedList
          testID="agent-profit-list"
          pager={this.pager}
          emptyText="暂无任何收益记录哦~"
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <ProfitCard
              testID={`agent-profit-row-${index}`}
              icon={icons.agent}
              name={item.agent_name}
              happenAmount={item.happen_amount}
              amount={item.amount}
            />
          )}
        />
        <FilterSheet
          testID="agent-profit-filter"
          visible={s.searchModel}
          fields={[
            {
              key: 'agent',
              section: '搜索代理名称',
              placeholder: '请输入代理名称',
              icon: icons.agent,
              value: s.agent_name,
              onChange: (agent_name) => this.setState({ agent_name }),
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
