// The balance card of a wallet account, shown by the wallet and by the withdrawal. Screens share it from here,
// not from each other: a screen's file is loaded only through the route table.
import React from 'react';
import { ImageBackground, Text, View } from 'react-native';
import styles from './Wallet.styles';

/** The balance card of a wallet account. */
export function BalanceCard({
  wallet,
  testID,
}: {
  wallet: { show_name: string; amount: string | number };
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.balanceWrap}>
      <ImageBackground
        source={require('../../res/images/earnings/wallet_card.png')}
        style={styles.balanceCard}
        imageStyle={styles.balanceImage}
      >
        <Text style={styles.balanceName}>{wallet.show_name}余额</Text>
        <View style={styles.balanceLine}>
          <Text style={styles.balance} testID={`${testID}-amount`}>
            {wallet.amount}
          </Text>
          <Text style={styles.balanceUnit}>元</Text>
        </View>
      </ImageBackground>
    </View>
  );
}
