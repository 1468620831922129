/**
 * The technical data and wear parts of the demo company's machines, so that a newcomer
 * opening a machine sees a filled page. The press brake (JC-010) has none yet: it shows
 * what a machine without data looks like, and a repairer can fill it in.
 */
import type { EquipmentBasicData, FeedDetail, WearPart } from '../../../contract/machines';
import { emptyBasicData } from '../../../contract/machines';
import type { DbOrTx } from '../db';

/**
 * Fills in what the demo axes have in common, the coupling, the guide type and empty remarks. The
 * figures are display texts with their units, not numbers to calculate with.
 */
const axis = (
  titleName: string,
  distance: string,
  speed: string,
  power: string,
  wheelbase: string,
): FeedDetail => ({
  titleName,
  distance,
  speed,
  power,
  modes: '联轴器直连',
  wheelbase,
  types: '线轨',
  remarks: '',
});

/**
 * All six values are texts taken by position, so two of them swapped would still compile and would
 * show up under the wrong heading.
 */
const wear = (
  name: string,
  brand: string,
  model: string,
  quantity: string,
  purpose: string,
  remark: string,
): WearPart => ({
  name,
  brand,
  model,
  quantity,
  purpose,
  remark,
});

/**
 * What machines of one kind share. Several machines point to the same object, so it must not be
 * changed while seeding; the seed copies it for each machine.
 */
interface MachineKind {
  /**
   * These four differ from machine to machine and are worked out in seedDemoMachineRecords.
   * Leaving them out of the type keeps a kind from having to state them.
   */
  data: Omit<
    EquipmentBasicData,
    'serialNumber' | 'companyNumber' | 'theFactoryValue' | 'buyTimeValue'
  >;
  wearParts: WearPart[];
}

/**
 * The empty data is spread first and the known values written over it, so fields not named here
 * keep their empty form. fixedBlocks is replaced as a whole, which is why the blocks a lathe
 * leaves blank are still written out. The cells have no labels, so their number and order carry
 * the meaning.
 */
const LATHE: MachineKind = {
  data: {
    ...emptyBasicData(),
    machineTool: '沈阳机床',
    systemBrand: '大连数控',
    systemTypeCount: [{ detail: '系统型号：GSK980TDc' }, { detail: '系统软件版本：V3.2.1' }],
    feedShaftNumber: [
      axis('X1', '240mm', '16m/min', '1.0kw', '5mm'),
      axis('Z1', '900mm', '20m/min', '1.5kw', '6mm'),
    ],
    cuttingSpindleCount: [
      {
        titleName: 'C1',
        power: '7.5kw',
        maxSpeed: '2000rpm',
        torque: '96Nm',
        linkTypes: '皮带连接',
      },
    ],
    fixedBlocks: {
      toolMagazine: ['8', 'VDI30', '电动刀塔换刀', '刀塔重复定位精度：0.005mm'],
      worktable: ['', '', '', '', '', ''],
      hydraulicStation: ['卡盘液压', '保持工作', '1.5kw'],
      coolingUnit: ['车削加工冷却', '0.25kw', '加工时开启'],
      coolingStation: ['', '', ''],
    },
  },
  wearParts: [
    wear('主轴皮带', '三维', 'XPZ-1250', '3', '主轴传动', '订货号 PD-1250'),
    wear('卡爪', '卓邦', 'K11-200', '3', '夹持工件', '软爪，按工件车制'),
    wear('冷却泵密封圈', '宁波密封', 'O-38×3.1', '2', '冷却泵密封', '订货号 MF-038'),
  ],
};

/**
 * Used for five catalogue machines, the milling machine JC-006 among them, so a change here shows
 * on all of them. Unlike the lathe it has a third axis and fills every fixed block.
 */
const MACHINING_CENTRE: MachineKind = {
  data: {
    ...emptyBasicData(),
    machineTool: '大连机床',
    systemBrand: '大连数控',
    systemTypeCount: [
      { detail: '系统型号：DL-M800' },
      { detail: 'NC软件版本：V5.04' },
      { detail: 'PLC版本：2.1.7' },
    ],
    feedShaftNumber: [
      axis('X1', '850mm', '36m/min', '1.8kw', '12mm'),
      axis('Y1', '500mm', '36m/min', '1.8kw', '12mm'),
      axis('Z1', '550mm', '30m/min', '3.0kw', '12mm'),
    ],
    cuttingSpindleCount: [
      {
        titleName: 'C1',
        power: '11kw',
        maxSpeed: '8000rpm',
        torque: '70Nm',
        linkTypes: '皮带连接',
      },
    ],
    fixedBlocks: {
      toolMagazine: ['24', 'BT40', '机械手换刀', '刀具最大重量：8kg'],
      worktable: ['1', 'BT40', '1', '光栅尺/丝杠', '11kw/70Nm', '闭环'],
      hydraulicStation: ['低压', '保持工作', '1.5kw'],
      coolingUnit: ['主轴及电器柜冷却', '0.75kw', '保持工作'],
      coolingStation: ['加工区冷却液', '2.2kw', '0.37kw'],
    },
  },
  wearParts: [
    wear('主轴拉爪', '台湾锐捷', 'BT40-LZ', '1', '拉紧刀柄', '订货号 40-0372'),
    wear('导轨防护刮板', '卓邦', 'GB-850', '4', '导轨防屑', '订货号 GB-850-2'),
    wear('冷却液过滤网', '宁波液压件', 'LW-60', '2', '过滤切屑', '每月清洗'),
  ],
};

