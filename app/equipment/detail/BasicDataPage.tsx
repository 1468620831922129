import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import { Block, Box, BoxRows, detailStyles, Divider, LINE_COLOR } from './DetailBlocks';

/** The control-system models: the one block of the page built from a list. */
const SYSTEM_MODELS = [
  'NCU版本：SINGUMAKER CUN-SW90-06',
  '系统软件版本：V40.04+SP03+HF10',
  'PCL版本：04.04.03.02',
  'NCK实际版本：83.07.00',
];

const TRAVEL_ROWS = [
  ['行程：600', '快速运行速度：40m/min'],
  ['功率：11.3kw', '丝杠连接方式：皮带'],
];
const COOLING = '功能：车、钻、铣加工装置、电器柜的冷却';

const HEAD_LINES = [
  '机床品牌： WFT',
  '系统品牌： 苹果安卓哔哔机',
  '出厂时间： 2090-09-09',
  '购买时间： 2089-09-09',
];

/** A machine tool's technical data: fixed sample texts, top to bottom. */
export default function BasicDataPage() {
  useBaseScreen();
  return (
    <ScrollView style={styles.page} testID="basic-data-page">
      {HEAD_LINES.map((line) => (
        <Text key={line} style={styles.headLine}>
          {line}
        </Text>
      ))}
      <Block label="设备编号： ">
        <Text style={styles.plain}>出厂编号：23456789000</Text>
        <Text style={styles.plain}>公司编号：hjwgfgwefuiwe</Text>
      </Block>
      <Block label="系统型号： " testID="basic-data-system-models">
        {SYSTEM_MODELS.map((detail) => (
          <Box key={detail}>
            <Text style={detailStyles.text}>{detail}</Text>
          </Box>
        ))}
      </Block>
      <Block label="进给轴数： ">
        <Box title="X1">
          <BoxRows rows={[...TRAVEL_ROWS, ['螺距：16mm', '导轨类型：线轨']]} />
        </Box>
        <Box title="Y1">
          <BoxRows rows={TRAVEL_ROWS} />
        </Box>
      </Block>
      <Block label={'切削主轴\n轴数： '}>
        <Box title="C1">
          <BoxRows
            rows={[
              ['功率：37KW', '最大转速：3000rmp'],
              ['扭矩：1500Nm', '连接方式：皮带连接'],
            ]}
          />
        </Box>
        <Box title="C13">
          <BoxRows rows={TRAVEL_ROWS} />
        </Box>
      </Block>
      <Block label="刀位： ">
        <Box>
          <BoxRows rows={[['数量：100', '刀柄类型：HSK-A63'], ['换刀方式：机械手换刀']]} />
          <Divider />
          <View style={styles.remark}>
            <Text style={detailStyles.remarkLabel}>备注</Text>
            <View style={styles.remarkValues}>
              <Text style={detailStyles.text}>道具最大重量：15kg</Text>
              <Text style={detailStyles.text}>刀库圆盘速度：20rpm</Text>
            </View>
          </View>
        </Box>
      </Block>
      <Block label={'工作台计\n数： '}>
        <Box>
          <BoxRows rows={[['数量：0', '检测/传动方式：00'], ['功率/扭矩：0']]} />
        </Box>
      </Block>
      <Block label="液压站： ">
        <Box>
          <BoxRows rows={[['高压', '工作方式：保持工作'], ['功率：4kw']]} />
        </Box>
      </Block>
      <Block label="冷却单元： ">
        <Box>
          <BoxRows rows={[[COOLING], ['功率：4kw', '工作方式：保持工作']]} />
        </Box>
      </Block>
      <Block label="冷却站： ">
        <Box>
          <BoxRows rows={[[COOLING], ['高压：7.5kw', '低压：2.6kw']]} />
        </Box>
      </Block>
      <View style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  headLine: {
    paddingHorizontal: 10,
    lineHeight: 40,
    fontSize: 14,
    color: Colors.deviceHcolor,
    borderBottomWidth: 1,
    borderBottomColor: LINE_COLOR,
  },
  plain: { fontSize: 14, lineHeight: 22, color: Colors.black },
  remark: { flexDirection: 'row' },
  remarkValues: { flex: 1, marginLeft: 8 },
  end: { height: 20 },
});
