/*
 * The look of the profit details: the screen frame and date bar, the cards of the list, and the
 * section titles and input boxes of the filter sheet. The list screen takes container and list,
 * its parts take the rest. Lengths go through px and colours come from the shared palette, except
 * hairline widths, which stay at the device's thinnest line.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * divider sets no height: the figures row stretches it, so giving that row alignItems 'center'
 * would collapse the line to nothing.
 */
export default StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.page },
  dateBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(96),
    paddingHorizontal: px(32),
    backgroundColor: colors.card,
  },
  fieldIcon: { width: px(34), height: px(34), marginRight: px(16) },
  dateView: { flex: 1 },
  dateText: { color: colors.text, fontSize: px(30) },
  list: { paddingBottom: px(40) },
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingBottom: px(24),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(92),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  icon: { width: px(40), height: px(40), marginRight: px(16) },
  name: { flex: 1, color: colors.text, fontSize: px(30), fontWeight: '500' },
  figures: { flexDirection: 'row', marginTop: px(24) },
  figure: { flex: 1, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  figureLabel: { color: colors.textSecondary, fontSize: px(26) },
  figureValue: { color: colors.text, fontSize: px(32), fontWeight: '500', marginTop: px(10) },
  section: { color: colors.text, fontSize: px(28), marginTop: px(24), marginBottom: px(16) },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(84),
    paddingHorizontal: px(24),
    borderRadius: px(12),
    backgroundColor: colors.page,
  },
  input: { flex: 1, color: colors.text, fontSize: px(28), padding: 0 },
});
