/**
 * The latest services of a machine, shown above a report's own repair visits so that its
 * preventive maintenance stands beside its repairs; the machine's whole history (visits
 * and services by time) is one tap away. Nothing shows for a machine without services,
 * or before its id is known.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MachineHistoryItem, ServiceRecord } from '../../contract/plans';
import type { Id } from '../../contract/records';
import { listOf } from '../net/decode';
import { useGuard } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import { machineHistoryItem } from './records';
import { requestMachineHistory } from './requests';
import ServiceCard from './ServiceCard';

const SHOWN = 3;

const servicesOf = (items: MachineHistoryItem[]): ServiceRecord[] =>
  items.flatMap((item) => (item.kind === 'service' ? [item.service] : []));

export default function MachineServices({
  equipmentId,
  navigator,
}: {
  equipmentId: Id;
  navigator: Navigator;
}) {
  const guard = useGuard();
  const [services, setServices] = useState<ServiceRecord[]>([]);

  useEffect(() => {
    if (equipmentId === '') return;
    requestMachineHistory(
      equipmentId,
      { servicesOnly: true, pageSize: SHOWN },
      undefined,
      guard((answer: unknown) => setServices(servicesOf(listOf(answer, machineHistoryItem)))),
    );
  }, [equipmentId, guard]);

  if (services.length === 0) return null;
  return (
    <View testID="machine-services">
      <Text style={styles.heading}>本设备保养记录</Text>
      {services.map((service) => (
        <ServiceCard
          key={String(service.taskId)}
          service={service}
          onPicture={(images, index) => navigator.push({ name: 'ImagesBrowse', index, images })}
        />
      ))}
      <Pressable
        accessibilityRole="link"
        testID="machine-services-history"
        onPress={() => navigator.push({ name: 'MachineHistory', equipmentId })}
        style={styles.link}
      >
        <Text style={styles.linkText}>查看设备全部维修和保养记录 ›</Text>
      </Pressable>
      <Text style={styles.heading}>本单维修记录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 14, marginHorizontal: 12, fontSize: 15, color: Colors.textDefault },
  link: { marginTop: 10, marginHorizontal: 12 },
  linkText: { fontSize: 14, color: Colors.Service },
});
