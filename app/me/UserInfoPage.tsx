import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import type { UserInfo } from '../../contract/records';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import InfoLine from './InfoLine';
import { textOf } from '../net/decode';
import { employmentText, marriedText, sexText } from './userInfoText';

type Shown = Partial<Record<keyof UserInfo, unknown>>;

/** What a field never filled in shows, once the record has come. */
export const NOT_FILLED = '未填写';

/**
 * The lines of the personnel record, in order; a heading stands before two of them. A field
 * that was never filled in (missing, null or empty) reads "未填写", a coded one too, rather
 * than the value its code would fall back to; before the record has come every line is empty.
 */
export function userInfoLines(
  record: Shown,
  loaded = true,
): { label: string; value: string; heading?: string }[] {
  const shown = (value: unknown, words: (value: unknown) => string = textOf) => {
    if (!loaded) return '';
    return value === null || value === undefined || textOf(value) === ''
      ? NOT_FILLED
      : words(value);
  };
  return [
    { heading: '基础信息', label: '姓名：', value: shown(record.userName) },
    { label: '性别：', value: shown(record.sex, sexText) },
    { label: '民族：', value: shown(record.nation) },
    { label: '籍贯：', value: shown(record.poo) },
    { label: '婚姻状况：', value: shown(record.marriedStatus, marriedText) },
    { label: '证件类型：', value: shown(record.idcardtype) },
    { label: '证件号码：', value: shown(record.idcardno) },
    { label: '部门：', value: shown(record.depName) },
    { label: '在职状态：', value: shown(record.status, employmentText) },
    { heading: '通讯信息', label: '联系电话：', value: shown(record.phone) },
    { label: '家庭电话：', value: shown(record.homePhone) },
    { label: '邮箱：', value: shown(record.email) },
    { label: '户籍地址：', value: shown(record.residenceAddress) },
    { label: '户籍性质：', value: shown(record.accountProperties) },
    { label: '现居住址：', value: shown(record.address) },
    { label: '邮政编码：', value: shown(record.postcode) },
  ];
}

/** The signed-in user's personnel record, read once per opening; nothing can be changed. */
export default function UserInfoPage({ navigator }: ScreenProps<'UserInfoPage'>) {
  const { guard, showProgressDialog, hideProgressDialog } = useBaseScreen();
  const [record, setRecord] = useState<Shown | null>(null);

  useEffect(() => {
    showProgressDialog('正在加载...');
    HttpClient.get(
      Url.getUserInfo,
      { userId: AppGlobals.userId },
      guard((answer) => {
        if (typeof answer === 'object' && answer !== null && answer.data) {
          setRecord(answer.data);
        }
        hideProgressDialog();
      }),
    );
  }, [guard, showProgressDialog, hideProgressDialog]);

  return (
    <View style={styles.screen}>
      <NavigationBar title="个人信息" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView>
        {userInfoLines(record ?? {}, record !== null).map((line) => (
          <View key={line.label}>
            {line.heading ? <Text style={styles.heading}>{line.heading}</Text> : null}
            <InfoLine label={line.label} value={line.value} testID={`user-info-${line.label}`} />
          </View>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  heading: { fontSize: 15, color: '#E0454B', paddingHorizontal: 15, paddingVertical: 10 },
  end: { height: 30 },
});
