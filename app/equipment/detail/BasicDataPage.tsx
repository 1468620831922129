import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  FIXED_BLOCKS,
  type CuttingDetail,
  type EquipmentBasicData,
  type EquipmentDetail,
  type FeedDetail,
} from '../../../contract/machines';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import { Block, Box, BoxRows, detailStyles, Divider, LINE_COLOR } from './DetailBlocks';

export const NO_DATA = '暂无资料';
export const NO_DATA_EDIT = '暂无资料，点击右上角编辑';

/** "label：value" texts in rows of two, the empty values left out. */
function pairs(texts: readonly [string, string][]): string[][] {
  const shown = texts.filter(([, value]) => value !== '').map(([label, value]) => label + value);
  const rows: string[][] = [];
  for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
  return rows;
}

const feedRows = (axis: FeedDetail) =>
  pairs([
    ['行程：', axis.distance],
    ['快速运行速度：', axis.speed],
    ['功率：', axis.power],
    ['丝杠连接方式：', axis.modes],
    ['螺距：', axis.wheelbase],
    ['导轨类型：', axis.types],
  ]);

const cuttingRows = (spindle: CuttingDetail) =>
  pairs([
    ['功率：', spindle.power],
    ['最大转速：', spindle.maxSpeed],
    ['扭矩：', spindle.torque],
    ['连接方式：', spindle.linkTypes],
  ]);

/** A machine tool's technical data, top to bottom; empty blocks while it has none. */
export default function BasicDataPage({ record }: { record: EquipmentDetail | null }) {
  useBaseScreen();
  const data: EquipmentBasicData | null = record?.basicData ?? null;
  const date = (text: string | undefined) => (text ?? '').slice(0, 10);
  return (
    <ScrollView style={styles.page} testID="basic-data-page">
      {record && !data ? (
        <Text style={styles.empty} testID="basic-data-empty">
          {record.mayEdit ? NO_DATA_EDIT : NO_DATA}
        </Text>
      ) : null}
      {[
        `机床品牌： ${data?.machineTool ?? ''}`,
        `系统品牌： ${data?.systemBrand ?? ''}`,
        `出厂时间： ${date(data?.theFactoryValue)}`,
        `购买时间： ${date(data?.buyTimeValue)}`,
      ].map((line) => (
        <Text key={line.slice(0, 4)} style={styles.headLine}>
          {line}
        </Text>
      ))}
      <Block label="设备编号： ">
        <Text style={styles.plain}>出厂编号：{data?.serialNumber ?? ''}</Text>
        <Text style={styles.plain}>公司编号：{data?.companyNumber ?? ''}</Text>
      </Block>
      <Block label="系统型号： " testID="basic-data-system-models">
        {(data?.systemTypeCount ?? []).map((entry, index) => (
          <Box key={index}>
            <Text style={detailStyles.text}>{entry.detail}</Text>
          </Box>
        ))}
      </Block>
      <Block label="进给轴数： " testID="basic-data-feed-axes">
        {(data?.feedShaftNumber ?? []).map((axis, index) => (
          <Box key={index} title={axis.titleName}>
            <BoxRows rows={feedRows(axis)} />
          </Box>
        ))}
      </Block>
      <Block label={'切削主轴\n轴数： '} testID="basic-data-spindles">
        {(data?.cuttingSpindleCount ?? []).map((spindle, index) => (
          <Box key={index} title={spindle.titleName}>
            <BoxRows rows={cuttingRows(spindle)} />
          </Box>
        ))}
      </Block>
      {FIXED_BLOCKS.map((block) => {
        const texts = data?.fixedBlocks[block.key] ?? [];
        const labelled = block.inputs
          .filter((input) => input !== 'divider')
          .map((label, i): [string, string] => [label, texts[i] ?? '']);
        // The tool magazine's remark stands under a divider, its label in red.
        const remark = block.key === 'toolMagazine' ? labelled.pop() : undefined;
        const rows = pairs(labelled);
        return (
          <Block key={block.key} label={block.label}>
            {rows.length > 0 || remark?.[1] ? (
              <Box>
                <BoxRows rows={rows} />
                {remark?.[1] ? (
                  <>
                    <Divider />
                    <View style={styles.remark}>
                      <Text style={detailStyles.remarkLabel}>备注</Text>
                      <Text style={[detailStyles.text, styles.remarkValue]}>{remark[1]}</Text>
                    </View>
                  </>
                ) : null}
              </Box>
            ) : null}
          </Block>
        );
      })}
      <View style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  empty: {
    paddingHorizontal: 10,
    lineHeight: 40,
    fontSize: 14,
    color: Colors.textColor,
    textAlign: 'center',
    backgroundColor: Colors.deviceDetailsBg,
  },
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
  remarkValue: { flex: 1, marginLeft: 8 },
  end: { height: 20 },
});
