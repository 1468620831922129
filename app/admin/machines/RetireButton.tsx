/**
 * 停用 / 启用 of one machine: a retired machine leaves the app's lists, lookups and label
 * scans, and keeps its reports and repairs; 启用 brings it back as it was.
 */
import type { AdminMachine } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { useAdminWrite } from '../kit/useAdminWrite';

export default function RetireButton({
  machine,
  onChanged,
}: {
  machine: AdminMachine;
  onChanged: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const retired = machine.retired === 1;
  const toggle = () => {
    const question = retired
      ? `启用设备“${machine.equipmentNo}”？`
      : `停用设备“${machine.equipmentNo}”？停用后App中不再显示该设备，扫码也不能报修；维修记录保留，可随时启用。`;
    if (typeof window !== 'undefined' && !window.confirm(question)) return;
    send(
      adminClient.write('retireMachine', {
        equipmentId: machine.equipmentId,
        retired: retired ? '0' : '1',
      }),
      retired ? '启用' : '停用',
      (answer) => answer.result && onChanged(),
    );
  };
  return (
    <Button
      kind="link"
      title={retired ? '启用' : '停用'}
      disabled={busy}
      onPress={toggle}
      testID={`admin-machine-retire-${machine.equipmentId}`}
    />
  );
}
