/** Joining a company, first step: the company account, checked with the server. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isRecord, textOf } from '../net/decode';
import HttpClient, { FORBIDDEN } from '../net/HttpClient';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import AccountField from './AccountField';
import AccountBar from './AccountBar';

export default function InputNumber({ navigator }: ScreenProps<'InputNumber'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [number, setNumber] = useState('');

  const next = () => {
    if (number === '') {
      showMessage('请输入公司账号', 2000);
      return;
    }
    const account = number;
    showProgressDialog('');
    HttpClient.get(
      Url.getManufacturerByNo,
      { manufacturerNo: account },
      guard((answer) => {
        hideProgressDialog();
        if (answer !== FORBIDDEN && answer.data) {
          // The next screens name the company the number found.
          const companyName = isRecord(answer.data) ? textOf(answer.data.manufacturerName) : '';
          navigator.push({ name: 'SubmitData', number: account, companyName });
        } else {
          showMessage('无该公司信息');
        }
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <AccountBar
        testID="input-number"
        title="请输入公司账号"
        leftText="取消"
        onLeftPress={() => navigator.pop()}
        rightText="下一步"
        onRightPress={next}
      />
      <AccountField
        testID="input-number-account"
        placeholder="请输入公司账号"
        value={number}
        onChangeText={setNumber}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
});
