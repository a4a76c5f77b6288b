/*
 * Layers the form's own styles over the common and account-page ones. A later key replaces an
 * earlier one whole, so `input` spreads accountPage.input again to keep its rules beside the new
 * minWidth.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';
import { accountPage } from './accountPage.styles';

export default StyleSheet.create({
  ...commonStyles,
  ...accountPage,
  scroll: {
    flexGrow: 1,
    paddingBottom: px(80),
  },
  input: {
    ...accountPage.input,
    minWidth: 0,
  },
  codeButton: {
    paddingVertical: px(16),
    paddingLeft: px(16),
  },
  codeButtonText: {
    fontSize: px(26),
  },
  codeEnabled: {
    color: '#17B26A',
  },
  codeDisabled: {
    color: colors.textMuted,
  },
  submit: {
    marginHorizontal: 0,
    marginTop: px(64),
    marginBottom: 0,
  },
});
