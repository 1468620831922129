import { codeValue } from '../contacts/personText';

export { sexText } from '../contacts/personText';

export function marriedText(marriedStatus: unknown): '未婚' | '已婚' | '离婚' {
  const code = codeValue(marriedStatus);
  if (code === 0) return '未婚';
  if (code === 1) return '已婚';
  return '离婚';
}

export function employmentText(status: unknown): '在职' | '离职' | '退休' {
  const code = codeValue(status);
  if (code === 1) return '在职';
  if (code === 2) return '离职';
  return '退休';
}
