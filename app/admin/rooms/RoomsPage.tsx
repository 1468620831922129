/** 设备位置: where the company's machines stand (workshops, halls). */
import { ADMIN_LIMITS } from '../../../contract/admin';
import OrderedNamesPage from '../kit/OrderedNamesPage';

export default function RoomsPage() {
  return (
    <OrderedNamesPage
      texts={{
        noun: '设备位置',
        countTitle: '设备数',
        maxLength: ADMIN_LIMITS.roomName,
        hint: '设备表单按这个顺序列出设备位置',
        testID: 'admin-rooms',
      }}
      endpoints={{
        list: 'rooms',
        add: 'addRoom',
        rename: 'renameRoom',
        move: 'moveRoom',
        remove: 'removeRoom',
      }}
    />
  );
}
