/** The answer of `costFiguresUrl` as the 报表 screen reads it: what is not right reads as none. */
import type { CostMachine, CostTotals, MyCostFigures } from '../../contract/costs';
import type { FigureSpan } from '../../contract/figures';
import { field, shape } from '../net/decode';

const yuan = field.textOr('0.00');
const count = field.number(0);
const maybe = field.number(null);

const totalsFields = {
  parts: yuan,
  labour: yuan,
  outside: yuan,
  total: yuan,
  labourHours: count,
  unreadableHours: count,
};

const costMachine = shape<CostMachine>({
  ...totalsFields,
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  replacementValue: field.text,
  costRatio: maybe,
  yearlyCostRatio: maybe,
});

export const myCostFiguresRecord = shape<MyCostFigures>({
  span: field.record(shape<FigureSpan>({ fromMonth: field.text, toMonth: field.text })),
  totals: field.record(shape<CostTotals>(totalsFields)),
  machines: field.list(costMachine),
});
