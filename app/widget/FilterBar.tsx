/**
 * The filter bar above the spare part and fault lists: two drop-down selectors side by
 * side. The module selector only changes the text it shows; the part type selector offers
 * the part types ("全部" first; as they come, when the list opens before them) and reports
 * the chosen entry to the screen, which keeps the filter and reloads its list.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CodeEntry } from '../../contract/records';
import { textOf } from '../net/decode';
import { ReferenceLists } from '../main/referenceLists';
import { useReferenceList } from '../state/referenceList';
import Colors from '../shell/Colors';
import DropDownSelector from './DropDownSelector';
import {
  usePagedList,
  type PageReply,
  type PagedList,
  type PagedListOptions,
  type ReplaceRules,
} from './list/usePagedList';

const MODULES: readonly string[] = ['维修模块', '设备模块'];

/** A part type filter's value: a code, null for "全部", or the empty text of a list before any choice. */
export type PartTypeFilter = string | null;

export interface PartTypeListOptions<R> extends Omit<PagedListOptions<R>, 'request'> {
  /** The filter before any choice. */
  initialPartType: PartTypeFilter;
  /** A page of the list; `partType` is the filter as it stands. */
  request: (last: R | undefined, partType: PartTypeFilter, reply: PageReply<R>) => void;
  /** The request a choice sends, with the rules of its answer; without it a choice refreshes. */
  chosen?: {
    request: (partType: PartTypeFilter, reply: PageReply<R>) => void;
    rules: ReplaceRules<R>;
  };
}

/** A paged list under a filter bar: the part type it keeps, and the reload that a choice makes. */
export function usePartTypeList<R>({
  initialPartType,
  request,
  chosen,
  ...listOptions
}: PartTypeListOptions<R>): { list: PagedList<R>; choosePartType: (entry: CodeEntry) => void } {
  const partType = useRef(initialPartType);
  const list = usePagedList<R>({
    ...listOptions,
    request: (last, reply) => request(last, partType.current, reply),
  });
  const choosePartType = (entry: CodeEntry) => {
    partType.current = entry.codeId;
    if (chosen) list.replaceFrom((reply) => chosen.request(entry.codeId, reply), chosen.rules);
    else list.refresh();
  };
  return { list, choosePartType };
}

export default function FilterBar({ onPartType }: { onPartType: (entry: CodeEntry) => void }) {
  const partTypes = useReferenceList(ReferenceLists.PartTypeArry);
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
        options={partTypes.entries}
        list={partTypes}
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
