// The signed-out pages' common look (sign-in, registration, forgotten password): the header picture with
// the logo and title, the white panel with its small heading, and the fields of an icon and an input.
// A plain record, so each page's style set spreads it and changes what its page does differently.
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

export const accountPage = {
  page: {
    ...commonStyles.container,
    backgroundColor: colors.card,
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
    paddingBottom: px(48),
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
    marginTop: px(12),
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
} as const;
