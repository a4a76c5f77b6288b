// The opening branch of a settlement card: a form field that opens a full-screen sheet searching the bank's
// branches in the opening city by keyword, thirty a page on the one pager, and hands the chosen one back.
import React from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { BranchRecord } from '@pelunio/contract/app';
import Chevron from './Chevron';
import { colors } from './commonStyles';
import PagedList from './PagedList';
import { pagerFor, type PagedState } from './Pager';
import { px } from './scale';

/**
 * The picker doesn't hold the selection: the parent takes the record from onChange and passes its
 * name back through `placeholder`, with `is_selected` set. The three codes are read afresh for
 * each request, so a changed bank or city applies from the next load.
 */
export interface BankBranchPickerProps {
  bank_code: string;
  city_code: string;
  area_code: string;
  /** the chosen branch's name, or "请选择开户支行" */
  placeholder: string;
  /**
   * Chooses between the value and placeholder styles only; the text comes from `placeholder`
   * either way.
   */
  is_selected: boolean;
  /**
   * Receives the whole record of the pressed row. Closing the sheet without choosing doesn't call
   * it.
   */
  onChange(branch: BranchRecord): void;
  /**
   * Shows the arrow unless false; without it the field still opens the sheet.
   */
  showChoose?: boolean;
  viewStyle?: StyleProp<ViewStyle>;
  /**
   * Applied after the field's own style, so its entries win.
   */
  clickStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  placeholderStyle?: StyleProp<TextStyle>;
  chooseStyle?: StyleProp<ViewStyle>;
  chooseIconStyle?: StyleProp<ImageStyle>;
  /** names the field and the sheet's parts */
  testID?: string;
}

/**
 * 'branchList' has to match the `list` option given to the pager, since that is the state key
 * under which the loaded rows are kept.
 */
type State = PagedState<BranchRecord, 'branchList'> & {
  showModel: boolean;
  /** the keyword; it stays between openings */
  branch_name: string;
};

/**
 * Opening the sheet and ending a search both restart the pager at page 1. The pager builds each
 * request from `body` plus the page number and size, and the rows gather in this component's
 * state, where PagedList shows them through the same pager. Pressing a row closes the sheet and
 * passes that row to the parent.
 */
export default class BankBranchPicker extends React.Component<BankBranchPickerProps, State> {
  /**
   * Must stay above `state`: class fields are initialised in order, and `state` spreads
   * `this.pager.initial`.
   */
  pager = pagerFor(this, {
    path: '/api/common/bank/getBranchNo',
    size: 30,
    keys: { page: 'page', size: 'size' },
    list: 'branchList',
    threshold: 0.7,
    // A function, so that keyword and codes are read when a request is built; `this.state` isn't
    // set yet while this field is being initialised. With page 1 and size 30 added, a first
    // opening sends an empty branch_name beside the three codes.
    body: () => ({
      branch_name: this.state.branch_name,
      bank_code: this.props.bank_code,
      area_code: this.props.area_code,
      city_code: this.props.city_code,
    }),
  });

  state: State = { ...this.pager.initial, showModel: false, branch_name: '' };

  /**
   * Reloads on each opening, so the rows follow the current props and the kept keyword. The reload
   * runs as the setState callback, after the sheet's visible state is committed. React calls it
   * with the component as `this`, so `reload` must not depend on being called as a method of the
   * pager.
   */
  _onOpen = () => this.setState({ showModel: true }, this.pager.reload);

  /**
   * The keyword last sent by a search. Opening the sheet doesn't set it, so it is undefined until
   * the first search, and that search goes out even while the opening load is running.
   */
  private searched: string | undefined;

  /** When editing of the keyword ends: the submit key, or leaving the box (the submit key is followed by both). */
  _onSearchCategory = () => {
    // Drops the repeated event while the same search is still loading. Submitting "东城" starts a
    // request, and the blur that follows finds the same keyword in flight and returns. A keyword
    // changed in the meantime passes, and so does the same one once its request has finished.
    if (this.pager.state.isRequest && this.searched === this.state.branch_name) return;
    // Recorded before the reload, so that a blur arriving during the request has the keyword to
    // compare with.
    this.searched = this.state.branch_name;
    this.pager.reload();
  };

