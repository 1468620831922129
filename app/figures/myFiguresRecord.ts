/** The answer of `figuresUrl` as the 报表 screen reads it: what is not right reads as none. */
import type { FigureCards, FigureMonth, MyFigures } from '../../contract/figures';
import { field, shape } from '../net/decode';

const count = field.number(0);
const maybe = field.number(null);

const cardsRecord = shape<FigureCards>({
  filed: count,
  finished: count,
  open: count,
  openOver1Day: count,
  openOver3Days: count,
  openOver7Days: count,
  mttrHours: maybe,
  mttrReports: count,
  mttrWaitHours: maybe,
  downtimeHours: count,
  availability: maybe,
  workingHours: count,
  machines: count,
  mtbfHours: maybe,
  waitShare: maybe,
  responseMedianMinutes: maybe,
  responseP90Minutes: maybe,
  responded: count,
  unreadableHours: count,
});

const monthRecord = shape<FigureMonth>({
  month: field.text,
  filed: count,
  finished: count,
  downtimeHours: count,
  mttrHours: maybe,
});

export const myFiguresRecord = shape<MyFigures>({
  span: field.record(shape({ fromMonth: field.text, toMonth: field.text })),
  cards: field.record(cardsRecord),
  months: field.list(monthRecord),
});
