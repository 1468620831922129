/** 导出流水: the movements of a span of days as a CSV file (UTF-8 with BOM). */
import { StockDownloads } from '../../../contract/stock';
import SpanExportDialog from '../kit/SpanExportDialog';

export default function ExportDialog({ onClose }: { onClose: () => void }) {
  return (
    <SpanExportDialog
      title="导出库存流水"
      description="导出所选日期内（含首尾两天）的全部入库、领用、退回和盘点，CSV 文件可用电子表格打开。"
      path={StockDownloads.movementsCsv}
      fileName={(startDate, endDate) => `备件流水_${startDate}_${endDate}.csv`}
      onClose={onClose}
      testID="admin-stock-export"
    />
  );
}
