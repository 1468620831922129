/** The form of a person: a new one (who gets account and password by SMS) or a change. */
import { centsOf, MAX_PRICE_CENTS } from '../../../contract/money';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import {
  ADMIN_LIMITS,
  ADMIN_ROLES,
  MOBILE_NUMBER,
  type AdminChoice,
  type AdminPerson,
  type AdminRole,
} from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Checkbox from '../kit/Checkbox';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { choicesOf } from '../kit/useOptions';

export default function PersonForm({
  person,
  departments,
  onSaved,
  onCancel,
}: {
  /** null: a new person. */
  person: AdminPerson | null;
  departments: readonly AdminChoice[];
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [userName, setUserName] = useState(person?.userName ?? '');
  const [phone, setPhone] = useState(person?.phone ?? '');
  const [depId, setDepId] = useState(person?.depId == null ? '' : String(person.depId));
  const [position, setPosition] = useState(person?.position ?? '');
  const [roles, setRoles] = useState<AdminRole[]>(person?.roles ?? ['operator']);
  const [hourlyRate, setHourlyRate] = useState(person?.hourlyRate ?? '');

  const save = () => {
    if (userName.trim() === '') return showMessage('请填写姓名');
    if (!person && !MOBILE_NUMBER.test(phone)) return showMessage('手机号格式错误');
    if (roles.length === 0) return showMessage('请至少选择一个角色');
    if (hourlyRate.trim() !== '' && centsOf(hourlyRate, MAX_PRICE_CENTS) === null)
      return showMessage('小时费率应为金额，最多两位小数');
    const fields = { userName, depId, position, roles: roles.join(','), hourlyRate };
    send(
      person
        ? adminClient.write('updatePerson', { ...fields, userId: person.userId })
        : adminClient.write('addPerson', { ...fields, phone }),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  const toggle = (role: AdminRole, on: boolean) =>
    setRoles(ADMIN_ROLES.map((r) => r.role).filter((r) => (r === role ? on : roles.includes(r))));

  return (
    <Dialog
      title={person ? `编辑人员：${person.userName}` : '添加人员'}
      testID="admin-person-form"
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      <TextField
        label="姓名"
        value={userName}
        onChangeText={setUserName}
        maxLength={ADMIN_LIMITS.personName}
        testID="admin-person-name"
      />
      <TextField
        label="手机号（登录账号）"
        value={phone}
        onChangeText={setPhone}
        maxLength={11}
        editable={!person}
        testID="admin-person-phone"
      />
      <Select
        label="部门"
        value={depId}
        options={choicesOf(departments, '（无部门）')}
        onChange={setDepId}
        testID="admin-person-department"
      />
      <TextField
        label="职位"
        value={position}
        onChangeText={setPosition}
        maxLength={ADMIN_LIMITS.position}
        testID="admin-person-position"
      />
      <TextField
        label="小时费率（元/小时，不填按公司统一费率）"
        value={hourlyRate}
        onChangeText={setHourlyRate}
        maxLength={10}
        testID="admin-person-rate"
      />
      <Text style={Kit.muted}>角色</Text>
      <View style={[Kit.row, { marginTop: 6, gap: 20 }]}>
        {ADMIN_ROLES.map(({ role, label }) => (
          <Checkbox
            key={role}
            label={label}
            checked={roles.includes(role)}
            onChange={(on) => toggle(role, on)}
            testID={`admin-person-role-${role}`}
          />
        ))}
      </View>
      {person ? null : (
        <Text style={[Kit.muted, { marginTop: 16 }]}>
          保存后，登录账号和密码将通过短信发送到该手机号。
        </Text>
      )}
    </Dialog>
  );
}
