/*
 * Lays out the single card of a notice's detail: centred title, thin rule, body text and
 * right-aligned time. The shared styles are spread first, so a key defined here wins over one of
 * the same name there.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  ...commonStyles,
  card: {
    margin: px(30),
    padding: px(32),
    minHeight: px(240),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: px(34),
    fontWeight: '600',
    lineHeight: px(48),
  },
  rule: {
    height: StyleSheet.hairlineWidth * 2,
    marginVertical: px(28),
    backgroundColor: colors.line,
  },
  content: {
    color: colors.textSecondary,
    fontSize: px(28),
    lineHeight: px(46),
  },
  time: {
    marginTop: px(36),
    textAlign: 'right',
    color: colors.textMuted,
    fontSize: px(24),
  },
});
