/** An amount in yuan as the console's forms type it: "单价（元）" unless named otherwise. */
import TextField from './TextField';

export default function PriceField({
  value,
  onChangeText,
  label = '单价（元）',
  placeholder,
  width = 110,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  placeholder?: string;
  width?: number;
  testID: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      maxLength={10}
      width={width}
      testID={testID}
    />
  );
}
