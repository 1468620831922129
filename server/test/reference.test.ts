import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { CodeEntry, SupplierEntry } from '../../contract/records';
import { DEFAULT_PART_TYPES, DEFAULT_SUPPLIERS } from '../src/account/companies';
import { buildTestApp, createTestCompany, databaseTargets, get, signIn } from './helpers';

for (const target of databaseTargets()) {
  describe(`reference lists (${target})`, () => {
    test('progress steps end with STATUS3, states are listed, part types and suppliers belong to the company', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const me = await signIn(app, acme.operator.phone);
      await app.services.db
        .insertInto('suppliers')
        .values({ company_id: acme.id, name: '甲厂自选供应商' })
        .execute();

      const progress = await get<CodeEntry[]>(app, Url.GetPogressList, null, me.token);
      assert.deepEqual(progress.body.data, [
        { codeId: 'STATUS1', codeLabel: '维修中' },
        { codeId: 'STATUS2', codeLabel: '等待备件' },
        { codeId: 'STATUS3', codeLabel: '维修完成' },
      ]);
      const states = await get<CodeEntry[]>(app, Url.GetEquipmentList, null, me.token);
      assert.deepEqual(
        states.body.data!.map((s) => s.codeId),
        ['STATE1', 'STATE2', 'STATE3'],
      );
      const types = await get<CodeEntry[]>(app, Url.getPartTypeList, null, me.token);
      assert.deepEqual(
        types.body.data,
        DEFAULT_PART_TYPES.map((p) => ({ codeId: p.code, codeLabel: p.label })),
      );
      const suppliers = await get<SupplierEntry[]>(
        app,
        Url.getPoProductionManufacturer,
        null,
        me.token,
      );
      assert.deepEqual(
        suppliers.body.data!.map((s) => s.manufacturerName),
        [...DEFAULT_SUPPLIERS, '甲厂自选供应商'],
      );
      assert.ok(suppliers.body.data!.every((s) => typeof s.manufacturerId === 'number'));

      for (const path of [
        Url.GetPogressList,
        Url.GetEquipmentList,
        Url.getPartTypeList,
        Url.getPoProductionManufacturer,
      ]) {
        assert.equal((await get(app, path, null, null)).status, 401, path);
      }
    });
  });
}
