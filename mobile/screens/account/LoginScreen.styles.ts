/*
 * Styles the login page on top of the styles shared by the account pages, adding the agreement
 * row, the round submit button and the scan button at the foot. The scroll content and the footer
 * can both grow, which lets the footer take up spare height and keep its button at the bottom.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';
import { accountPage } from './accountPage.styles';

/**
 * Later keys replace earlier ones entirely, so panel and field spread their accountPage version
 * again before changing one margin or padding. A radius of half the height makes submit a circle
 * (128 and 64) and rounds the ends of scanButton (84 and 42).
 */
export default StyleSheet.create({
  ...commonStyles,
  ...accountPage,
  scroll: {
    flexGrow: 1,
  },
  panel: {
    ...accountPage.panel,
    paddingBottom: px(40),
  },
  field: {
    ...accountPage.field,
    marginTop: px(20),
  },
  agreementRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: px(32),
  },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: px(8),
  },
  checkbox: {
    width: px(30),
    height: px(30),
    marginRight: px(10),
  },
  agreementText: {
    color: colors.textMuted,
    fontSize: px(24),
  },
  link: {
    color: colors.link,
    fontSize: px(24),
  },
  forget: {
    paddingVertical: px(8),
    paddingLeft: px(12),
  },
  forgetText: {
    color: colors.textSecondary,
    fontSize: px(24),
  },
  submitRow: {
    alignItems: 'flex-end',
    marginTop: px(48),
  },
  submit: {
    width: px(128),
    height: px(128),
    borderRadius: px(64),
  },
  submitImage: {
    width: '100%',
    height: '100%',
  },
  footer: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingTop: px(60),
    paddingBottom: px(80),
  },
  scanButton: {
    width: px(360),
    height: px(84),
    borderRadius: px(42),
    borderWidth: px(2),
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanText: {
    color: colors.accent,
    fontSize: px(30),
  },
});
