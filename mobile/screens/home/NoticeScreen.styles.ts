/*
 * Lays out the notice list and its cards: a head with the kind and the read or new mark, a
 * one-line title, and a foot under a thin line. The card sets no bottom padding because the
 * fixed-height foot closes it. The two marks share a font size and differ in colour alone.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  ...commonStyles,
  listContent: {
    paddingTop: px(12),
    paddingBottom: px(40),
  },
  card: {
    marginHorizontal: px(30),
    marginTop: px(20),
    paddingHorizontal: px(30),
    paddingTop: px(26),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  kind: {
    color: colors.text,
    fontSize: px(30),
    fontWeight: '600',
  },
  read: {
    color: colors.textMuted,
    fontSize: px(24),
  },
  new: {
    color: colors.danger,
    fontSize: px(24),
  },
  title: {
    marginTop: px(18),
    marginBottom: px(24),
    color: colors.textSecondary,
    fontSize: px(28),
  },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: px(80),
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: colors.line,
  },
  footText: {
    color: colors.textMuted,
    fontSize: px(26),
  },
});
