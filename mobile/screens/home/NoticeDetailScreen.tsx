// One notice in full: its title, its text and when it came out.
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { NoticeDetail } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import styles from './NoticeDetailScreen.styles';

interface State {
  /**
   * Undefined when the route brought no usable id.
   */
  notice_id: number | undefined;
  notice?: NoticeDetail;
}

export const MISSING_PARAMETER = '参数缺少';

export default class NoticeDetailScreen extends BaseScreen<'NoticeDetail', State> {
  private readonly missing: boolean;

  constructor(props: ScreenProps<'NoticeDetail'>) {
    super(props);
    const id = props.route.params?.id;
    // Undefined, null and an empty string count as missing; the cast is there because the declared
    // type does not admit a string. An id of 0 is not missing and would be requested.
    this.missing = id === undefined || id === null || (id as unknown) === '';
    this.state = { notice_id: this.missing ? undefined : id };
  }

  componentDidMount() {
    const id = this.state.notice_id;
    // The second test narrows the type for the request below. The return matters: without it the
    // request would still go out with no id after goBack.
    if (this.missing || id === undefined) {
      AppProperty.toast(MISSING_PARAMETER);
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/notice/getNoticeDetail', { id }).then((reply) => {
      // A refused or empty reply leaves `notice` unset, so render keeps drawing empty texts and
      // this screen says nothing about it.
      if (reply?.status && reply.data) this.setState({ notice: reply.data });
    });
  }

  render() {
    const { notice } = this.state;
    return (
      <ScrollView testID="noticedetail-screen" style={styles.container}>
        <View style={styles.card}>
          <Text testID="noticedetail-title" style={styles.title}>
            {notice?.title ?? ''}
          </Text>
          <View style={styles.rule} />
          <Text testID="noticedetail-content" style={styles.content}>
            {notice?.content ?? ''}
          </Text>
          <Text testID="noticedetail-time" style={styles.time}>
            {notice?.create_time ?? ''}
          </Text>
        </View>
      </ScrollView>
    );
  }
}
