// The large primary button of a form or a detail page: its title in white on the accent colour.
import React from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { commonStyles } from './commonStyles';

export default function PrimaryButton(props: {
  testID: string;
  title: string;
  onPress(): void;
  /** what the screen changes of the button's place or size */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={[commonStyles.primaryButton, props.style]}
      onPress={props.onPress}
    >
      <Text style={commonStyles.primaryButtonText}>{props.title}</Text>
    </Pressable>
  );
}
