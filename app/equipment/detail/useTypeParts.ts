/** The parts of one part type fitted to a machine, as a paged list by part id. */
import type { EquipmentSparePart } from '../../../contract/machines';
import type { Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import HttpClient from '../../net/HttpClient';
import { usePagedList } from '../../widget/list/usePagedList';
import { equipmentSparePart } from '../records';

export function useTypeParts(equipmentId: Id, sparepartType: string) {
  return usePagedList<EquipmentSparePart>({
    decode: equipmentSparePart,
    request: (last, reply) =>
      HttpClient.get(
        Url.findEquipmentSpareParts,
        { equipmentId, sparepartType, pageSize: 15, sparepartId: last?.sparepartId },
        reply,
      ),
    // The end of a type's parts says nothing.
    more: { onNoPage: () => {} },
  });
}
