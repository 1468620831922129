/**
 * 发送记录: every notice and SMS of the company, newest first, with its channel, person,
 * status (待发送 / 已送达 / 失败) and the provider's reason, filtered by status and channel
 * and searched by person, number or text.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  NOTICE_CHANNELS,
  NOTICE_STATUSES,
  type NoticeChannel,
  type NoticeLogEntry,
  type NoticeStatus,
} from '../../../contract/notices';
import { adminClient } from '../adminClient';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import { Palette } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';

const channelLabel = (channel: NoticeChannel) =>
  NOTICE_CHANNELS.find((entry) => entry.channel === channel)?.label ?? channel;
const statusLabel = (status: NoticeStatus) =>
  NOTICE_STATUSES.find((entry) => entry.status === status)?.label ?? status;

const STATUS_COLOURS: Record<NoticeStatus, string> = {
  pending: Palette.warningText,
  delivered: Palette.accent,
  failed: Palette.danger,
};

/** `refreshes`: a count the page moves on to show the first page again (after a test message). */
export default function DeliveryLog({ refreshes }: { refreshes: number }) {
  const [keyWord, setKeyWord] = useState('');
  const [status, setStatus] = useState<NoticeStatus | ''>('');
  const [channel, setChannel] = useState<NoticeChannel | ''>('');
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('noticeLog', { keyWord, status, channel, lastId, pageSize: PAGE_SIZE }),
    (entry: NoticeLogEntry) => entry.noticeId,
  );
  useEffect(() => {
    if (refreshes > 0) list.first();
    // Only a new count asks again; the list's own functions change with every page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refreshes]);

  return (
    <PagedTablePanel
      testID="admin-notices-log"
      list={list}
      unit="条"
      keyOf={(entry) => String(entry.noticeId)}
      emptyText="没有发送记录"
      toolbar={
        <SearchBar
          value={keyWord}
          onChangeText={setKeyWord}
          placeholder="人员、手机号或内容"
          onSearch={list.first}
          testID="admin-notices-log-search"
        >
          <Select
            value={status}
            onChange={(value) => setStatus(value as NoticeStatus | '')}
            options={[
              { value: '', label: '全部状态' },
              ...NOTICE_STATUSES.map((entry) => ({ value: entry.status, label: entry.label })),
            ]}
            width={110}
            testID="admin-notices-log-status"
          />
          <Select
            value={channel}
            onChange={(value) => setChannel(value as NoticeChannel | '')}
            options={[
              { value: '', label: '全部渠道' },
              ...NOTICE_CHANNELS.map((entry) => ({ value: entry.channel, label: entry.label })),
            ]}
            width={110}
            testID="admin-notices-log-channel"
          />
        </SearchBar>
      }
      columns={[
        { title: '时间', width: 150, render: (entry) => entry.createdAt },
        { title: '渠道', width: 80, render: (entry) => channelLabel(entry.channel) },
        { title: '接收人', width: 110, render: (entry) => entry.recipient || '—' },
        { title: '内容', flex: 2, render: (entry) => `${entry.title}：${entry.body}` },
        {
          title: '状态',
          width: 70,
          render: (entry) => (
            <Text
              style={[styles.status, { color: STATUS_COLOURS[entry.status] }]}
              testID={`admin-notices-log-status-${entry.noticeId}`}
            >
              {statusLabel(entry.status)}
            </Text>
          ),
        },
        {
          title: '原因',
          flex: 1.5,
          render: (entry) =>
            entry.reason
              ? `${entry.reason}${entry.status === 'pending' ? `（已试${entry.attempts}次，稍后重试）` : ''}`
              : '',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 14 },
});
