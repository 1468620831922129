/**
 * The search of the repair records: the finished repairs of the company by the words of
 * their descriptions, an alarm number, the module, the cause and a span of days; every
 * criterion given holds. Newest first, more at the end of the list by the last one's key;
 * each opens its repair sheet.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import {
  KNOWLEDGE_LIMITS,
  type FaultCode,
  type PastFix,
  type RepairSearch as Criteria,
} from '../../contract/knowledge';
import type { CodeEntry } from '../../contract/records';
import { Url } from '../../contract/Url';
import { textOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { ReferenceLists } from '../main/referenceLists';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useReferenceList } from '../state/referenceList';
import NavigationBar from '../widget/actionbar/NavigationBar';
import AppButton from '../widget/AppButton';
import DropDownSelector from '../widget/DropDownSelector';
import PagedList from '../widget/list/PagedList';
import { usePagedList, type PageReply } from '../widget/list/usePagedList';
import PastFixCard, { openFixSheet } from './PastFixCard';
import { pastFix } from './records';
import { inputBox } from './inputBox';

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const ANY_CAUSE = { codeId: '', codeLabel: '全部原因' } as const;
const sayNothing = () => {};

interface Typed {
  keyWord: string;
  alarmNo: string;
  startDate: string;
  endDate: string;
  module: string | null;
  cause: string;
}

const EMPTY: Typed = {
  keyWord: '',
  alarmNo: '',
  startDate: '',
  endDate: '',
  module: null,
  cause: '',
};

/** What the server is asked: the criteria given, the others left out. */
function criteriaOf(typed: Typed): Criteria {
  const criteria: Criteria = {};
  if (typed.keyWord.trim()) criteria.keyWord = typed.keyWord.trim();
  if (typed.alarmNo.trim()) criteria.alarmNo = typed.alarmNo.trim();
  if (typed.module) criteria.repairType = typed.module;
  if (typed.cause) criteria.causeCode = typed.cause;
  if (typed.startDate) criteria.startDate = typed.startDate;
  if (typed.endDate) criteria.endDate = typed.endDate;
  return criteria;
}

export default function RepairSearch({ navigator }: ScreenProps<'RepairSearch'>) {
  const { showMessage } = useBaseScreen();
  const [typed, setTyped] = useState<Typed>(EMPTY);
  const asked = useRef<Criteria>({});
  const partTypes = useReferenceList(ReferenceLists.PartTypeArry);
  const codes = useReferenceList(ReferenceLists.faultCodes);
  const causes: readonly Pick<FaultCode, 'codeId' | 'codeLabel'>[] = [
    ANY_CAUSE,
    ...(codes.entries[0]?.codes ?? []).filter(
      (code) =>
        code.kind === 'cause' && (code.faultModule === null || code.faultModule === typed.module),
    ),
  ];
  const list = usePagedList<PastFix>({
    decode: pastFix,
    request: (last: PastFix | undefined, reply: PageReply<PastFix>) =>
      HttpClient.get(
        Url.searchRepairs,
        { ...asked.current, pageSize: 15, ...(last ? { lastId: last.id } : {}) },
        reply,
      ),
    firstPageAt: 'atOnce',
    more: { onNoPage: sayNothing },
  });
  const set = (patch: Partial<Typed>) => setTyped((shown) => ({ ...shown, ...patch }));

  const search = () => {
    for (const day of [typed.startDate, typed.endDate])
      if (day !== '' && !DAY.test(day)) {
        showMessage('日期格式应为 2026-01-31');
        return;
      }
    asked.current = criteriaOf(typed);
    list.refresh();
  };

  const browse = (images: string[], index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images });

  const field = (
    name: 'keyWord' | 'alarmNo' | 'startDate' | 'endDate',
    placeholder: string,
    maxLength: number,
  ) => (
    <TextInput
      testID={`search-${name}`}
      style={[inputBox, styles.input]}
      value={typed[name]}
      placeholder={placeholder}
      placeholderTextColor={Colors.textHintLogin}
      autoCapitalize="none"
      maxLength={maxLength}
      onChangeText={(text) => set({ [name]: text })}
      onSubmitEditing={search}
    />
  );

  return (
    <View style={styles.screen} testID="repair-search">
      <NavigationBar title="维修记录搜索" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.form}>
        {field('keyWord', '故障或维修描述中的词，如 编码器', KNOWLEDGE_LIMITS.searchText)}
        <View style={styles.row}>
          {field('alarmNo', '报警号', KNOWLEDGE_LIMITS.alarmNo)}
          <DropDownSelector<CodeEntry>
            testID="search-module"
            options={partTypes.entries}
            list={partTypes}
            labelOf={(entry) => textOf(entry.codeLabel)}
            placeholder="全部模块"
            onChoose={(entry) => set({ module: entry.codeId ?? null, cause: '' })}
            style={styles.selector}
          />
          <DropDownSelector
            key={`cause-${typed.module ?? ''}`}
            testID="search-cause"
            options={causes}
            list={codes}
            labelOf={(entry) => entry.codeLabel}
            placeholder={ANY_CAUSE.codeLabel}
            onChoose={(entry) => set({ cause: String(entry.codeId) })}
            style={styles.selector}
          />
        </View>
        <View style={styles.row}>
          {field('startDate', '开始日期', 10)}
          <Text style={styles.to}>至</Text>
          {field('endDate', '结束日期', 10)}
          <View style={styles.button} testID="search-go">
            <AppButton
              title="搜索"
              color={Colors.white}
              fontSize={15}
              containerStyle={styles.go}
              onPress={search}
            />
          </View>
        </View>
      </View>
      <PagedList
        testID="repair-search-list"
        list={list}
        keyOf={(fix) => fix.id}
        ListEmptyComponent={
          <Text style={styles.none} testID="repair-search-none">
            没有找到维修记录
          </Text>
        }
        renderItem={({ item }) => (
          <PastFixCard fix={item} onPress={() => openFixSheet(navigator, item)} onBrowse={browse} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  form: { backgroundColor: Colors.white, padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  input: { flex: 1 },
  selector: {
    flex: 1,
    marginLeft: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  to: { marginHorizontal: 6, color: Colors.textColor },
  button: { width: 72, height: 36, marginLeft: 8 },
  go: { flex: 1, backgroundColor: Colors.loginBut },
  none: { marginTop: 30, textAlign: 'center', color: Colors.textColor },
});
