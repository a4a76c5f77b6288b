import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  ...commonStyles,
  page: {
    ...commonStyles.container,
    backgroundColor: colors.card,
  },
  scroll: {
    flexGrow: 1,
  },
  header: {
    width: '100%',
    height: px(520),
    paddingHorizontal: px(56),
  },
  logo: {
    width: px(120),
    height: px(120),
  },
  headerTitle: {
    marginTop: px(28),
    color: colors.white,
    fontSize: px(48),
    fontWeight: '700',
    letterSpacing: px(2),
  },
  panel: {
    marginTop: -px(110),
    marginHorizontal: px(32),
    paddingHorizontal: px(40),
    paddingTop: px(48),
    paddingBottom: px(40),
    borderRadius: px(28),
    backgroundColor: colors.card,
    shadowColor: '#1B2B6B',
    shadowOpacity: 0.1,
    shadowRadius: px(24),
    shadowOffset: { width: 0, height: px(8) },
    elevation: 4,
  },
  heading: {
    color: colors.text,
    fontSize: px(36),
    fontWeight: '600',
  },
  headingBar: {
    marginTop: px(10),
    width: px(48),
    height: px(6),
    borderRadius: px(3),
    backgroundColor: colors.accent,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(104),
    marginTop: px(20),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.line,
  },
  fieldIcon: {
    width: px(40),
    height: px(40),
  },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: px(20),
    paddingVertical: 0,
    color: colors.text,
    fontSize: px(30),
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
