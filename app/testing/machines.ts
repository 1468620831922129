/** Machine records as the server answers them, for the equipment screens' tests. */
import {
  emptyBasicData,
  type EquipmentBasicData,
  type EquipmentDetail,
  type EquipmentSparePart,
  type WearPart,
} from '../../contract/machines';

export const storedData = (patch: Partial<EquipmentBasicData> = {}): EquipmentBasicData => ({
  ...emptyBasicData(),
  machineTool: '沈阳机床',
  systemBrand: '大连数控',
  theFactoryValue: '2019-09-09 08:30:00',
  buyTimeValue: '2020-03-01',
  serialNumber: 'SN2019',
  companyNumber: 'ZC-001',
  systemTypeCount: [{ detail: '系统型号：GSK980TDc' }, { detail: 'PLC版本：2.1' }],
  feedShaftNumber: [
    {
      titleName: 'X1',
      distance: '240mm',
      speed: '16m/min',
      power: '1.0kw',
      modes: '联轴器直连',
      wheelbase: '5mm',
      types: '线轨',
      remarks: '',
    },
  ],
  cuttingSpindleCount: [
    { titleName: 'C1', power: '7.5kw', maxSpeed: '2000rpm', torque: '96Nm', linkTypes: '皮带连接' },
  ],
  ...patch,
});

export const wearPart = (name: string, patch: Partial<WearPart> = {}): WearPart => ({
  name,
  brand: '卓邦',
  model: 'ZB-1',
  quantity: '2',
  purpose: '主轴刹车',
  remark: '34000384',
  ...patch,
});

export const machineDetail = (patch: Partial<EquipmentDetail> = {}): EquipmentDetail => ({
  equipmentId: 52,
  equipmentNo: 'JC-001',
  equipmentName: '数控车床',
  equipmentModel: 'CK6140',
  roomName: '一号厂房',
  codeLabel: '正常运行',
  mayEdit: true,
  version: 3,
  basicData: storedData(),
  wearParts: [wearPart('刹车片'), wearPart('主轴皮带')],
  ...patch,
});

export const answer = (data: unknown, message = '操作成功') => ({
  body: { result: true, data, message },
});

/** A catalogue part of the type 机械传动 fitted to the machine. */
export const sparePart = (sparepartId: number, sparepartName: string): EquipmentSparePart => ({
  sparepartId,
  sparepartName,
  sparepartModel: 'M-1',
  supplierName: '上海轴承厂',
  sparepartType: 'PT02',
  typeLabel: '机械传动',
  stock: 6,
});
