import { ReferenceLists } from '../../main/referenceLists';
import AppGlobals from '../AppGlobals';

test('cleanInfo empties the user fields but keeps isAdmin, tells its readers, and forgets the reference lists', () => {
  AppGlobals.setUser({
    userId: 11,
    factoryId: 3,
    token: 'tok',
    isAdmin: 1,
    userName: '王建国',
    headImg: 'head/1.png',
    manufacturerName: '演示机床厂',
    manufacturerNo: '100001',
    roleList: [1, 2],
    isRepairer: true,
  });
  ReferenceLists.repairArry.fill([{ codeId: 'STATUS1', codeLabel: '维修中' }]);
  // The makers are the company's: the next person, of another company maybe, gets none.
  ReferenceLists.manufacturerArray.fill([{ manufacturerId: 9, manufacturerName: '供应商' }]);
  const before = AppGlobals.person();
  let told = 0;
  const stop = AppGlobals.subscribe(() => (told += 1));

  AppGlobals.cleanInfo();
  stop();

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
    isRepairer: null,
  });
  expect(told).toBe(1);
  expect(AppGlobals.person()).not.toBe(before);
  expect(AppGlobals.person()).toBe(AppGlobals.person());
  expect(ReferenceLists.repairArry.state().status).toBe('missing');
  expect(ReferenceLists.manufacturerArray.state().entries).toEqual([]);
});
