/**
 * The two buttons of an import (导入, 下载导入模板) and the file they choose: the page shows
 * its preview panel while `importing` holds a file.
 */
import { useState } from 'react';

import { useBaseScreen } from '../../shell/BaseScreen';
import { base64Of, chooseFile, download } from '../machines/browserFiles';
import Button from './Button';
import type { ImportFile } from './ImportPreviewPanel';

/** The CSV file chosen for an import, read as base64; null while none is. */
export function useImportFile() {
  const { guard, showMessage } = useBaseScreen();
  const [importing, setImporting] = useState<ImportFile | null>(null);
  const chooseImportFile = () => {
    void chooseFile('.csv,text/csv')
      .then(async (file) => {
        if (!file) return;
        const base64 = await base64Of(file);
        guard(setImporting)({ name: file.name, base64 });
      })
      .catch(guard(() => showMessage('无法读取该文件')));
  };
  return { importing, chooseImportFile, endImport: () => setImporting(null) };
}

export default function ImportButtons({
  onChoose,
  templateName,
  columns,
  testID,
}: {
  onChoose: () => void;
  /** The template's file name, "设备导入模板.csv": its header row alone. */
  templateName: string;
  columns: readonly string[];
  /** `<testID>-import`, `<testID>-template`. */
  testID: string;
}) {
  return (
    <>
      <Button title="导入" onPress={onChoose} testID={`${testID}-import`} />
      <Button
        title="下载导入模板"
        onPress={() => download(templateName, `${columns.join(',')}\r\n`, 'text/csv;charset=utf-8')}
        testID={`${testID}-template`}
      />
    </>
  );
}
