/**
 * 备件 › 导入: the preview of a parts file (each row's errors, the columns that are not read,
 * the suppliers the import adds), then the import in one go, as the machine import does.
 */
import type { PartImportPreview, PartImportRow } from '../../../contract/partImport';
import { adminClient } from '../adminClient';
import ImportPreviewPanel, { ImportNote, type ImportFile } from '../kit/ImportPreviewPanel';

export default function PartImportPanel(props: {
  file: ImportFile;
  onChooseAgain: () => void;
  onDone: () => void;
  onCancel: () => void;
}) {
  return (
    <ImportPreviewPanel<PartImportPreview, PartImportRow>
      {...props}
      testID="admin-part-import"
      title="导入备件"
      preview={(file) => adminClient.write('previewPartImport', { file })}
      commit={(file, skipLines) => adminClient.write('importParts', { file, skipLines })}
      columns={[
        { title: '备件名称', flex: 1.2, render: (r) => r.sparepartName },
        { title: '备件型号', flex: 1, render: (r) => r.sparepartModel },
        { title: '备件类型', flex: 1, render: (r) => r.typeLabel },
        { title: '供应厂商', flex: 1, render: (r) => r.supplierName },
        { title: '库存', width: 60, render: (r) => r.stock || '0' },
        { title: '最低库存', width: 70, render: (r) => r.minStock || '—' },
        { title: '单价', width: 80, render: (r) => r.unitPrice || '—' },
        { title: '适用设备', flex: 1.2, render: (r) => r.equipmentNos.join('、') },
      ]}
      notes={(preview) => (
        <>
          {preview.unknownColumns.length > 0 ? (
            <ImportNote testID="admin-part-import-unknown">
              以下列不是备件的栏目，不会导入：{preview.unknownColumns.join('、')}
            </ImportNote>
          ) : null}
          {preview.newMakers.length > 0 ? (
            <ImportNote testID="admin-part-import-new-makers">
              将新建供应厂商：{preview.newMakers.join('、')}
            </ImportNote>
          ) : null}
        </>
      )}
    />
  );
}
