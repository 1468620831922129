/**
 * The filter bar above the spare part and fault lists: two drop-down selectors side by
 * side. The module selector only changes the text it shows; the part type selector offers
 * the part types of `AppGlobals` ("全部" first) and reports the chosen entry to the screen,
 * which keeps the filter and reloads its list.
 */
import { StyleSheet, View } from 'react-native';

import type { CodeEntry } from '../../contract/records';
import { textOf } from '../net/decode';
import AppGlobals from '../net/AppGlobals';
import Colors from '../shell/Colors';
import DropDownSelector from './DropDownSelector';

const MODULES: readonly string[] = ['维修模块', '设备模块'];

export default function FilterBar({ onPartType }: { onPartType: (entry: CodeEntry) => void }) {
  return (
    <View style={styles.bar}>
      <DropDownSelector
        testID="filter-module"
        options={MODULES}
        labelOf={(module) => module}
        placeholder="按模块分"
        onChoose={() => {}}
      />
      <View style={styles.divider} />
      <DropDownSelector
        testID="filter-part-type"
        options={AppGlobals.PartTypeArry}
        labelOf={(entry) => textOf(entry.codeLabel)}
        placeholder="全部"
        onChoose={onPartType}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  divider: { width: 1, height: 20, backgroundColor: Colors.SplitLine },
});
