/**
 * 仪表: the machines' meters (运行小时, 主轴小时, 加工件数 …) with their latest readings, average
 * use and limits; a meter's readings; readings imported from a CSV file (设备编号, 仪表, 读数,
 * 时间, 归零), previewed first; and the tokens of the shop-floor data collectors.
 */
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import {
  READING_COLUMNS,
  type AdminMeter,
  type AdminReading,
  type ReadingImportPreview,
  type ReadingImportRow,
} from '../../../contract/meters';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog, { ConfirmDialog } from '../kit/Dialog';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import ImportPreviewPanel, { ImportNote } from '../kit/ImportPreviewPanel';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import CollectorsPanel from './CollectorsPanel';
import MeterForm from './MeterForm';

/**
 * Shows the paged table of meters, with an import preview above it while a file is chosen and the
 * collectors panel below. Add, edit, readings and delete open in one overlay slot, which the
 * collectors panel also uses for its dialog. Writes to meters and finished imports end in a reload
 * of the table, so its rows always come from the server. Limits count as absent only when null: a
 * lower limit of 0 and an upper one of 80 read "≥ 0，≤ 80", and a meter with no limits shows a
 * dash.
 */
const rangeText = (meter: AdminMeter) =>
  [
    meter.lowerLimit !== null ? `≥ ${meter.lowerLimit}` : '',
    meter.upperLimit !== null ? `≤ ${meter.upperLimit}` : '',
    meter.riseLimit !== null ? `${meter.riseHours}小时内升幅 ≤ ${meter.riseLimit}` : '',
  ]
    .filter(Boolean)
    .join('，') || '—';

/**
 * Read-only list of one meter's readings. It is mounted when opened and has its own paged list, so
 * its paging does not disturb that of the meters behind it.
 */
function ReadingsDialog({ meter, onClose }: { meter: AdminMeter; onClose: () => void }) {
  // The first function reads a page for a given lastId, and the second gives the id of a row. Both
  // must speak of the same id, here readingId, for the pages to follow one another.
  const readings = usePagedTable(
    (lastId) =>
      adminClient.read('meterReadings', { meterId: meter.meterId, lastId, pageSize: PAGE_SIZE }),
    (reading: AdminReading) => reading.readingId,
  );
  // There is nothing to save, so confirm and cancel both just close.
  return (
    <Dialog
      title={`读数：${meter.equipmentNo} ${meter.name}`}
      testID="admin-meter-readings"
      width={720}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <PagedTablePanel
        testID="admin-meter-readings"
        list={readings}
        unit="条"
        keyOf={(reading) => String(reading.readingId)}
        emptyText="还没有读数"
        toolbar={null}
        columns={[
          { title: '时间', width: 170, render: (r) => r.readTime },
          { title: '读数', width: 90, render: (r) => `${r.value}${r.reset ? '（归零）' : ''}` },
          { title: '累计', width: 90, render: (r) => String(r.total) },
          { title: '来源', flex: 1, render: (r) => r.sourceText },
          { title: '录入人', width: 90, render: (r) => r.userName },
        ]}
      />
    </Dialog>
  );
}

