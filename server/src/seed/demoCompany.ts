/**
 * The demo company that a new embedded database starts with, so that the app
 * can be tried at once. Every demo person signs in with the mobile number and
 * DEMO_PASSWORD (or a random password shown once at first start).
 */
import { rebuildCosts } from '../costs/rebuild';
import type { Services } from '../shared/services';
import { randomPassword } from '../auth/passwords';
import { createCompany, createUser, type RoleKey } from '../account/companies';
import { recordMovement } from '../stock/ledger';
import { seedDemoMachineRecords } from './demoMachineRecords';
import { seedDemoRepairs } from './demoRepairs';
import { rebuildFigures } from '../figures/upkeep';
import { deriveStops } from '../stops/reportStops';

export const DEMO_MANUFACTURER_NO = '100001';
export const DEMO_COMPANY_NAME = '演示机床厂';

interface DemoPerson {
  phone: string;
  name: string;
  role: RoleKey;
  department: string | null;
  position: string;
  sex: number;
}

/** A plausible personnel record, so the personal information screen has something to show. */
function demoPersonnelRecord(person: DemoPerson, index: number) {
  return {
    nation: '汉族',
    poo: index % 2 === 0 ? '江苏苏州' : '浙江宁波',
    married_status: index % 3 === 2 ? 0 : 1,
    idcard_type: '居民身份证',
    idcard_no: `320506${19800101 + index * 10101}${100 + index}X`,
    status: 1,
    phone: person.phone,
    home_phone: `0512-6${String(5550000 + index)}`,
    email: `demo${index + 1}@example.com`,
    residence_address: '江苏省苏州市工业园区星湖街',
    account_properties: index % 2 === 0 ? '城镇' : '农村',
    address: `苏州市工业园区宿舍${index + 1}栋`,
    postcode: '215000',
  };
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    phone: '13800000001',
    name: '王建国',
    role: 'admin',
    department: null,
    position: '厂长',
    sex: 1,
  },
  {
    phone: '13800000002',
    name: '李师傅',
    role: 'repairer',
    department: '设备维修部',
    position: '维修组长',
    sex: 1,
  },
  {
    phone: '13800000003',
    name: '张操作',
    role: 'operator',
    department: '生产一车间',
    position: '数控操作工',
    sex: 1,
  },
  {
    phone: '13800000004',
    name: '赵工',
    role: 'repairer',
    department: '设备维修部',
    position: '电气工程师',
    sex: 1,
  },
  {
    phone: '13800000005',
    name: '刘红',
    role: 'operator',
    department: '生产一车间',
    position: '班长',
    sex: 0,
  },
  {
    phone: '13800000006',
    name: '陈明',
    role: 'operator',
    department: '生产二车间',
    position: '车工',
    sex: 1,
  },
  {
    phone: '13800000007',
    name: '孙丽',
    role: 'operator',
    department: null,
    position: '仓库管理员',
    sex: 0,
  },
  {
    phone: '13800000008',
    name: '周强',
    role: 'operator',
    department: null,
    position: '安全员',
    sex: 1,
  },
];

const DEPARTMENTS = ['设备维修部', '生产一车间', '生产二车间'];
const ROOMS = ['一号厂房', '二号厂房', '三号厂房'];
const SUPPLIERS = ['沈阳机床配件公司', '大连数控设备厂', '宁波液压件公司', '上海轴承厂'];

// name, model, room index, supplier index, state code
const MACHINES: readonly (readonly [string, string, number, number, string])[] = [
  ['数控车床', 'CK6140', 0, 0, 'STATE1'],
  ['数控车床', 'CK6150', 0, 0, 'STATE1'],
  ['立式加工中心', 'VMC850', 0, 1, 'STATE2'],
  ['立式加工中心', 'VMC1060', 1, 1, 'STATE1'],
  ['卧式加工中心', 'HMC630', 1, 1, 'STATE1'],
  ['数控铣床', 'XK7132', 1, 0, 'STATE3'],
  ['平面磨床', 'M7130', 2, 0, 'STATE1'],
  ['外圆磨床', 'M1432', 2, 0, 'STATE1'],
  ['摇臂钻床', 'Z3050', 2, 3, 'STATE1'],
  ['液压折弯机', 'WC67Y-100', 2, 2, 'STATE2'],
  ['线切割机床', 'DK7740', 1, 1, 'STATE1'],
  ['龙门加工中心', 'GMC2016', 0, 1, 'STATE1'],
];

