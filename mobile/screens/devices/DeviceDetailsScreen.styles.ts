/*
 * Adds the three styles of the flow-history row to the shared detail styles, so the details screen
 * reads everything from one object.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { detailStyles } from '../../components/detailStyles';
import { px } from '../../components/scale';

/**
 * The new rows come last, so a name also present in detailStyles takes its value from here.
 */
export default {
  ...detailStyles,
  ...StyleSheet.create({
    flowRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: px(14) },
    flowTime: { color: colors.textMuted, fontSize: px(24), marginRight: px(20) },
    flowAgent: { flex: 1, color: colors.text, fontSize: px(26), textAlign: 'right' },
  }),
};
