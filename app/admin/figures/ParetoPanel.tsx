/**
 * 报表 › 故障排列图: the top causes, actions, phenomena or alarm numbers of the page's span,
 * for the company or one machine model, room or module, with the cumulative share and the
 * repeat rate per cause.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  PARETO_DIMENSIONS,
  type FaultPareto,
  type ParetoDimension,
  type ParetoParams,
} from '../../../contract/knowledge';
import { useBaseScreen } from '../../shell/BaseScreen';
import FaultParetoView from '../../figures/FaultParetoView';
import { adminClient } from '../adminClient';
import Select from '../kit/Select';
import { Kit } from '../kit/theme';
import { choicesOf, codeChoices } from '../kit/useOptions';
import type { AdminOptions } from '../../../contract/admin';

type ScopeKind = 'company' | 'model' | 'room' | 'module';

const SCOPES: { value: ScopeKind; label: string }[] = [
  { value: 'company', label: '全公司' },
  { value: 'model', label: '按设备型号' },
  { value: 'room', label: '按设备位置' },
  { value: 'module', label: '按故障模块' },
];

export default function ParetoPanel({
  fromMonth,
  toMonth,
}: {
  fromMonth: string;
  toMonth: string;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [options, setOptions] = useState<AdminOptions | null>(null);
  const [dimension, setDimension] = useState<ParetoDimension>('cause');
  const [scope, setScope] = useState<ScopeKind>('company');
  const [scopeValue, setScopeValue] = useState('');
  const [models, setModels] = useState<string[]>([]);
  const [pareto, setPareto] = useState<FaultPareto | null>(null);

  // The choices of a scope are read when a scope is first chosen, not with the page.
  const chooseScope = (next: ScopeKind) => {
    setScope(next);
    setScopeValue('');
    if (next === 'model' && models.length === 0)
      void adminClient.read('alarmModels', {}).then(
        guard((answer) => {
          if (answer.result && answer.data)
            setModels(answer.data.map((model) => model.equipmentModel));
        }),
      );
    if ((next === 'room' || next === 'module') && options === null)
      void adminClient.read('options', {}).then(
        guard((answer) => {
          if (answer.result && answer.data) setOptions(answer.data);
        }),
      );
  };

  const load = useCallback(() => {
    const params: ParetoParams = { fromMonth, toMonth, dimension };
    if (scope === 'model' && scopeValue) params.equipmentModel = scopeValue;
    if (scope === 'room' && scopeValue) params.roomId = scopeValue;
    if (scope === 'module' && scopeValue) params.repairType = scopeValue;
    void adminClient.read('paretoFigures', params).then(
      guard((answer) => {
        if (answer.result && answer.data) setPareto(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage, fromMonth, toMonth, dimension, scope, scopeValue]);
  useEffect(load, [load]);

  const scopeChoices =
    scope === 'model'
      ? [
          { value: '', label: '全部型号' },
          ...models.map((model) => ({ value: model, label: model })),
        ]
      : scope === 'room'
        ? choicesOf(options?.rooms, '全部位置')
        : scope === 'module'
          ? codeChoices(options?.partTypes, '全部模块')
          : [];
  const noun = PARETO_DIMENSIONS.find((entry) => entry.dimension === dimension)!.label;
  return (
    <View style={Kit.panel} testID="admin-pareto">
      <View style={Kit.toolbar}>
        <Text style={Kit.heading}>故障排列图</Text>
        <Select
          value={dimension}
          options={PARETO_DIMENSIONS.map((entry) => ({
            value: entry.dimension,
            label: entry.label,
          }))}
          onChange={(value) => setDimension(value as ParetoDimension)}
          testID="admin-pareto-dimension"
        />
        <Select
          value={scope}
          options={SCOPES}
          onChange={(value) => chooseScope(value as ScopeKind)}
          testID="admin-pareto-scope"
        />
        {scope === 'company' ? null : (
          <Select
            value={scopeValue}
            options={scopeChoices}
            onChange={setScopeValue}
            width={200}
            testID="admin-pareto-scope-value"
          />
        )}
      </View>
      {pareto ? <FaultParetoView pareto={pareto} noun={noun} testID="admin-pareto-view" /> : null}
    </View>
  );
}
