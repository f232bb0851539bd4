/*
 * Checks how the text field draws its frame and label in the light and dark schemes, and that it
 * passes focus events on. A helper renders the field under a given scheme, fires focus when asked
 * and hands back flattened styles, which a table of states compares with expected widths and
 * colours. Focus comes from a fired event because the field keeps it in its own state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { blue, red } from './colors';
import { FloatingLabel } from './floatingLabel';
import { looks, roles, SchemeContext, type Brightness } from './looks';
import { PlainField } from './plainField';

type State = { value: string; focused: boolean; error: boolean };

function show(brightness: Brightness, { value, focused, error }: State) {
  render(
    <SchemeContext.Provider value={brightness}>
      <PlainField label="Username" value={value} onChangeText={() => {}} error={error} />
    </SchemeContext.Provider>,
  );
  const input = screen.getByLabelText('Username');
  if (focused) fireEvent(input, 'focus');
  // Only host nodes have a string type, so the composite View carrying the same prop is passed
  // over; the first match is the outline, which the field draws ahead of its label.
  const frame = StyleSheet.flatten(
    screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.pointerEvents === 'none')[0].props
      .style,
  );
  const label = StyleSheet.flatten(screen.getByText('Username').props.style);
  // Read from the prop the field passes down, so this covers the decision to raise the label, not
  // how the label moves.
  const raised = screen.UNSAFE_getByType(FloatingLabel).props.raised as boolean;
  return { frame, label, input, raised };
}

describe.each<Brightness>(['light', 'dark'])('the %s field', (brightness) => {
  const field = looks[brightness].field;
  const grey = roles[brightness].onSurfaceVariant;
  // [state, frame width, frame colour, label colour, label raised into the frame]
  test.each<[string, State, number, string, string, boolean]>([
    ['at rest', { value: '', focused: false, error: false }, 1, field.borderColor, grey, false],
    ['filled', { value: 'driver1', focused: false, error: false }, 1, field.borderColor, grey, true],
    ['focused', { value: '', focused: true, error: false }, 2, blue, blue, true],
    ['focused and filled', { value: 'driver1', focused: true, error: false }, 2, blue, blue, true],
    ['empty in error', { value: '', focused: false, error: true }, 2, red, red, false],
    ['filled in error', { value: 'x', focused: false, error: true }, 2, red, red, true],
    ['in error while focused', { value: 'x', focused: true, error: true }, 2, red, red, true],
  ])('%s: the frame and the label', (_n, state, width, frameColor, labelColor, up) => {
    // With error and focus together the table expects red at width 2: the field asks for the error
    // first when it picks colours, while either condition alone widens the frame.
    const { frame, label, raised } = show(brightness, state);
    expect([frame.borderWidth, frame.borderColor, label.color, raised]).toEqual([
      width,
      frameColor,
      labelColor,
      up,
    ]);
    expect(frame.backgroundColor).toBe(field.fill);
  });

  test('the frame goes back to its thin outline when the field loses the focus', () => {
    const { input } = show(brightness, { value: '', focused: true, error: false });
    fireEvent(input, 'blur');
    // Queried anew, because the style that `show` returned was taken before the blur.
    const frame = StyleSheet.flatten(
      screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.pointerEvents === 'none')[0]
        .props.style,
    );
    expect([frame.borderWidth, frame.borderColor]).toEqual([1, field.borderColor]);
  });
});

test('the caller hears focus and blur too, and the text is drawn in the scheme’s text colour', () => {
  const seen: string[] = [];
  render(
    <SchemeContext.Provider value="dark">
      <PlainField
        label="Password"
        value=""
        onFocus={() => seen.push('focus')}
        onBlur={() => seen.push('blur')}
      />
    </SchemeContext.Provider>,
  );
  // The field sets its own focus handlers after the spread props, so the callbacks given here are
  // heard only because those handlers call them.
  const input = screen.getByLabelText('Password');
  fireEvent(input, 'focus');
  fireEvent(input, 'blur');
  expect(seen).toEqual(['focus', 'blur']);
  expect(StyleSheet.flatten(input.props.style).color).toBe(roles.dark.onSurface);
});