export default function MetersPage() {
  const { busy, send } = useAdminWrite();
  const [keyWord, setKeyWord] = useState('');
  // One slot for every dialog of the page: setting a new element replaces the one shown, and null
  // closes it.
  const [overlay, setOverlay] = useState<ReactNode>(null);
  const { importing, chooseImportFile, endImport } = useImportFile();
  // The read takes the current search text along with lastId, so later pages belong to the same
  // search as long as the text is unchanged.
  const list = usePagedTable(
    (lastId) => adminClient.read('meters', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (meter: AdminMeter) => meter.meterId,
  );
  const close = () => setOverlay(null);
  // Shared by the form and the delete dialog. It closes the overlay and reloads, since a write can
  // change which meters are listed as well as their values.
  const saved = () => {
    close();
    list.reload();
  };
  // Null opens an empty form for a new meter, a row's meter opens it for editing. The form keeps
  // its input in its own state, so the element can be stored once and still respond to typing.
  const form = (meter: AdminMeter | null) =>
    setOverlay(<MeterForm meter={meter} onCancel={close} onSaved={saved} />);

  // Stands in the page above the table, not in the overlay, and only while a file is chosen. The
  // same file is sent twice: once for the preview, which also names columns it does not know, and
  // once to import, together with the lines to skip. Nothing from the preview answer is sent back
  // as data.
  const shown = importing ? (
    <ImportPreviewPanel<ReadingImportPreview, ReadingImportRow>
      testID="admin-reading-import"
      title="导入读数"
      file={importing}
      preview={(file) => adminClient.write('previewReadingImport', { file })}
      commit={(file, skipLines) => adminClient.write('importReadings', { file, skipLines })}
      columns={[
        { title: '设备编号', flex: 1, render: (r) => r.equipmentNo },
        { title: '仪表', flex: 1, render: (r) => r.meterName },
        { title: '读数', width: 90, render: (r) => r.value },
        { title: '时间', width: 170, render: (r) => r.readTime },
        { title: '归零', width: 60, render: (r) => (r.reset ? '是' : '') },
      ]}
      notes={(preview) =>
        preview.unknownColumns.length > 0 ? (
          <ImportNote testID="admin-reading-import-unknown">
            以下列不是读数的栏目，不会导入：{preview.unknownColumns.join('、')}
          </ImportNote>
        ) : null
      }
      onChooseAgain={chooseImportFile}
      onDone={() => {
        // Dropping the file takes the panel away; the reload then brings in the latest readings
        // and totals that the import may have changed.
        endImport();
        list.reload();
      }}
      onCancel={endImport}
    />
  ) : null;

  return (
    <PageFrame testID="admin-meters" overlay={overlay}>
      {shown}
      <PagedTablePanel
        testID="admin-meters"
        list={list}
        unit="个"
        keyOf={(meter) => String(meter.meterId)}
        emptyText="还没有仪表"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="设备编号、名称或仪表"
              onSearch={list.first}
              testID="admin-meters-search"
            />
            <View style={Kit.grow} />
            <ImportButtons
              onChoose={chooseImportFile}
              templateName="读数导入模板.csv"
              columns={READING_COLUMNS}
              testID="admin-meters"
            />
            <Button
              kind="primary"
              title="添加仪表"
              onPress={() => form(null)}
              testID="admin-meter-add"
            />
          </>
        }
        columns={[
          { title: '设备', flex: 1.2, render: (m) => `${m.equipmentNo} ${m.equipmentName}` },
          { title: '仪表', width: 100, render: (m) => m.name },
          {
            title: '最新读数',
            width: 170,
            // Tested against null, not for truthiness, because 0 is a real reading: a value of 0
            // with unit h shows as "0 h" and its time, while a meter never read shows a dash.
            render: (m) =>
              m.lastValue === null ? '—' : `${m.lastValue} ${m.unit}（${m.lastReadTime}）`,
          },
          { title: '累计', width: 90, render: (m) => String(m.total) },
          { title: '日均', width: 70, render: (m) => (m.perDay === null ? '—' : String(m.perDay)) },
          { title: '报警范围', flex: 1, render: rangeText },
          {
            title: '操作',
            width: 170,
            // All three actions go through the overlay. Edit and readings get the row's meter as
            // loaded, without another read; delete asks first, and its write is sent only from the
            // confirm button.
            render: (meter) => (
              <View style={Kit.row}>
                <Button
                  kind="link"
                  title="编辑"
                  onPress={() => form(meter)}
                  testID={`admin-meter-edit-${meter.meterId}`}
                />
                <Button
                  kind="link"
                  title="读数"
                  onPress={() => setOverlay(<ReadingsDialog meter={meter} onClose={close} />)}
                  testID={`admin-meter-readings-${meter.meterId}`}
                />
                <Button
                  kind="link"
                  title="删除"
                  onPress={() =>
                    setOverlay(
                      <ConfirmDialog
                        title="删除仪表"
                        text={`删除${meter.equipmentNo}的“${meter.name}”及其全部读数？`}
                        confirmTitle="删除"
                        confirmKind="danger"
                        busy={busy}
                        testID="admin-meter-remove"
                        onCancel={close}
                        onConfirm={() =>
                          send(
                            adminClient.write('removeMeter', { meterId: meter.meterId }),
                            '删除',
                            saved,
                          )
                        }
                      />,
                    )
                  }
                  testID={`admin-meter-remove-${meter.meterId}`}
                />
              </View>
            ),
          },
        ]}
      />
      <CollectorsPanel showOverlay={setOverlay} />
    </PageFrame>
  );
}
