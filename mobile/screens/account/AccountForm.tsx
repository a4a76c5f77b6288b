// The frame of the signed-out forms (registration, forgotten password): the header picture with the
// logo and title, a white panel with its small heading, and fields of an icon and an input; and the
// fields both forms ask for, named `<form>-mobile-input`, `<form>-password-input`, `<form>-password1-input`,
// `<form>-code-input` and `<form>-send-code`.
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
import PrimaryButton from '../../components/PrimaryButton';
import { px } from '../../components/scale';
import styles from './AccountForm.styles';

/**
 * Each path is a literal inside require() because the bundler resolves pictures at build time; a
 * path put together at run time would not be found.
 */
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

/**
 * The header's top padding is the safe-area inset plus px(120), so the logo clears the status bar
 * while the picture runs on beneath it; without insets it counts 0. Taps that a child handles work
 * while the keyboard is open, so submitting does not take a first tap just to close it.
 */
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

/**
 * `style` is left out because FormField sets it, and a style arriving with the other props would
 * replace the field's look whole. testID is optional in TextInputProps and becomes required here.
 */
interface FieldProps extends Omit<TextInputProps, 'style'> {
  icon: ImageSourcePropType;
  testID: string;
  /** what stands at the right of the input, e.g. the send-code button */
  right?: React.ReactNode;
}

/**
 * Takes icon, testID and right out and spreads the rest last, so what a caller passes wins over
 * the defaults set before it, such as placeholderTextColor.
 */
function FormField({ icon, testID, right, ...input }: FieldProps) {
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
  /**
   * Sets the colour and the state told to screen readers. The Pressable itself is not disabled by
   * it, so onPress runs in both cases and telling them apart is left to the handler.
   */
  enabled: boolean;
  onPress: () => void;
}

/** The send-code text button: green while it acts, grey while it does not. */
function SendCodeButton({ testID, title, enabled, onPress }: CodeButtonProps) {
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

/** The number the code goes to. */
export function PhoneField({ form, ...input }: { form: string; value: string; onChangeText: (text: string) => void }) {
  // For the form `register` the testID becomes `register-mobile-input`. The spread carries value
  // and onChangeText. number-pad only chooses the keyboard, so pasted text may hold other
  // characters than digits; maxLength limits what is entered to 11 characters.
  return (
    <FormField
      icon={fieldIcons.phone}
      testID={`${form}-mobile-input`}
      placeholder="请输入手机号"
      keyboardType="number-pad"
      maxLength={11}
      autoComplete="tel"
      {...input}
    />
  );
}

/** The new password and its repetition. */
export function PasswordFields(props: {
  /**
   * Both texts live with the caller and each change is handed up at once; nothing here compares
   * the two, so a mismatch shows no sign in these fields.
   */
  form: string;
  password: string;
  password1: string;
  /**
   * The first text is for the password, the second for its repetition; the tuple type makes a
   * missing or third one a compile error.
   */
  placeholders: readonly [string, string];
  onPassword: (text: string) => void;
  onPassword1: (text: string) => void;
}) {
  const { form, placeholders } = props;
  // A fragment adds no view of its own, so both fields lie directly in the form's panel like the
  // other fields.
  return (
    <>
      <FormField
        icon={fieldIcons.lock}
        testID={`${form}-password-input`}
        value={props.password}
        onChangeText={props.onPassword}
        placeholder={placeholders[0]}
        secureTextEntry
        autoComplete="new-password"
      />
      <FormField
        icon={fieldIcons.confirm}
        testID={`${form}-password1-input`}
        value={props.password1}
        onChangeText={props.onPassword1}
        placeholder={placeholders[1]}
        secureTextEntry
        autoComplete="new-password"
      />
    </>
  );
}

/** The SMS code with its send button at the right. */
export function CodeField(props: {
  form: string;
  /**
   * Kept as a string, so a code such as 0123 does not lose its leading zero.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Shown on the button and also read out as its label, so a changed title reaches screen readers
   * too.
   */
  sendTitle: string;
  sendEnabled: boolean;
  onSend: () => void;
}) {
  const { form } = props;
  // The button goes in through `right` and so shares the row with the input, whose minWidth of 0
  // lets it shrink to make room. The input takes at most 4 characters, so a longer code needs a
  // new maxLength here.
  return (
    <FormField
      icon={fieldIcons.code}
      testID={`${form}-code-input`}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder="请输入验证码"
      keyboardType="number-pad"
      maxLength={4}
      autoComplete="one-time-code"
      right={
        <SendCodeButton
          testID={`${form}-send-code`}
          title={props.sendTitle}
          enabled={props.sendEnabled}
          onPress={props.onSend}
        />
      }
    />
  );
}

/**
 * The style comes after the spread, so the form's margins hold whatever props contains: none at
 * the sides, px(64) above.
 */
export function SubmitButton(props: { testID: string; title: string; onPress: () => void }) {
  return <PrimaryButton {...props} style={styles.submit} />;
}
