// The terminals the agent holds, 22 at a time, narrowed by device type and serial range in the
// filter sheet behind the header's "筛选"; a terminal opens its details.
import React from 'react';
import { Image, ImageBackground, Pressable, Text, TextInput, View } from 'react-native';
import type { DeviceRow, DeviceType } from '@pelunio/contract/app';
import { getDeviceTypeList } from '../../api/devices';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { colors, commonStyles } from '../../components/commonStyles';
import FilterFrame from '../../components/FilterFrame';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import styles from './StockScreen.styles';

/**
 * The filter fields sit beside the pager's own fields because the request body is built straight
 * from this state.
 */
interface State extends PagerFields {
  searchModel: boolean;
  /** the chosen type's id, "" for all */
  type: number | '';
  /**
   * Stays empty if the types can't be loaded; the sheet then shows no chips, and the serial range
   * still works.
   */
  typeList: DeviceType[];
  startDeviceNo: string;
  endDeviceNo: string;
  deviceList: DeviceRow[];
}

/**
 * Edits in the filter sheet only change state; the list is fetched afresh on mount and on submit,
 * both through pager.reload. The pager keeps its rows in this component's state, under the name
 * given as list.
 */
export default class StockScreen extends BaseScreen<'Stock', State> {
  /**
   * Must stay above state: class fields are set in source order, and state spreads
   * this.pager.initial.
   */
  pager = pagerFor(this, {
    path: '/api/agent/myDevices',
    size: 22,
    keys: { page: 'page', size: 'size' },
    list: 'deviceList',
    threshold: 0.7,
    // A function, because this.state doesn't exist yet when the pager is created, and because each
    // call then reads the filter values of that moment.
    body: () => ({
      startDeviceNo: this.state.startDeviceNo,
      endDeviceNo: this.state.endDeviceNo,
      type: this.state.type,
    }),
    // A range the service cannot take (reversed, mixed prefixes) says why, instead of an empty list.
    onFailure: (reply) => {
      // The reply is checked field by field, as its shape isn't known here. A missing reply, or a
      // message that is empty or not a string, shows no toast.
      const refusal = reply as { status?: unknown; message?: unknown } | undefined;
      if (refusal && !refusal.status && typeof refusal.message === 'string' && refusal.message) {
        AppProperty.toast(refusal.message);
      }
    },
  });

  /**
   * deviceList isn't listed because pager.initial supplies it.
   */
  state: State = {
    ...this.pager.initial,
    searchModel: false,
    type: '',
    typeList: [],
    startDeviceNo: '',
    endDeviceNo: '',
  };

  componentDidMount() {
    // Puts the opener into the route's params, where the header can reach it. openSearch is an
    // arrow function, so it works when called without the screen.
    this.props.navigation.setParams({ onSearch: this.openSearch });
    getDeviceTypeList().then((reply) => {
      if (Array.isArray(reply)) this.setState({ typeList: reply });
    });
    // Doesn't wait for the type list, as the first load runs with type "" and an empty range.
    this.pager.reload();
  }

  openSearch = () => this.setState({ searchModel: true });

  /**
   * One type at most is chosen, and a second tap clears it: with 3 chosen, tapping 3 gives "" and
   * tapping 5 gives 5. The updater form compares with the latest state even if two taps are
   * batched.
   */
  _onTypeChoose = (id: number) => this.setState(({ type }) => ({ type: type === id ? '' : id }));

  /**
   * Clears the fields only. The sheet stays open and the list keeps its rows until the search is
   * submitted.
   */
  _onSearchReset = () => this.setState({ type: '', startDeviceNo: '', endDeviceNo: '' });

  /**
   * The reload runs as setState's callback, after the closing of the sheet has been applied. It is
   * passed as a bare reference, so it has to keep its own tie to the pager.
   */
  _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);

  /**
   * push mounts a new details screen for the tapped row, which matters because that screen reads
   * its id only when constructed.
   */
  private renderRow = ({ item }: { item: DeviceRow }) => (
    <Pressable
      testID={`stock-row-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.type_name}：${item.device_no}`}
      style={styles.card}
      onPress={() => this.props.navigation.push('DeviceDetails', { id: item.id })}
    >
      <View style={styles.line}>
        <Image source={require('../../res/images/common/icon_terminal.png')} style={styles.icon} />
        <Text style={styles.name} numberOfLines={1}>
          {`${item.type_name}：${item.device_no}`}
        </Text>
      </View>
      <View style={styles.line}>
        <Image source={require('../../res/images/common/icon_activity.png')} style={styles.icon} />
        <Text style={styles.activity} numberOfLines={1}>
          {item.activity_name}
        </Text>
      </View>
    </Pressable>
  );

  private renderSearch() {
    const s = this.state;
    // Called as a plain function, not used as a component: a component type created anew in each
    // render would remount the input at every keystroke and lose its focus. The cast is there
    // because TypeScript widens a computed key to any string.
    const serialInput = (key: 'startDeviceNo' | 'endDeviceNo', placeholder: string) => (
      <TextInput
        testID={`stock-filter-${key === 'startDeviceNo' ? 'start' : 'end'}`}
        accessibilityLabel={placeholder}
        style={styles.serialInput}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="characters"
        autoCorrect={false}
        value={s[key]}
        onChangeText={(text) => this.setState({ [key]: text } as Pick<State, typeof key>)}
      />
    );
    return (
      <FilterFrame
        visible={s.searchModel}
        testID="stock-filter"
        submitText="搜索"
        onClose={() => this.setState({ searchModel: false })}
        backCloses
        onReset={this._onSearchReset}
        onSubmit={this._onSearchSubmit}
      >
        <Text style={styles.section}>设备类型</Text>
        <View style={styles.chips}>
          {s.typeList.map((t) => {
            // With type "" no numeric id matches, so no chip is marked.
            const chosen = t.id === s.type;
            // Built once and placed in either wrapper below, the picture for a chosen chip or the
            // plain view for the others.
            const label = <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{t.type_name}</Text>;
            return (
              <Pressable
                key={t.id}
                testID={`stock-filter-type-${t.id}`}
                accessibilityRole="button"
                accessibilityLabel={t.type_name}
                accessibilityState={{ selected: chosen }}
                onPress={() => this._onTypeChoose(t.id)}
              >
                {chosen ? (
                  <ImageBackground
                    source={require('../../res/images/common/select_box.png')}
                    style={styles.chip}
                    resizeMode="stretch"
                  >
                    {label}
                  </ImageBackground>
                ) : (
                  <View style={[styles.chip, styles.chipPlain]}>{label}</View>
                )}
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.section}>搜索设备编号范围</Text>
        <View style={styles.range}>
          <Image source={require('../../res/images/common/icon_range.png')} style={styles.fieldIcon} />
          <View style={styles.rangeInputs}>
            {serialInput('startDeviceNo', '请输入开始设备编号')}
            {serialInput('endDeviceNo', '请输入结束设备编号')}
          </View>
        </View>
      </FilterFrame>
    );
  }

  /**
   * The sheet is rendered even while closed and gets its visibility as a prop. It follows the
   * list, so it is not part of the scrolling content.
   */
  render() {
    return (
      <View style={commonStyles.container}>
        <PagedList
          testID="stock-list"
          pager={this.pager}
          emptyText="无任何设备！"
          emptyImage={require('../../res/images/common/empty_device.png')}
          renderItem={this.renderRow}
          contentContainerStyle={styles.list}
        />
        {this.renderSearch()}
      </View>
    );
  }
}
