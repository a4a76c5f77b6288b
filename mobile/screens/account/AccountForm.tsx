// The frame of the signed-out forms (registration, forgotten password): the header picture with the
// logo and title, a white panel with its small heading, and fields of an icon and an input.
import React from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import styles from './AccountForm.styles';

export const fieldIcons = {
  phone: require('../../res/images/common/icon_phone.png') as ImageSourcePropType,
  lock: require('../../res/images/common/icon_lock.png') as ImageSourcePropType,
  confirm: require('../../res/images/common/icon_confirm.png') as ImageSourcePropType,
  code: require('../../res/images/common/icon_code.png') as ImageSourcePropType,
};

interface FrameProps {
  testID: string;
  title: string;
  heading: string;
  children: React.ReactNode;
}

export function AccountFormFrame({ testID, title, heading, children }: FrameProps) {
  return (
    <View testID={testID} style={styles.page}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
        <SafeAreaInsetsContext.Consumer>
          {(insets) => (
            <ImageBackground
              source={require('../../res/images/common/login_header.png')}
              resizeMode="cover"
              style={[styles.header, { paddingTop: (insets?.top ?? 0) + px(120) }]}
            >
              <Image source={require('../../res/images/common/logo.png')} style={styles.logo} />
              <Text style={styles.headerTitle}>{title}</Text>
            </ImageBackground>
          )}
        </SafeAreaInsetsContext.Consumer>
        <View style={styles.panel}>
          <Text style={styles.heading}>{heading}</Text>
          <View style={styles.headingBar} />
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

interface FieldProps extends Omit<TextInputProps, 'style'> {
  icon: ImageSourcePropType;
  testID: string;
  /** what stands at the right of the input, e.g. the send-code button */
  right?: React.ReactNode;
}

export function FormField({ icon, testID, right, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.fieldIcon} />
      <TextInput
        testID={testID}
        style={styles.input}
        placeholderTextColor={colors.textMuted}
        underlineColorAndroid="transparent"
        {...input}
      />
      {right}
    </View>
  );
}

interface CodeButtonProps {
  testID: string;
  title: string;
  enabled: boolean;
  onPress: () => void;
}

/** The send-code text button: green while it acts, grey while it does not. */
export function SendCodeButton({ testID, title, enabled, onPress }: CodeButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !enabled }}
      style={styles.codeButton}
      onPress={onPress}
    >
      <Text style={[styles.codeButtonText, enabled ? styles.codeEnabled : styles.codeDisabled]}>{title}</Text>
    </Pressable>
  );
}

export function SubmitButton({ testID, title, onPress }: { testID: string; title: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.submit}
      onPress={onPress}
    >
      <Text style={styles.submitText}>{title}</Text>
    </Pressable>
  );
}
