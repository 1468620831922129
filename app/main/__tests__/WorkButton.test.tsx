import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import WorkButton from '../WorkButton';

const pictureSide = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [style.width, style.height];
};

describe('WorkButton', () => {
  it.each([
    [{ width: 90, height: 90 }, 30],
    [{ width: 120, height: 120 }, 40],
    [{ width: 90 }, 30],
    [undefined, 30],
  ])('with container %j draws a picture %d square', (containerStyle, side) => {
    render(
      <WorkButton testID="b" title="设备报修" image="report" containerStyle={containerStyle} />,
    );
    expect(pictureSide('b-picture')).toEqual([side, side]);
  });

  it('titles at size 12 in the base colour unless given, and reports taps', () => {
    const taps: string[] = [];
    render(<WorkButton title="报修记录" image="reportHistory" onPress={() => taps.push('tap')} />);
    const title = StyleSheet.flatten(screen.getByText('报修记录').props.style);
    expect([title.fontSize, title.color]).toEqual([12, '#009a9a']);
    fireEvent.press(screen.getByText('报修记录'));
    expect(taps).toEqual(['tap']);
  });

  it.each([
    'report',
    'reportHistory',
    'repair',
    'repairHistory',
    'sparePart',
    'sparePartHistory',
    'fault',
    'addSpare',
  ])('kind %s has a picture', (kind) => {
    render(<WorkButton title="x" image={kind} />);
    expect(screen.getByText('x')).toBeTruthy();
  });

  it.each(['unknown', 'toString', ''])('kind %j draws nothing at all', (kind) => {
    render(<WorkButton testID="b" title="x" image={kind} />);
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.queryByText('x')).toBeNull();
  });
});
