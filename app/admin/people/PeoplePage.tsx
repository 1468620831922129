/** 人员: the company's people, searched by name or number, with their form and actions. */
import { useState } from 'react';
import { View } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import { ADMIN_ROLES, PERSON_LEFT, type AdminPerson } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { ConfirmDialog } from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useAdminWrite } from '../kit/useAdminWrite';
import { useOptions } from '../kit/useOptions';
import PersonForm from './PersonForm';

/**
 * Filtering ADMIN_ROLES rather than person.roles gives the words one fixed order for everybody. A
 * role that ADMIN_ROLES does not list is not shown, and a person without a listed role gets an
 * empty cell.
 */
const roleWords = (person: AdminPerson) =>
  ADMIN_ROLES.filter(({ role }) => person.roles.includes(role))
    .map(({ label }) => label)
    .join('、');

/**
 * Anything other than 1 and PERSON_LEFT reads as "退休", so a new status value needs its own case
 * here.
 */
const statusWords = (status: number) =>
  status === 1 ? '在职' : status === PERSON_LEFT ? '离职' : '退休';

/**
 * A question waiting for confirmation. kind selects the endpoint as well as the dialog's title,
 * text and button colour, so a third kind must be added in each of those places.
 */
type Asking = { kind: 'leave' | 'password'; person: AdminPerson };

export default function PeoplePage() {
  // Only the departments are used. Until they arrive the form gets an empty list, so adding a
  // person does not have to wait for the options.
  const { options, reloadOptions } = useOptions();
  const [keyWord, setKeyWord] = useState('');
  // null is closed, 'new' a blank form, a person that person's form. It is tested before asking,
  // so the form would win if both were set.
  const [editing, setEditing] = useState<AdminPerson | 'new' | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  const { busy, send } = useAdminWrite();
  // The search text is read from the current render when a page is fetched; typing alone fetches
  // nothing here, as the search bar calls list.first for that.
  const list = usePagedTable(
    (lastId) => adminClient.read('people', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (person: AdminPerson) => person.userId,
  );

  // Runs after the confirmation, not from the row's button. The userId is all that either endpoint
  // receives.
  const act = ({ kind, person }: Asking) => {
    send(
      adminClient.write(kind === 'leave' ? 'markLeft' : 'sendPassword', { userId: person.userId }),
      '操作',
      (answer) => {
        // On a refusal the question stays open, so it can be confirmed again or cancelled. After a
        // success it closes and the list is reloaded, which is how a person just marked as left
        // loses the row's actions.
        if (!answer.result) return;
        setAsking(null);
        list.reload();
      },
    );
  };

  const overlay =
    editing !== null ? (
      <PersonForm
        person={editing === 'new' ? null : editing}
        departments={options?.departments ?? []}
        onCancel={() => setEditing(null)}
        onSaved={() => {
          // Departments may be needed by the next form, so the options are refreshed together with
          // the list once the form has closed.
          setEditing(null);
          list.reload();
          reloadOptions();
        }}
      />
    ) : asking ? (
      <ConfirmDialog
        testID="admin-person-confirm"
        busy={busy}
        title={asking.kind === 'leave' ? '标记为离职' : '发送新密码'}
        text={
          asking.kind === 'leave'
            ? `标记为离职后，${asking.person.userName}将不能再登录，已登录的设备也会退出。确定吗？`
            : `将为${asking.person.userName}生成新密码，并通过短信发送到${asking.person.phone}，原密码随即失效。确定吗？`
        }
        confirmKind={asking.kind === 'leave' ? 'danger' : 'primary'}
        onCancel={() => setAsking(null)}
        onConfirm={() => act(asking)}
      />
    ) : null;

  return (
    <PageFrame testID="admin-people" overlay={overlay}>
      <PagedTablePanel
        testID="admin-people"
        list={list}
        unit="人"
        keyOf={(person) => String(person.userId)}
        emptyText="没有人员"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="姓名或手机号"
              onSearch={list.first}
              testID="admin-people-search"
            />
            <View style={Kit.grow} />
            <Button
              title="添加人员"
              kind="primary"
              onPress={() => setEditing('new')}
              testID="admin-people-add"
            />
          </>
        }
        columns={[
          { title: '姓名', flex: 1, render: (p) => p.userName },
          { title: '手机号（账号）', flex: 1.2, render: (p) => p.phone },
          { title: '部门', flex: 1, render: (p) => p.depName || '—' },
          { title: '职位', flex: 1, render: (p) => p.position || '—' },
          { title: '角色', flex: 1.2, render: roleWords },
          { title: '状态', width: 70, render: (p) => statusWords(p.status) },
          {
            title: '操作',
            width: 230,
            // People who have left get an empty cell, so none of the three actions can be started
            // for them. The two risky buttons merely set asking; nothing is sent until the dialog
            // is confirmed. The ids are compared as strings, so a number and its text form still
            // count as the same person.
            render: (person) =>
              person.status === PERSON_LEFT ? (
                ''
              ) : (
                <View style={Kit.row}>
                  <Button
                    kind="link"
                    title="编辑"
                    onPress={() => setEditing(person)}
                    testID={`admin-person-edit-${person.userId}`}
                  />
                  <Button
                    kind="link"
                    title="发送新密码"
                    onPress={() => setAsking({ kind: 'password', person })}
                    testID={`admin-person-password-${person.userId}`}
                  />
                  {/* An administrator does not mark themselves as left. */}
                  {String(person.userId) === String(AppGlobals.userId) ? null : (
                    <Button
                      kind="link"
                      title="离职"
                      onPress={() => setAsking({ kind: 'leave', person })}
                      testID={`admin-person-leave-${person.userId}`}
                    />
                  )}
                </View>
              ),
          },
        ]}
      />
    </PageFrame>
  );
}
