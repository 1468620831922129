/**
 * 维修记录: the search of the company's finished repairs by words, alarm number, module,
 * cause and a span of days, newest first, a page at a time; each row says what broke, why,
 * what was done, with which parts, by whom and when.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminFaultCodes, PastFix, RepairSearch } from '../../../contract/knowledge';
import type { Id } from '../../../contract/records';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import Select from '../kit/Select';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { codeChoices, useOptions } from '../kit/useOptions';

const PAGE = 20;

export default function RepairSearchPage() {
  const { guard, showMessage } = useBaseScreen();
  const { options } = useOptions();
  const [criteria, setCriteria] = useState<Required<RepairSearch>>({
    keyWord: '',
    alarmNo: '',
    repairType: '',
    causeCode: '',
    equipmentId: '',
    startDate: '',
    endDate: '',
  });
  const [causes, setCauses] = useState<AdminFaultCodes['codes']>([]);
  const [records, setRecords] = useState<PastFix[]>([]);
  // The keys the pages shown so far started after; the last is the page on screen.
  const [cursors, setCursors] = useState<(Id | undefined)[]>([undefined]);
  const [nextId, setNextId] = useState<Id | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void adminClient.read('faultCodes', { kind: 'cause' }).then(
      guard((answer) => {
        if (answer.result && answer.data) setCauses(answer.data.codes);
      }),
    );
  }, [guard]);

  const fetchPage = useCallback(
    (after: (Id | undefined)[]) => {
      const given = Object.fromEntries(
        Object.entries(criteria).filter(([, value]) => String(value).trim() !== ''),
      );
      const lastId = after[after.length - 1];
      void adminClient
        .read('repairSearch', {
          ...given,
          pageSize: PAGE,
          ...(lastId === undefined ? {} : { lastId }),
        })
        .then(
          guard((answer) => {
            setLoading(false);
            if (!answer.result || !answer.data) {
              showMessage(answer.message ?? '加载失败');
              return;
            }
            setRecords(answer.data.records);
            setNextId(answer.data.nextId);
            setCursors(after);
          }),
        );
    },
    [criteria, guard, showMessage],
  );
  // The newest repairs when the page opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => fetchPage([undefined]), []);
  const show = (after: (Id | undefined)[]) => {
    setLoading(true);
    fetchPage(after);
  };

  const set = (patch: Partial<RepairSearch>) => setCriteria((shown) => ({ ...shown, ...patch }));
  const search = () => show([undefined]);

  return (
    <PageFrame testID="admin-repair-search">
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
          <TextField
            value={criteria.keyWord}
            onChangeText={(keyWord) => set({ keyWord })}
            placeholder="描述中的词，如 编码器"
            width={220}
            onSubmit={search}
            testID="admin-repair-search-words"
          />
          <TextField
            value={criteria.alarmNo}
            onChangeText={(alarmNo) => set({ alarmNo })}
            placeholder="报警号"
            width={120}
            onSubmit={search}
            testID="admin-repair-search-alarm"
          />
          <Select
            value={criteria.repairType}
            options={codeChoices(options?.partTypes, '全部模块')}
            onChange={(repairType) => set({ repairType, causeCode: '' })}
            testID="admin-repair-search-module"
          />
          <Select
            value={String(criteria.causeCode)}
            options={[
              { value: '', label: '全部原因' },
              ...causes
                .filter(
                  (code) =>
                    code.faultModule === null || code.faultModule === (criteria.repairType || null),
                )
                .map((code) => ({ value: String(code.codeId), label: code.codeLabel })),
            ]}
            onChange={(causeCode) => set({ causeCode })}
            testID="admin-repair-search-cause"
          />
          <TextField
            value={criteria.startDate}
            onChangeText={(startDate) => set({ startDate })}
            placeholder="开始日期 2026-01-01"
            width={150}
            testID="admin-repair-search-from"
          />
          <TextField
            value={criteria.endDate}
            onChangeText={(endDate) => set({ endDate })}
            placeholder="结束日期"
            width={150}
            testID="admin-repair-search-to"
          />
          <Button
            title="搜索"
            kind="primary"
            onPress={search}
            testID="admin-repair-search-button"
          />
        </View>
        <Table
          testID="admin-repair-search-table"
          records={records}
          keyOf={(fix) => String(fix.id)}
          emptyText={loading ? '加载中...' : '没有找到维修记录'}
          columns={[
            { title: '完成日期', width: 100, render: (fix) => fix.finishedDate },
            {
              title: '设备',
              flex: 1.2,
              render: (fix) => `${fix.equipmentName}（${fix.equipmentNo}）${fix.equipmentModel}`,
            },
            { title: '报警号', width: 90, render: (fix) => fix.alarmNo },
            { title: '故障模块', width: 90, render: (fix) => fix.faultModuleLab },
            { title: '故障原因', width: 110, render: (fix) => fix.causeLab },
            { title: '处理措施', width: 110, render: (fix) => fix.actionLab },
            {
              title: '描述',
              flex: 2,
              render: (fix) =>
                [fix.repairContent, fix.maintenanceContent].filter(Boolean).join(' / '),
            },
            { title: '备件', flex: 1, render: (fix) => fix.spareParts },
            {
              title: '维修人员',
              width: 120,
              render: (fix) =>
                `${fix.repairuser}${fix.repairForTime ? ` ${fix.repairForTime}h` : ''}`,
            },
          ]}
        />
        <View style={[Kit.row, { marginTop: 10 }]}>
          <Text style={Kit.muted}>第{cursors.length}页</Text>
          <Button
            title="上一页"
            disabled={cursors.length <= 1 || loading}
            onPress={() => show(cursors.slice(0, -1))}
            testID="admin-repair-search-previous"
          />
          <Button
            title="下一页"
            disabled={nextId === null || loading}
            onPress={() => nextId !== null && show([...cursors, nextId])}
            testID="admin-repair-search-next"
          />
        </View>
      </View>
    </PageFrame>
  );
}