  /**
   * Leaves the keyword and the loaded rows in state; only the visibility changes here.
   */
  _onChoose = (branch: BranchRecord) => {
    this.setState({ showModel: false });
    this.props.onChange(branch);
  };

  /**
   * Shared by the back arrow and the Modal's onRequestClose, which is how Android's back key
   * arrives. The parent isn't told, so its current choice stands.
   */
  _onClose = () => this.setState({ showModel: false });

  render() {
    // `testID` is the prefix for the sheet's parts: with the default, the search box is
    // "branch-picker-search" and a row is "branch-picker-row-" followed by its branch_no. Two
    // pickers on one screen need different values to be told apart. The branch_no is also the list
    // key, so it has to be unique among the rows.
    const { placeholder, is_selected, showChoose = true, testID = 'branch-picker' } = this.props;
    return (
      <View style={this.props.viewStyle}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={placeholder}
          style={[styles.field, this.props.clickStyle]}
          onPress={this._onOpen}
        >
          <Text
            style={[
              is_selected ? styles.value : styles.placeholder,
              is_selected ? this.props.textStyle : this.props.placeholderStyle,
            ]}
            numberOfLines={1}
          >
            {placeholder}
          </Text>
          {showChoose ? (
            <View style={[styles.choose, this.props.chooseStyle]}>
              <Chevron direction="right" size={px(16)} color={colors.textMuted} />
            </View>
          ) : null}
        </Pressable>
        <Modal visible={this.state.showModel} animationType="slide" onRequestClose={this._onClose}>
          <View testID={`${testID}-sheet`} style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable
                testID={`${testID}-back`}
                accessibilityRole="button"
                accessibilityLabel="返回"
                style={styles.back}
                onPress={this._onClose}
              >
                <Chevron direction="left" size={px(22)} color={colors.text} thickness={2} />
              </Pressable>
              <Text style={styles.title}>开户支行选择</Text>
            </View>
            <View style={styles.search}>
              <Image source={require('../res/images/common/icon_search.png')} style={styles.magnifier} />
              <TextInput
                testID={`${testID}-search`}
                style={styles.searchInput}
                value={this.state.branch_name}
                placeholder="请输入关键字"
                placeholderTextColor={colors.textMuted}
                returnKeyType="search"
                onChangeText={(text) => this.setState({ branch_name: text })}
                onSubmitEditing={this._onSearchCategory}
                onBlur={this._onSearchCategory}
              />
            </View>
            <PagedList
              testID={`${testID}-list`}
              pager={this.pager}
              refreshable={false}
              emptyText="无任何支行！"
              loadingText="数据正在请求中..."
              keyExtractor={(row) => row.branch_no}
              renderItem={({ item }) => (
                <Pressable
                  testID={`${testID}-row-${item.branch_no}`}
                  accessibilityRole="button"
                  accessibilityLabel={item.branch_name}
                  style={styles.row}
                  onPress={() => this._onChoose(item)}
                >
                  <Text style={styles.rowText}>{item.branch_name}</Text>
                  <Chevron direction="right" size={px(14)} color={colors.textMuted} />
                </Pressable>
              )}
            />
          </View>
        </Modal>
      </View>
    );
  }
}

/**
 * The back button is positioned absolutely so that the title centres on the full width of the bar.
 * The search box's radius of 38 is half its height of 76, which gives round ends; change the two
 * together. `flex: 1` on the texts takes up the free width, keeping the arrows at the right edge.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', flex: 1, minHeight: px(88) },
  value: { flex: 1, color: colors.text, fontSize: px(28), textAlign: 'right' },
  placeholder: { flex: 1, color: colors.textMuted, fontSize: px(28), textAlign: 'right' },
  choose: { marginLeft: px(12), width: px(24), alignItems: 'center' },
  sheet: { flex: 1, backgroundColor: colors.page },
  bar: {
    height: px(96),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: px(96),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: px(34), fontWeight: '600' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: px(24),
    paddingHorizontal: px(24),
    height: px(76),
    borderRadius: px(38),
    backgroundColor: colors.card,
  },
  magnifier: { width: px(32), height: px(32), marginRight: px(12) },
  searchInput: { flex: 1, height: '100%', paddingVertical: 0, color: colors.text, fontSize: px(28) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: px(32),
    paddingVertical: px(28),
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowText: { flex: 1, color: colors.text, fontSize: px(28) },
});
