// The notices, ten a page, each marked read or new for the signed-in agent; "全部已读" in the header
// marks them all read and loads the list again.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { NoticeRow } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import Chevron from '../../components/Chevron';
import { colors } from '../../components/commonStyles';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import { px } from '../../components/scale';
import styles from './NoticeScreen.styles';

interface State extends PagerFields {
  /**
   * The pager is told this field's name as `list`; the two must stay the same.
   */
  noticeList: NoticeRow[];
}

const ignore = () => undefined;

export default class NoticeScreen extends BaseScreen<'Notice', State> {
  /**
   * Must stay above `state`: class fields are initialised in order, and `state` reads
   * `this.pager.initial`, which would throw if the pager did not exist yet.
   */
  pager = pagerFor(this, { path: '/api/agent/notice/getNoticePager', size: 10, list: 'noticeList' });

  state: State = { ...this.pager.initial };

  componentDidMount() {
    // The header's "全部已读" calls this; stored before the first page is asked for.
    this.props.navigation.setParams({ onAllRead: this.onAllRead });
    // Asks for the first page; the same call later serves the reload after marking all read.
    this.pager.reload();
  }

  /**
   * An arrow field, so `this` still holds when the function is called from the route's params.
   */
  onAllRead = () => {
    AppProperty.showLoading();
    AppProperty.request('/api/agent/notice/noticeAllRead', {}).then((reply) => {
      if (!reply) return;
      // Nothing is marked locally; the new marks come with the reloaded pages. A refusal leaves
      // the list untouched and shows the service's message, and a rejection of that alert is
      // ignored. With no reply at all, neither happens.
      if (reply.status) this.pager.reload();
      else AppProperty.alert(reply.message).catch(ignore);
    });
  };

  /**
   * As a field it stays the same function across renders, so the list is not handed a new
   * renderItem each time. Only the id travels to the detail screen, which loads the full notice
   * itself.
   */
  private renderRow = ({ item }: { item: NoticeRow }) => (
    <Pressable
      testID="notice-item"
      accessibilityRole="button"
      accessibilityLabel={item.title}
      style={styles.card}
      onPress={() => this.props.navigation.push('NoticeDetail', { id: item.id })}
    >
      <View style={styles.head}>
        <Text style={styles.kind}>公告通知</Text>
        {/* only a true mark counts: anything else is a new notice */}
        {item.is_read === true ? (
          <Text testID="notice-item-read" style={styles.read}>
            已读 {item.create_time}
          </Text>
        ) : (
          <Text testID="notice-item-new" style={styles.new}>
            新消息!
          </Text>
        )}
      </View>
      <Text testID="notice-item-title" style={styles.title} numberOfLines={1}>
        {item.title}
      </Text>
      <View style={styles.foot}>
        <Text style={styles.footText}>公告通知</Text>
        <Chevron direction="right" size={px(14)} color={colors.textMuted} />
      </View>
    </Pressable>
  );

  render() {
    return (
      <View testID="notice-screen" style={styles.container}>
        <PagedList
          testID="notice-list"
          pager={this.pager}
          emptyText="无任何消息！"
          renderItem={this.renderRow}
          contentContainerStyle={styles.listContent}
        />
      </View>
    );
  }
}
