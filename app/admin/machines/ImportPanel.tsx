/**
 * 设备 › 导入: the preview of a machine file (each row's errors, the columns that are not
 * read, the rooms and makers the import adds, the names of the people beside their
 * numbers), then the import in one go.
 */
import type { ImportPreview, ImportRow } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import ImportPreviewPanel, { ImportNote, type ImportFile } from '../kit/ImportPreviewPanel';

export type { ImportFile } from '../kit/ImportPreviewPanel';

/** Numbers with the name of each beside it: "13800000002 李师傅"; an unknown number alone. */
const staffCell = (phones: readonly string[], names: readonly string[] | undefined) =>
  phones.map((phone, k) => (names?.[k] ? `${phone} ${names[k]}` : phone)).join('、');

export default function ImportPanel(props: {
  file: ImportFile;
  onChooseAgain: () => void;
  onDone: () => void;
  onCancel: () => void;
}) {
  return (
    <ImportPreviewPanel<ImportPreview, ImportRow>
      {...props}
      testID="admin-import"
      title="导入设备"
      preview={(file) => adminClient.write('previewImport', { file })}
      commit={(file, skipLines) => adminClient.write('importMachines', { file, skipLines })}
      columns={[
        { title: '设备编号', flex: 1, render: (r) => r.equipmentNo },
        { title: '设备名称', flex: 1.2, render: (r) => r.equipmentName },
        { title: '设备型号', flex: 1, render: (r) => r.equipmentModel },
        { title: '生产厂家', flex: 1, render: (r) => r.manufacturerName },
        { title: '设备位置', flex: 1, render: (r) => r.roomName },
        { title: '设备状态', flex: 0.9, render: (r) => r.stateLabel || '正常运行' },
        {
          title: '操作人员',
          flex: 1.4,
          render: (r) => staffCell(r.operationPhones, r.operationNames),
        },
        { title: '维修人员', flex: 1.4, render: (r) => staffCell(r.repairPhones, r.repairNames) },
      ]}
      notes={(preview) => (
        <>
          {preview.unknownColumns.length > 0 ? (
            <ImportNote testID="admin-import-unknown">
              以下列不是设备表单的栏目，不会导入：{preview.unknownColumns.join('、')}
            </ImportNote>
          ) : null}
          {preview.newRooms.length > 0 ? (
            <ImportNote testID="admin-import-new-rooms">
              将新建设备位置：{preview.newRooms.join('、')}
            </ImportNote>
          ) : null}
          {preview.newMakers.length > 0 ? (
            <ImportNote testID="admin-import-new-makers">
              将新建生产厂家：{preview.newMakers.join('、')}
            </ImportNote>
          ) : null}
        </>
      )}
    />
  );
}