// part type, name, model, supplier index, stock, machine indexes it fits
const PARTS: readonly (readonly [string, string, string, number, number, number[]])[] = [
  ['PT01', '伺服电机', 'SGM7J-08A', 1, 4, [2, 3, 4, 11]],
  ['PT01', '接触器', 'LC1D25', 0, 20, [0, 1, 6, 7, 8]],
  ['PT02', '滚珠丝杠', 'SFU2005', 3, 6, [0, 1, 5]],
  ['PT02', '深沟球轴承', '6205-2RS', 3, 50, [0, 1, 6, 7, 8]],
  ['PT02', '同步带', 'HTD-8M', 3, 10, [2, 3]],
  ['PT03', '液压泵', 'VP-20', 2, 2, [9]],
  ['PT03', '电磁换向阀', '4WE6', 2, 8, [9, 4]],
  ['PT04', '数控系统主板', 'GSK980TDc', 1, 1, [0, 1]],
  ['PT04', '主轴编码器', 'ZLF-12-102.4BM', 1, 3, [2, 3, 4, 11]],
  ['PT05', '冷却泵', 'DB-25', 0, 5, [0, 1, 2, 3, 5, 6, 7]],
  ['PT05', '润滑油泵', 'YET-A2P2', 0, 5, [2, 3, 4, 10, 11]],
];

export interface SeedResult {
  manufacturerNo: string;
  accounts: string[];
  /** The random password made when DEMO_PASSWORD was not set. */
  generatedPassword: string | null;
}

export async function seedDemoCompany(
  services: Services,
  demoPassword: string | null,
): Promise<SeedResult> {
  const password = demoPassword ?? randomPassword(10);
  const now = services.clock();
  await services.db.transaction().execute(async (tx) => {
    const company = await createCompany(tx, {
      name: DEMO_COMPANY_NAME,
      manufacturerNo: DEMO_MANUFACTURER_NO,
      now,
    });
    const departmentIds = new Map<string, number>();
    for (const [sort, name] of DEPARTMENTS.entries()) {
      const { id } = await tx
        .insertInto('departments')
        .values({ company_id: company.id, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      departmentIds.set(name, id);
    }
    const userIds: number[] = [];
    for (const [index, person] of DEMO_PEOPLE.entries()) {
      const userId = await createUser(tx, {
        companyId: company.id,
        phone: person.phone,
        password,
        name: person.name,
        role: person.role,
        departmentId: person.department ? departmentIds.get(person.department) : null,
        position: person.position,
        sex: person.sex,
        now,
      });
      await tx
        .updateTable('users')
        .set(demoPersonnelRecord(person, index))
        .where('id', '=', userId)
        .execute();
      userIds.push(userId);
    }
    const roomIds: number[] = [];
    for (const name of ROOMS) {
      roomIds.push(
        (
          await tx
            .insertInto('rooms')
            .values({ company_id: company.id, name })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const supplierIds: number[] = [];
    for (const name of SUPPLIERS) {
      supplierIds.push(
        (
          await tx
            .insertInto('suppliers')
            // Each of the demo's names makes machines and supplies parts.
            .values({ company_id: company.id, name, for_machines: 1, for_parts: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const [, repairer, operator, secondRepairer, secondOperator] = userIds;
    const machineIds: number[] = [];
    for (const [index, [name, model, room, supplier, state]] of MACHINES.entries()) {
      const { id } = await tx
        .insertInto('machines')
        .values({
          company_id: company.id,
          equipment_no: `JC-${String(index + 1).padStart(3, '0')}`,
          name,
          model,
          room_id: roomIds[room],
          supplier_id: supplierIds[supplier],
          state_code: state,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      machineIds.push(id);
      await tx
        .insertInto('machine_staff')
        .values([
          {
            machine_id: id,
            user_id: index % 2 === 0 ? operator : secondOperator,
            duty: 'operation',
          },
          { machine_id: id, user_id: repairer, duty: 'repair' },
          ...(index % 3 === 0 ? [{ machine_id: id, user_id: secondRepairer, duty: 'repair' }] : []),
        ])
        .execute();
    }
    for (const [type, name, model, supplier, stock, fits] of PARTS) {
      const { id } = await tx
        .insertInto('spare_parts')
        .values({
          company_id: company.id,
          part_type: type,
          name,
          model,
          supplier_id: supplierIds[supplier],
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordMovement(tx, {
        companyId: company.id,
        partId: id,
        kind: 'in',
        quantity: stock,
        userId: userIds[0],
        note: '期初库存',
        // Before the demo repairs, which go back ten days.
        now: now - 30 * 24 * 3_600_000,
      });
      await tx
        .insertInto('spare_part_machines')
        .values(
          fits.map((machine) => ({
            spare_part_id: id,
            machine_id: machineIds[machine],
            company_id: company.id,
          })),
        )
        .execute();
    }
    await seedDemoMachineRecords(
      tx,
      company.id,
      machineIds.map((id, index) => ({
        id,
        equipmentNo: `JC-${String(index + 1).padStart(3, '0')}`,
      })),
      now,
    );
    await seedDemoRepairs(services, tx);
    // The demo's repairs are written directly: their stops are made from them, and their
    // figures and costs added up as a rebuild would.
    await deriveStops(tx, now, company.id);
    await rebuildFigures(tx, company.id);
    await rebuildCosts(tx, company.id);
  });
  return {
    manufacturerNo: DEMO_MANUFACTURER_NO,
    accounts: DEMO_PEOPLE.map((person) => person.phone),
    generatedPassword: demoPassword ? null : password,
  };
}
