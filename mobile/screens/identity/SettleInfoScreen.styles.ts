/*
 * Lays out a rounded card with an icon-and-title head above label-and-value lines, with sizes
 * scaled through `px`; `line`, `label` and `value` are passed together to each detail row, where a
 * long value shrinks and wraps.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  card: { margin: px(24), padding: px(28), borderRadius: px(16), backgroundColor: colors.card },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: px(16) },
  icon: { width: px(36), height: px(28), borderRadius: px(6), backgroundColor: colors.accent, marginRight: px(16) },
  title: { color: colors.text, fontSize: px(32), fontWeight: '600' },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: px(20) },
  label: { color: colors.textSecondary, fontSize: px(28) },
  value: { flexShrink: 1, color: colors.text, fontSize: px(28), textAlign: 'right' },
});
