/**
 * The list editor of one part type's spare parts on a machine: "add" opens the catalogue
 * to choose a part, which is fitted to the machine at once; "删除" takes the selected
 * parts off the machine's list after a question. The lists below are told either way.
 */
import type { EquipmentSparePart } from '../../../contract/machines';
import { Url } from '../../../contract/Url';
import { messageOf, succeeded } from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { useBaseScreen } from '../../shell/BaseScreen';
import type { ScreenProps } from '../../shell/routeParams';
import { PLEASE_WAIT } from '../../widget/list/usePagedList';
import { sparePartLines } from './parts';
import SelectableList from './SelectableList';
import { useTypeParts } from './useTypeParts';
import { useQuestion } from './useQuestion';

export default function UnitPartsEdit({ navigator, route }: ScreenProps<'MysparePartListEdit'>) {
  const { equipmentId, sparepartType } = route;
  const { guard, guardHiding, showProgressDialog, showMessage } = useBaseScreen();
  const { ask, dialog } = useQuestion();
  const list = useTypeParts(equipmentId, sparepartType);
  const changed = () => {
    list.refresh();
    route.saved?.();
  };

  const rightTopClick = () =>
    navigator.push({ name: 'SpareParts', type: 1, equipmentId, selected: guard(changed) });
  const onDelete = (selected: EquipmentSparePart[]) => {
    if (selected.length === 0) return showMessage('请选择要删除的备件');
    ask(`确定从设备的备件清单中删除选中的${selected.length}项备件吗？`, () => {
      showProgressDialog(PLEASE_WAIT);
      HttpClient.postFrom(
        Url.removeEquipmentSpareParts,
        { equipmentId, sparepartIds: selected.map((part) => part.sparepartId).join(',') },
        guardHiding((answer) => {
          showMessage(messageOf(answer, succeeded(answer) ? '删除成功' : '删除失败'));
          if (succeeded(answer)) changed();
        }),
      );
    });
  };

  return (
    <SelectableList
      title={route.title}
      navigator={navigator}
      rows={list.records}
      linesOf={sparePartLines}
      rightTopClick={rightTopClick}
      onDelete={onDelete}
      onRefresh={list.refresh}
      onEndReached={list.loadMore}
      emptyText="暂无备件，点击右上角添加"
    >
      {dialog}
    </SelectableList>
  );
}
