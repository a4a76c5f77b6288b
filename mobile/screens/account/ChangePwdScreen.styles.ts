/*
 * Lays out the password change form as a card of equally high rows, each split from the next by a
 * thin line. Sizes go through px, except the line widths, which are multiples of the device's
 * hairline.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * The shared styles come first, so a key below replaces a shared one of the same name entirely.
 * The screen's container style comes from that spread.
 */
export default StyleSheet.create({
  ...commonStyles,
  card: {
    marginHorizontal: px(30),
    marginTop: px(30),
    paddingHorizontal: px(30),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(104),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.line,
  },
  lastLine: {
    borderBottomWidth: 0,
  },
  icon: {
    width: px(40),
    height: px(40),
  },
  phone: {
    flex: 1,
    marginLeft: px(20),
    color: colors.text,
    fontSize: px(30),
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    marginLeft: px(20),
    paddingVertical: 0,
    color: colors.text,
    fontSize: px(30),
  },
  separator: {
    width: StyleSheet.hairlineWidth * 2,
    height: px(36),
    marginHorizontal: px(20),
    backgroundColor: colors.line,
  },
  codeButton: {
    paddingVertical: px(16),
  },
  codeText: {
    fontSize: px(26),
  },
  codeActive: {
    color: colors.accent,
  },
  codeInactive: {
    color: colors.textMuted,
  },
});
