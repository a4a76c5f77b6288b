/*
 * Styles the bar under the scrolling form that holds the save button, set off by a hairline.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  bar: {
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  button: { marginVertical: px(20) },
});
