import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Colors from '../../shell/Colors';
import AppButton from '../AppButton';
import InputField from '../InputField';
import MenuRow from '../MenuRow';

const noop = () => {};

describe('AppButton', () => {
  test.each([
    ['colour null gives loginBackground', null, Colors.loginBackground],
    ['a given colour is used', '#ffffff', '#ffffff'],
  ])('%s', (_name, color, shown) => {
    render(<AppButton title="登录" color={color} onPress={noop} />);
    expect(StyleSheet.flatten(screen.getByText('登录').props.style)).toMatchObject({
      color: shown,
      fontSize: 14,
    });
  });

  test('a tap calls onPress', () => {
    const onPress = jest.fn();
    render(<AppButton title="确定" color={null} onPress={onPress} />);
    fireEvent.press(screen.getByText('确定'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('InputField', () => {
  test.each([
    ['an outer height of 50 gives a divider 30 high', { height: 50 }, 30],
    ['the default height 40 gives a divider 20 high', undefined, 20],
  ])('%s', (_name, textOutStyle, dividerHeight) => {
    render(
      <InputField
        HidePicture={false}
        textOutStyle={textOutStyle}
        onChangeText={noop}
        onFocus={noop}
        onBlur={noop}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('input-divider').props.style).height).toBe(
      dividerHeight,
    );
  });

  test('no picture and no divider by default', () => {
    render(<InputField onChangeText={noop} onFocus={noop} onBlur={noop} />);
    expect(screen.queryByTestId('input-divider')).toBeNull();
  });

  test('a value the owner sets later (read from storage) is shown once it arrives', () => {
    const field = (value: string) => (
      <InputField
        placeholder="请输入账号"
        value={value}
        onChangeText={noop}
        onFocus={noop}
        onBlur={noop}
      />
    );
    const view = render(field(''));
    view.rerender(field('13800000001'));
    expect(screen.getByDisplayValue('13800000001')).toBeTruthy();
  });

  test('the placeholder stays as it was when the field was created', () => {
    const field = (placeholder: string) => (
      <InputField placeholder={placeholder} onChangeText={noop} onFocus={noop} onBlur={noop} />
    );
    const view = render(field('请输入账号'));
    view.rerender(field('别的'));
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });

  test('typing hands the whole new text to onChangeText', () => {
    const onChangeText = jest.fn();
    render(
      <InputField placeholder="密码" onChangeText={onChangeText} onFocus={noop} onBlur={noop} />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'abc 1');
    expect(onChangeText).toHaveBeenCalledWith('abc 1');
  });
});

describe('MenuRow', () => {
  test('a "net" picture loads from its address, and a later address is not shown', () => {
    const row = (uri: string) => (
      <MenuRow imageType="net" imageUri={uri} touchText="个人信息" onPress={noop} />
    );
    const view = render(row('http://127.0.0.1/images/a.png'));
    view.rerender(row('http://127.0.0.1/images/b.png'));
    expect(screen.getByTestId('menu-row-picture').props.source).toEqual({
      uri: 'http://127.0.0.1/images/a.png',
    });
  });

  test('a tap on the row calls onPress', () => {
    const onPress = jest.fn();
    render(<MenuRow imageType="local" imageUri={1} touchText="修改密码" onPress={onPress} />);
    fireEvent.press(screen.getByText('修改密码'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
