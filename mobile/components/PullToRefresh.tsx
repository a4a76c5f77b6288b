// The pull-to-refresh of every scrolling screen: give it as `refreshControl` to a ScrollView or a
// list. On devices it is the platform's own; PullToRefresh.web.tsx draws one for the browser.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from './commonStyles';

export type PullToRefreshProps = RefreshControlProps;

export default function PullToRefresh(props: PullToRefreshProps) {
  return <RefreshControl colors={[colors.accent]} tintColor={colors.accent} {...props} />;
}
