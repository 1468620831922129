/** 部门: the company's departments, in the order the app's address book shows them. */
import { ADMIN_LIMITS } from '../../../contract/admin';
import OrderedNamesPage from '../kit/OrderedNamesPage';

export default function DepartmentsPage() {
  return (
    <OrderedNamesPage
      texts={{
        noun: '部门',
        countTitle: '人员数',
        maxLength: ADMIN_LIMITS.departmentName,
        hint: '手机应用的通讯录按这个顺序显示部门',
        testID: 'admin-departments',
      }}
      endpoints={{
        list: 'departments',
        add: 'addDepartment',
        rename: 'renameDepartment',
        move: 'moveDepartment',
        remove: 'removeDepartment',
      }}
    />
  );
}
