/*
 * Styles a rounded card with a title line above rows of label and value. title and value take flex
 * 1, so they fill what the icon or label leaves and a long text is cut there. The rule below the
 * title is two hairlines thick, which keeps it thin at every pixel density.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  ...commonStyles,
  card: {
    marginHorizontal: px(30),
    marginTop: px(30),
    paddingHorizontal: px(30),
    paddingBottom: px(12),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(112),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.line,
  },
  icon: {
    width: px(44),
    height: px(44),
  },
  title: {
    flex: 1,
    marginLeft: px(20),
    color: colors.text,
    fontSize: px(34),
    fontWeight: '600',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(92),
  },
  label: {
    color: colors.textSecondary,
    fontSize: px(28),
  },
  value: {
    flex: 1,
    marginLeft: px(20),
    textAlign: 'right',
    color: colors.text,
    fontSize: px(28),
  },
});
