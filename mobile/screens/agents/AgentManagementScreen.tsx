// The agent's direct subordinates, 22 at a time, with their terminals and merchants: search by name,
// call one, open its rates, or select several to give them new rates together.
import React from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import type { AgentRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { colors, commonStyles } from '../../components/commonStyles';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import PrimaryButton from '../../components/PrimaryButton';
import { dial } from '../../platform/linking';
import styles from './AgentManagementScreen.styles';

/**
 * Paging fields and the search, count and selection fields share one state. partnerList is filled
 * by the pager, under the name its `list` option gives.
 */
interface State extends PagerFields {
  /**
   * Follows the search box at every keystroke, so it can be ahead of the rows on show until a
   * search runs.
   */
  agent_name: string;
  partnerList: AgentRow[];
  /**
   * Holds the sum of the direct and the indirect counts of the reply, not the direct one alone.
   */
  direct_agent: number;
  choiceAgents: boolean;
  /**
   * Ids in the order they were ticked. A new search leaves them alone; cancelling empties them.
   */
  checkList: number[];
}

/**
 * Turns a reply's count into a number to show: 12 stays 12, '12' becomes 12, and undefined, null
 * or text that is no number gives 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export default class AgentManagementScreen extends BaseScreen<'AgentManagement', State> {
  /**
   * Must stay above `state`: class fields are set in order, and `state` spreads
   * this.pager.initial.
   */
  pager = pagerFor(this, {
    path: '/api/agent/getAgentList',
    size: 22,
    list: 'partnerList',
    keys: { page: 'page', size: 'size' },
    // A function, because `state` does not exist yet when pagerFor runs, and because a later
    // request has to carry the current search text rather than the first one.
    body: () => ({ agent_name: this.state.agent_name }),
    // Reads the totals that come beside the rows. Each missing count adds 0, so a direct count of
    // 3 without an indirect one shows 3.
    onPage: (reply) => {
      const data = (reply as { data?: { direct_agent?: unknown; indirect_agent?: unknown } }).data;
      this.setState({ direct_agent: count(data?.direct_agent) + count(data?.indirect_agent) });
    },
  });

  /**
   * The pager's initial fields go in first, and they bring the starting partnerList, which is not
   * set here.
   */
  state: State = { ...this.pager.initial, agent_name: '', direct_agent: 0, choiceAgents: false, checkList: [] };

  componentDidMount() {
    this.pager.reload();
  }

  /**
   * The reload waits in setState's callback. Called straight after setState, it could still read
   * the previous agent_name when building the request.
   */
  _onSearch = (text: string) => this.setState({ agent_name: text }, this.pager.reload);

  /**
   * Toggles one id and builds a new array instead of changing the old: with [3, 5], pressing 3
   * gives [5], and pressing 3 again gives [5, 3].
   */
  _onSelectPartner = (id: number) => {
    const { checkList } = this.state;
    this.setState({ checkList: checkList.includes(id) ? checkList.filter((x) => x !== id) : [...checkList, id] });
  };

  /**
   * An empty selection stops here with an alert, so the edit screen opened from here gets at least
   * one id. The empty catch keeps a rejected alert from becoming an unhandled rejection.
   */
  _onNextStep = () => {
    if (this.state.checkList.length === 0) {
      AppProperty.alert('请选择需要修改费率的代理商。').catch(() => {});
      return;
    }
    // push leaves this screen and its selection beneath the edit screen, so going back finds the
    // ticks again. A successful save there puts a new AgentManagement in the edit screen's place.
    this.props.navigation.push('AgentRateEdit', { checkList: this.state.checkList });
  };

  /**
   * An arrow field, so `this` still holds when the list calls it. Ticks come from the state rather
   * than from the item, which is why the list needs extraData.
   */
  private renderRow = ({ item }: { item: AgentRow }) => {
    const { choiceAgents, checkList } = this.state;
    // A person icon outside selection mode, a ticked or empty box inside it. Each require keeps
    // its literal path because the bundler resolves images before the app runs.
    const icon = !choiceAgents
      ? require('../../res/images/common/icon_person.png')
      : checkList.includes(item.id)
        ? require('../../res/images/common/checkbox_on.png')
        : require('../../res/images/common/checkbox_off.png');
    return (
      <View style={styles.card} testID={`agent-row-${item.id}`}>
        <Pressable
          testID={`agent-row-name-${item.id}`}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: checkList.includes(item.id) }}
          accessibilityLabel={item.agent_name}
          style={styles.nameLine}
          onPress={() => this._onSelectPartner(item.id)}
        >
          <Image source={icon} style={styles.icon} />
          <Text style={styles.name} numberOfLines={1}>
            {item.agent_name}({item.agent_phone_txt})
          </Text>
        </Pressable>
        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.caption}>设备数量</Text>
            <Text style={styles.value}>
              {count(item.device_count)}
              <Text style={styles.unit}>台</Text>
            </Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.caption}>商户数量</Text>
            <Text style={styles.value}>
              {count(item.merchant_count)}
              <Text style={styles.unit}>人</Text>
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          <Pressable
            testID={`agent-row-call-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel="致电代理"
            style={styles.outlined}
            onPress={() => dial(item.agent_phone)}
          >
            <Text style={styles.outlinedText}>致电代理</Text>
          </Pressable>
          <Pressable
            testID={`agent-row-rate-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel="费率查看"
            style={styles.outlined}
            onPress={() => this.props.navigation.push('AgentRate', { id: item.id })}
          >
            <Text style={styles.outlinedText}>费率查看</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  /**
   * Has three outcomes: nothing for an empty list, the button that turns selection mode on, or the
   * next and cancel pair. Hiding the bar changes neither choiceAgents nor checkList.
   */
  private renderBottom() {
    const { partnerList, choiceAgents, checkList } = this.state;
    if (partnerList.length === 0) return null;
    if (!choiceAgents) {
      return (
        <View style={styles.bottom}>
          <PrimaryButton
            testID="agent-batch"
            title="费率批量修改"
            style={styles.bottomButton}
            onPress={() => this.setState({ choiceAgents: true })}
          />
        </View>
      );
    }
    // Cancel resets the mode and the ids in one setState, so the next round of selection does not
    // start with ticks from this one.
    return (
      <View style={[styles.bottom, styles.bottomRow]}>
        <PrimaryButton
          testID="agent-next"
          title={`下一步（已选:${checkList.length}人）`}
          style={[styles.bottomButton, styles.next]}
          onPress={this._onNextStep}
        />
        <Pressable
          testID="agent-cancel"
          accessibilityRole="button"
          accessibilityLabel="取消"
          style={[styles.outlined, styles.cancel]}
          onPress={() => this.setState({ choiceAgents: false, checkList: [] })}
        >
          <Text style={styles.outlinedText}>取消</Text>
        </Pressable>
      </View>
    );
  }

  /**
   * Typing only stores the text; submitting or leaving the field starts the search. extraData
   * packs mode and ids into a string such as 'true:3,5', which changes with each tick while
   * partnerList stays the same array.
   */
  render() {
    return (
      <View style={commonStyles.container}>
        <View style={styles.search}>
          <Image source={require('../../res/images/common/icon_search.png')} style={styles.searchIcon} />
          <TextInput
            testID="agent-search"
            accessibilityLabel="搜索合伙人名称"
            style={styles.searchInput}
            placeholder="搜索合伙人名称"
            placeholderTextColor={colors.textMuted}
            returnKeyType="search"
            value={this.state.agent_name}
            onChangeText={(agent_name) => this.setState({ agent_name })}
            onSubmitEditing={(e) => this._onSearch(e.nativeEvent.text)}
            onBlur={() => this._onSearch(this.state.agent_name)}
          />
        </View>
        <View style={styles.banner}>
          <Text testID="agent-count" style={styles.bannerFigure}>
            {this.state.direct_agent}
            <Text style={styles.bannerUnit}>人</Text>
          </Text>
          <Text style={styles.bannerCaption}>合伙人数量</Text>
        </View>
        <PagedList
          testID="agent-list"
          pager={this.pager}
          emptyText="无任何代理商，快去拓展"
          renderItem={this.renderRow}
          extraData={`${this.state.choiceAgents}:${this.state.checkList.join(',')}`}
          contentContainerStyle={styles.list}
        />
        {this.renderBottom()}
      </View>
    );
  }
}
