// The wallet: a balance card per wallet account, each leading to its withdrawal, and the wallet's
// totals. Loaded once; a successful withdrawal opens a new wallet screen with fresh figures.
import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import type { WalletEntry, WalletSummary } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { BalanceCard } from './BalanceCard';
import styles from './Wallet.styles';

/**
 * account stays undefined until a good reply arrives; walletList starts empty, so the screen can
 * be drawn before that.
 */
interface State {
  walletList: WalletEntry[];
  account?: WalletSummary;
}

/**
 * The order here is the order on the screen. Each key picks the amount and also forms the line's
 * testID; being typed as a key of WalletSummary, a misspelt one does not compile.
 */
const totals: [keyof WalletSummary, string][] = [
  ['income_total', '总收益：'],
  ['amount', '可提现：'],
  ['lock_amount', '暂缓金额：'],
  ['withdraw_lock_amount', '提现中金额：'],
  ['out_total', '总提现金额：'],
];

export default class MyWalletScreen extends BaseScreen<'MyWallet', State> {
  state: State = { walletList: [] };

  /**
   * A failed or empty reply leaves the state alone, so no cards appear and the totals stay blank.
   * A reply without a list becomes [], because render maps over it and would throw on undefined.
   */
  componentDidMount() {
    AppProperty.showLoading();
    AppProperty.request('/api/agent/getUserWallet').then((reply) => {
      if (!reply?.status || !reply.data) return;
      this.setState({ walletList: reply.data.list ?? [], account: reply.data.account });
    });
  }

  /**
   * The whole wallet entry goes along to the withdrawal, which thus gets the name and amount as
   * loaded here. Until the account is there the total lines are drawn with their labels and a bare
   * "元".
   */
  render() {
    const { walletList, account } = this.state;
    return (
      <ScrollView style={styles.container} testID="wallet-screen">
        {walletList.map((wallet, index) => (
          <Pressable
            key={wallet.id}
            testID={`wallet-card-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${wallet.show_name}余额`}
            onPress={() => this.props.navigation.push('Withdraw', { wallet })}
          >
            <BalanceCard wallet={wallet} testID={`wallet-balance-${index}`} />
          </Pressable>
        ))}
        <View style={styles.block} testID="wallet-totals">
          <View style={styles.blockHead}>
            <Image source={require('../../res/images/common/icon_profit.png')} style={styles.blockIcon} />
            <Text style={styles.blockTitle}>钱包详细</Text>
          </View>
          {totals.map(([key, label]) => (
            <View key={key} style={styles.line}>
              <Text style={styles.lineLabel}>{label}</Text>
              <Text style={styles.lineValue} testID={`wallet-${key}`}>
                {account ? account[key] : ''}元
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }
}
