/** The app's named colours; screens use these names, never the values. */
const Colors = {
  /** Section headings inside the report and repair forms. */
  statusBarBg: '#22c5a6',
  /** AppButton text when its colour is given as null; base text of the work tab buttons. */
  loginBackground: '#009a9a',
  loginBackgroundNew: '#f0f0f0',
  mainBackground: '#f0f0f0',
  appGreen: '#22c5a6',
  /** Pressed colour of the buttons inside list rows. */
  textHint: '#AAAAAA',
  /** Placeholder text of InputField and of the SMS code field. */
  textHintLogin: '#CCCCCC',
  /** Text typed into any input: dark enough to read on a workshop floor. */
  inputText: '#333333',
  bottomLayout: '#EEEEEE',
  textDefault: '#333333',
  /** Pressed colour of AppButton and other touchable items. */
  touchHighlight: '#a3a3a3',
  /** Main action buttons: sign in, confirm a report, confirm a repair. */
  loginBut: '#FF6600',
  /** Borders of input boxes and pictures, separator lines. */
  SplitLine: '#c4c4c4',
  /** Report state 0, "未维修". */
  NotRepair: '#FC7B75',
  /** Report state 1, "维修中". */
  Repairing: '#1CC3A5',
  /** Any other report state, "已完成". */
  Finish: '#7ED321',
  DateColor: '#C1C1C3',
  deviceDetailsBg: '#f5f5f5',
  deviceHcolor: '#585858',
  white: '#FFFFFF',
  /** Ordinary text: a dark grey, not black. */
  black: '#555555',
  /** Texts and lines of the part editing screens. */
  textColor: '#999999',
  /** The stock of a part below its minimum, with "库存不足". */
  shortStock: '#E5484D',
  /** A planned task past its due day (日程提醒). */
  Overdue: '#E5484D',
  /** The mark of a report on a machine nobody repairs (未分配). */
  Unassigned: '#6E6E73',
  /** The bar of a service (a finished planned task) in the histories. */
  Service: '#4A90E2',
} as const;

export default Colors;

/** The colour of a report or repair state: 0 not repaired, 1 under repair, else finished. */
export function repairStatusColor(status: number | string): string {
  if (Number(status) === 0) return Colors.NotRepair;
  if (Number(status) === 1) return Colors.Repairing;
  return Colors.Finish;
}
