import AppGlobals from '../AppGlobals';

test('cleanInfo empties the user fields and three lists but keeps suppliers and isAdmin', () => {
  Object.assign(AppGlobals, {
    userId: 11,
    factoryId: 3,
    token: 'tok',
    isAdmin: 1,
    userName: '王建国',
    headImg: 'head/1.png',
    manufacturerName: '演示机床厂',
    manufacturerNo: '100001',
    roleList: [1, 2],
    repairArry: [{ codeId: 'STATUS1', codeLabel: '维修中' }],
    equipStateArry: [{ codeId: '1', codeLabel: '正常' }],
    PartTypeArry: [{ codeId: null, codeLabel: '全部' }],
    manufacturerArray: [{ manufacturerId: 9, manufacturerName: '供应商' }],
  });

  AppGlobals.cleanInfo();

  expect({ ...AppGlobals }).toEqual({
    userId: '',
    factoryId: '',
    token: null,
    isAdmin: 1,
    userName: '',
    headImg: '',
    manufacturerName: '',
    manufacturerNo: '',
    roleList: [],
    timeZone: 'Asia/Shanghai',
    repairArry: [],
    equipStateArry: [],
    PartTypeArry: [],
    manufacturerArray: [{ manufacturerId: 9, manufacturerName: '供应商' }],
  });
});
