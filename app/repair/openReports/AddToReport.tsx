/**
 * Adding to an unfinished report (补充报修) instead of filing the same fault again: a note
 * and pictures, appended to that report and shown in its history; its repairers get a
 * notice. Done, the whole road closes back to the main screen, as a filed report does.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { messageOf, succeeded } from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import AppButton from '../../widget/AppButton';
import SectionTitle from '../../widget/SectionTitle';
import SelectImage, { type SelectImageHandle } from '../../widget/SelectImage';
import { CardLine } from '../RecordCard';

const NO_PICTURES: string[] = [];

export default function AddToReport({ navigator, route }: ScreenProps<'AddToReport'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const { report } = route;
  const [content, setContent] = useState('');
  const pictures = useRef<SelectImageHandle>(null);
  const sending = useRef(false);

  const confirm = () => {
    const noteImgList = pictures.current?.getImageArry() ?? [];
    if (content.trim() === '' && noteImgList.length === 0) {
      showMessage('请填写补充说明或添加图片');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    showProgressDialog('请稍候...');
    HttpClient.postFrom(
      Url.addTrepairNote,
      { repairId: report.repairId, userId: AppGlobals.userId, content, noteImgList },
      guard((answer) => {
        sending.current = false;
        hideProgressDialog();
        if (succeeded(answer)) {
          showMessage('补充成功');
          navigator.popToTop();
        } else showMessage(messageOf(answer, '补充失败'));
      }),
    );
  };

  return (
    <View style={styles.screen} testID="add-to-report">
      <NavigationBar title="补充报修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <SectionTitle title="原报修" />
        <View style={styles.section}>
          <CardLine label="设备名称：" value={report.equipmentName} />
          <CardLine label="故障模块：" value={report.repairTypeLab || '未选择'} />
          <CardLine label="故障描述：" value={report.repairContent || '暂无描述'} />
          <CardLine label="报修时间：" value={report.repairTimeStr} />
        </View>
        <SectionTitle title="补充信息" />
        <View style={styles.section}>
          <TextInput
            testID="add-to-report-content"
            style={styles.content}
            multiline
            textAlignVertical="top"
            placeholder="请补充故障现象，如报警代码、再次出现的时间"
            placeholderTextColor={Colors.textHintLogin}
            value={content}
            onChangeText={setContent}
          />
          <SelectImage
            ref={pictures}
            testID="add-to-report-pictures"
            imageArry={NO_PICTURES}
            ifCanAdd
            // Pictures not sent yet have no full view.
            clickImage={() => undefined}
            containerStyle={styles.pictures}
          />
        </View>
      </ScrollView>
      <View style={styles.bottomBar} testID="add-to-report-confirm">
        <AppButton
          title="确定补充"
          color={Colors.white}
          fontSize={16}
          containerStyle={styles.confirm}
          onPress={confirm}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
  section: { backgroundColor: Colors.white, paddingHorizontal: 10, paddingVertical: 8 },
  content: {
    height: 100,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    padding: 8,
    fontSize: 14,
    color: Colors.textDefault,
  },
  pictures: { margin: 10 },
  bottomBar: { backgroundColor: Colors.white, padding: 10 },
  confirm: { height: 44, backgroundColor: Colors.loginBut },
});
