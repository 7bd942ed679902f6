/*
 * Shows one settings row whose switch is read from the back end on mount and written back on each
 * change. The new position shows at once and is undone, with an error toast, if the write fails.
 */
import { useTheme } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import Icon from '../../components/Icon';
import { getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import type { ReceiptsAnswer } from '../../contract/records';
import { showErrorToast } from '../../services/toast';
import { useServices } from '../../store/hooks';

export const RECEIPTS_LABEL = 'Send read receipts';

/** Whether the people the member writes with see "Seen" once the member has read their messages; kept by the back end. */
export default function ReceiptsSwitch() {
  const { rest } = useServices();
  const { colors } = useTheme();
  // Null means not known yet: the switch then shows off and is disabled, so no change can be sent
  // before the stored value has arrived.
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    rest.get<Partial<ReceiptsAnswer>>('/preferences/receipts').then(
      ({ data }) => {
        // Only an explicit false turns the switch off; an answer without the field, or without
        // data, counts as on.
        if (live) setOn(data?.receipts !== false);
      },
      () => {
        // Unknown without the back end: the switch waits rather than guess.
      },
    );
    return () => {
      live = false;
    };
  }, [rest]);

  const change = (next: boolean) => {
    // Kept from before the change, so a refused write returns the switch to it.
    const before = on;
    setOn(next);
    rest.update('/preferences/receipts', { receipts: next }).catch((error: unknown) => {
      setOn(before);
      showErrorToast(error);
    });
  };

  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <Icon name="checkmark-done" size={20} color={CONFIG.MAIN_COLOR} />
      <Text style={[styles.text, getTextColor(colors)]}>{RECEIPTS_LABEL}</Text>
      <Switch
        value={on === true}
        disabled={on === null}
        onValueChange={change}
        accessibilityLabel={RECEIPTS_LABEL}
        trackColor={{ true: CONFIG.MAIN_COLOR }}
        testID="receipts-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  text: { fontSize: 16, marginLeft: 12, flex: 1 },
});
