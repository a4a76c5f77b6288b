/*
 * Styles a single row of icon, input and button. The input takes the remaining width, and minWidth
 * 0 lets it shrink below a browser's default input width instead of pushing the button out. The
 * button's radius is half its height, which rounds its ends.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  ...commonStyles,
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(112),
    marginTop: px(30),
    paddingLeft: px(30),
    paddingRight: px(20),
    backgroundColor: colors.card,
  },
  icon: {
    width: px(40),
    height: px(40),
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    marginHorizontal: px(20),
    paddingVertical: 0,
    color: colors.text,
    fontSize: px(30),
  },
  submit: {
    height: px(64),
    paddingHorizontal: px(36),
    borderRadius: px(32),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: {
    color: colors.white,
    fontSize: px(28),
  },
});