/**
 * The inner spread is needed because writing fixedBlocks replaces the whole object from the outer
 * one. Without it the blocks not named here, such as toolMagazine and worktable, would be missing
 * altogether instead of blank.
 */
const GRINDER: MachineKind = {
  data: {
    ...emptyBasicData(),
    machineTool: '上海机床',
    systemBrand: '',
    feedShaftNumber: [axis('X1', '300mm', '5m/min', '0.75kw', '5mm')],
    cuttingSpindleCount: [
      { titleName: 'C1', power: '4kw', maxSpeed: '1450rpm', torque: '26Nm', linkTypes: '直连' },
    ],
    fixedBlocks: {
      ...emptyBasicData().fixedBlocks,
      hydraulicStation: ['工作台往复', '保持工作', '2.2kw'],
      coolingUnit: ['磨削冷却', '0.12kw', '加工时开启'],
    },
  },
  wearParts: [
    wear('砂轮', '白鸽', 'P400×40×127', '2', '磨削', '白刚玉 60#'),
    wear('砂轮法兰垫片', '白鸽', 'φ127', '4', '砂轮安装', ''),
  ],
};

/**
 * Names no axes, system or fixed blocks, so these stay as emptyBasicData gives them.
 */
const DRILL: MachineKind = {
  data: {
    ...emptyBasicData(),
    machineTool: '中捷',
    cuttingSpindleCount: [
      { titleName: 'C1', power: '4kw', maxSpeed: '2000rpm', torque: '500Nm', linkTypes: '齿轮' },
    ],
  },
  wearParts: [wear('钻夹头', '卓邦', 'B16', '1', '夹持钻头', '')],
};

/**
 * Has axes but names no cutting spindle, so that list keeps its empty default.
 */
const WIRE_CUTTER: MachineKind = {
  data: {
    ...emptyBasicData(),
    machineTool: '苏州三光',
    systemBrand: 'HL线切割控制',
    feedShaftNumber: [
      axis('X1', '500mm', '2m/min', '0.4kw', '4mm'),
      axis('Y1', '400mm', '2m/min', '0.4kw', '4mm'),
    ],
  },
  wearParts: [
    wear('钼丝', '苏州三光', 'φ0.18mm', '2', '放电切割', '每卷 2000m'),
    wear('导轮', '苏州三光', 'DL-1', '2', '钼丝导向', '订货号 DL-01'),
  ],
};

/** The kind of each demo machine, by number; JC-010 has no record. */
const KINDS: Record<string, MachineKind> = {
  'JC-001': LATHE,
  'JC-002': LATHE,
  'JC-003': MACHINING_CENTRE,
  'JC-004': MACHINING_CENTRE,
  'JC-005': MACHINING_CENTRE,
  'JC-006': MACHINING_CENTRE,
  'JC-007': GRINDER,
  'JC-008': GRINDER,
  'JC-009': DRILL,
  'JC-011': WIRE_CUTTER,
  'JC-012': MACHINING_CENTRE,
};

/**
 * Writes one record and a set of wear parts for each machine with a known kind. It uses the
 * connection it is given, so within the demo seed its rows belong to that transaction. The order
 * of the machines matters, because dates and serial numbers are derived from their position.
 */
export async function seedDemoMachineRecords(
  db: DbOrTx,
  companyId: number,
  machines: readonly { id: number; equipmentNo: string }[],
  now: number,
): Promise<void> {
  // The index counts skipped machines too: JC-011 is at index 10 although JC-010 before it gets no
  // record.
  for (const [index, machine] of machines.entries()) {
    const kind = KINDS[machine.equipmentNo];
    // The type of KINDS promises a value for any text, but a number that is not listed gives
    // undefined at run time. Such a machine gets neither a record nor wear parts.
    if (!kind) continue;
    // The machine's own values come after the spread so that they win over whatever the kind
    // carries. For index 10 the year is 2015 + 4 and the month 1 + 1, giving 2019-02-15, with the
    // purchase on 2020-02-20; the serial number is 20150000 + 13070, so SN20163070. The month runs
    // from 1 to 9, which is why a fixed 0 before it is enough.
    const data: EquipmentBasicData = {
      ...kind.data,
      theFactoryValue: `${2015 + (index % 6)}-0${1 + (index % 9)}-15`,
      buyTimeValue: `${2016 + (index % 6)}-0${1 + (index % 9)}-20`,
      serialNumber: `SN${20150000 + index * 1307}`,
      companyNumber: `ZC-${machine.equipmentNo}`,
    };
    // The data is stored as JSON text. It begins at version 1, and updated_by is null because no
    // user entered it.
    await db
      .insertInto('machine_records')
      .values({
        machine_id: machine.id,
        company_id: companyId,
        version: 1,
        basic_data: JSON.stringify(data),
        updated_at: now,
        updated_by: null,
      })
      .execute();
    // The position in the kind's list is stored as sort, since rows in a table have no order of
    // their own. Each kind lists at least one wear part, so the insert is never without rows.
    await db
      .insertInto('machine_wear_parts')
      .values(
        kind.wearParts.map((part, sort) => ({
          ...part,
          machine_id: machine.id,
          company_id: companyId,
          sort,
        })),
      )
      .execute();
  }
}
