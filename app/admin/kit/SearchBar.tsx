import type { ReactNode } from 'react';

import Button from './Button';
import TextField from './TextField';

/**
 * The search of a toolbar: the box (Enter searches), any filters beside it, and its button (搜索).
 * The box is `testID`, the button `testID-button`.
 */
export default function SearchBar({
  value,
  onChangeText,
  placeholder,
  onSearch,
  testID,
  buttonTitle = '搜索',
  children,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSearch: () => void;
  testID: string;
  buttonTitle?: string;
  children?: ReactNode;
}) {
  return (
    <>
      <TextField
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        width={240}
        onSubmit={onSearch}
        testID={testID}
      />
      {children}
      <Button title={buttonTitle} onPress={onSearch} testID={`${testID}-button`} />
    </>
  );
}
