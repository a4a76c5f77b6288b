// A withdrawal from one wallet account to the settlement card. The amount goes as typed: the service
// judges it, the hours and the rules, and its answer is shown. After a withdrawal, or when no answer
// came (it may have been booked), a new wallet screen shows the fresh balance in place of this one.
import React from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import BaseScreen from '../../app/BaseScreen';
import type { WalletEntry } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { colors, commonStyles } from '../../components/commonStyles';
import { bankLine, minimumText } from './figures';
import { BalanceCard } from './BalanceCard';
import styles from './Wallet.styles';

interface State {
  /**
   * True from a submit until its reply; onWithdrawSubmit refuses to send while it is set.
   */
  is_lock: boolean;
  bankName: string;
  bankNo: string;
  /**
   * Kept as text, since a number could not hold an empty field or a half-typed "100.".
   */
  amount: string;
  wallet?: WalletEntry;
}

export default class WithdrawScreen extends BaseScreen<'Withdraw', State> {
  /**
   * props are already set when this initializer runs, so the wallet can be taken from the route.
   * It is copied once: the balance on the card is the one the opening screen passed along, not a
   * fresh one.
   */
  state: State = { is_lock: false, bankName: '', bankNo: '', amount: '', wallet: this.props.route.params?.wallet };

  componentDidMount() {
    // The first render has already happened by now, with nothing drawn. Returning here also keeps
    // the bank request from being sent.
    if (!this.state.wallet) {
      this.props.navigation.goBack();
      return;
    }
    // Fills in the bank line without blocking the form: if no data comes, the line stays empty and
    // a withdrawal can still be submitted.
    AppProperty.request('/api/agent/getInfo').then((reply) => {
      const data = reply?.data;
      if (data) this.setState({ bankName: data.bank_name ?? '', bankNo: data.bank_no ?? '' });
    });
  }

  onWithdrawSubmit = () => {
    AppProperty.showLoading();
    // the running request's reply hides the indicator
    if (this.state.is_lock || !this.state.wallet) return;
    // Set before sending, so that a second press during the request stops at the check above and
    // books nothing.
    this.setState({ is_lock: true });
    AppProperty.request('/api/agent/withdraw', {
      withdrawAmount: this.state.amount,
      account_id: this.state.wallet.id,
    }).then((reply) => {
      // Released before the reply is judged, so after a refusal the button works again with the
      // amount still in the field.
      this.setState({ is_lock: false });
      // A reply with status false and "可提现余额不足" skips this branch and leaves the form open. A true
      // status or no reply at all enters it; without a reply there is no message to show, hence
      // the inner check.
      if (!reply || reply.status) {
        if (reply) AppProperty.alert(reply.message);
        // replace, not push: the submitted form leaves the stack, so the back key cannot return to
        // it and send the same amount again.
        this.props.navigation.replace('MyWallet');
        return;
      }
      AppProperty.alert(reply.message);
    });
  };

  render() {
    const { wallet } = this.state;
    // Covers the render before componentDidMount goes back; BalanceCard and the minimum in the
    // rules below need a wallet.
    if (!wallet) return null;
    return (
      <ScrollView style={styles.container} testID="withdraw-screen" keyboardShouldPersistTaps="handled">
        <BalanceCard wallet={wallet} testID="withdraw-balance" />
        <View style={[styles.row, styles.rowFirst]}>
          <Image source={require('../../res/images/common/icon_bank.png')} style={styles.rowIcon} />
          <Text style={styles.rowLabel}>结算银行</Text>
          <Text style={styles.rowValue} testID="withdraw-bank" numberOfLines={1}>
            {bankLine(this.state.bankName, this.state.bankNo)}
          </Text>
        </View>
        <View style={[styles.row, styles.rowLast]}>
          <Image source={require('../../res/images/common/icon_amount.png')} style={styles.rowIcon} />
          <Text style={styles.rowLabel}>提现金额</Text>
          <TextInput
            testID="withdraw-amount"
            accessibilityLabel="提现金额"
            style={styles.input}
            placeholder="请输入提现金额"
            placeholderTextColor={colors.textMuted}
            keyboardType="numeric"
            value={this.state.amount}
            onChangeText={(amount) => this.setState({ amount })}
          />
        </View>
        <Pressable
          testID="withdraw-submit"
          accessibilityRole="button"
          accessibilityLabel="余额提现"
          style={commonStyles.primaryButton}
          onPress={this.onWithdrawSubmit}
        >
          <Text style={commonStyles.primaryButtonText}>余额提现</Text>
        </Pressable>
        <View style={styles.rules} testID="withdraw-rules">
          <View style={styles.rulesHead}>
            <Image source={require('../../res/images/common/icon_note.png')} style={styles.rowIcon} />
            <Text style={styles.rulesTitle}>提现说明</Text>
          </View>
          <Text style={styles.rule}>1. 满{minimumText(wallet.min_withdraw)}元即可随时申请提现。</Text>
          <Text style={styles.rule}>2. 工作日早上9:00点至晚上18:00为允许提现的时间。</Text>
          <Text style={styles.rule}>3. 提现申请后将在工作日T+1到账</Text>
        </View>
      </ScrollView>
    );
  }
}
