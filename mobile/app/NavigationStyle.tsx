// The shared header pieces: the route table builds its bars from these, and screens that draw their own
// headers reuse them so every bar in the app looks the same.
import React from 'react';
import { Image, ImageSourcePropType, Pressable, StyleSheet, Text, TextStyle, ViewStyle } from 'react-native';
import Chevron from '../components/Chevron';
import { colors } from '../components/commonStyles';
import { px } from '../components/scale';

const sideWidth = px(180);

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.accent,
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
    shadowColor: 'transparent',
  },
  title: {
    color: colors.white,
    fontWeight: '500',
    fontSize: px(36),
  },
  titleContainer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftContainer: {
    flexGrow: 0,
    flexBasis: sideWidth,
    height: '100%',
    paddingLeft: 0,
    marginLeft: 0,
  },
  rightContainer: {
    flexGrow: 0,
    flexBasis: sideWidth,
    height: '100%',
    paddingRight: 0,
    marginRight: 0,
    alignItems: 'stretch',
    justifyContent: 'flex-end',
  },
  rightText: {
    color: colors.white,
    fontSize: px(32),
  },
  backArea: {
    width: px(100),
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightArea: {
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightImage: {
    width: px(40),
    height: px(40),
  },
});

export const NavigationStyle = {
  headerStyle: styles.bar as ViewStyle,
  headerTitleStyle: styles.title as TextStyle,
  headerTitleContainerStyle: styles.titleContainer as ViewStyle,
  headerLeftContainerStyle: styles.leftContainer as ViewStyle,
  headerRightContainerStyle: styles.rightContainer as ViewStyle,
  rightButtonTextStyle: styles.rightText as TextStyle,

  /** The bar's centred title. */
  title(text: string | undefined) {
    return (
      <Text testID="header-title" numberOfLines={1} style={styles.title}>
        {text ?? ''}
      </Text>
    );
  },

  /** The back arrow centred in a full-height touch area at the left of the bar. */
  backImage(onPress: (() => void) | undefined, color: string = colors.white) {
    return (
      <Pressable
        testID="header-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={px(12)}
        onPress={onPress}
        style={styles.backArea}
      >
        <Chevron direction="left" size={px(22)} thickness={px(4)} color={color} />
      </Pressable>
    );
  },

  /** A picture as a small button filling the right-hand container. */
  rightButton(onPress: () => void, image: ImageSourcePropType) {
    return (
      <Pressable testID="header-right" accessibilityRole="button" onPress={onPress} style={styles.rightArea}>
        <Image source={image} style={styles.rightImage} resizeMode="contain" />
      </Pressable>
    );
  },

  /** A white text button filling the right-hand container. */
  rightTextButton(text: string, onPress: () => void) {
    return (
      <Pressable testID="header-right" accessibilityRole="button" onPress={onPress} style={styles.rightArea}>
        <Text style={styles.rightText}>{text}</Text>
      </Pressable>
    );
  },
};

export default NavigationStyle;
