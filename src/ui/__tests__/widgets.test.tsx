/*
 * Checks the shared text field and elevated button by the props and styles they end up with. Both
 * come from plain functions that return elements, and are rendered inside materialApp. The field's
 * text lives in a controller outside the component, so the tests change it from either side and
 * look at the other.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet, View } from 'react-native';

import { cssColor, textColor, textColorDark } from '../colors';
import { materialApp } from '../theme';
import { getElevatedButton, getTextField } from '../widgets';
import { TextEditingController } from '../text_editing_controller';

function borderOf(testID: string) {
  // The outline is drawn by the field's box around the input.
  const input = screen.getByTestId(testID);
  // Depends on the field's nesting: the box is two parents above the input. A wrapper added
  // between them would make this read another element's style.
  const box = input.parent?.parent;
  if (!box) throw new Error('the field has no box');
  return StyleSheet.flatten(box.props.style);
}

describe('text field', () => {
  it.each([
    [true, { secureTextEntry: true, autoCorrect: false, spellCheck: false }],
    [false, { secureTextEntry: false, autoCorrect: true, spellCheck: true }],
  ])('obscure %s sets the entry mode and leaves the edit menu to the platform', (obscure, mode) => {
    render(materialApp(getTextField(new TextEditingController(), 'Password', obscure, 'field')));
    const input = screen.getByTestId('field');
    // Obscured entry turns correction and spell checking off together, and plain entry leaves both
    // on. Capitalisation is off and the field has a single line in both modes.
    expect(input.props).toMatchObject({ ...mode, autoCapitalize: 'none', multiline: false });
    // A missing prop passes as well as false, since either leaves the menu visible.
    expect(input.props.contextMenuHidden).toBeFalsy();
    expect(screen.getByText('Password')).toBeTruthy();
  });

  it('shares its text with the controller both ways and keeps it across remounts', async () => {
    const controller = new TextEditingController();
    const field = () => materialApp(getTextField(controller, 'User', false, 'user'));
    const { unmount } = render(field());
    fireEvent.changeText(screen.getByTestId('user'), ' alice ');
    // The spaces around the name must survive, so the field hands over the text untrimmed.
    expect(controller.text).toBe(' alice ');

    // Writing to the controller makes the mounted field render again, so it happens inside act.
    await act(async () => {
      controller.text = 'bob';
    });
    expect(screen.getByTestId('user').props.value).toBe('bob');

    unmount();
    // The new field has to start from the controller's text; state kept only in the component
    // would have gone with the unmount.
    render(field());
    expect(screen.getByTestId('user').props.value).toBe('bob');
  });

  it('outlines in the text colour, and in the dark text colour while focused', () => {
    render(materialApp(getTextField(new TextEditingController(), 'User', false, 'user')));
    // The width is 3 with and without focus, so only the colour changes and the content does not
    // shift.
    expect(borderOf('user')).toMatchObject({ borderColor: cssColor(textColor), borderWidth: 3 });
    fireEvent(screen.getByTestId('user'), 'focus');
    expect(borderOf('user')).toMatchObject({
      borderColor: cssColor(textColorDark),
      borderWidth: 3,
    });
    fireEvent(screen.getByTestId('user'), 'blur');
    expect(borderOf('user')).toMatchObject({ borderColor: cssColor(textColor) });
  });
});

describe('elevated button', () => {
  // Loaded up front, so that the icon does not re-render when its font arrives.
  beforeAll(() => Font.loadAsync(MaterialIcons.font));

  it('fills its width, stands 60 high, shows a 20 point label and runs its action', () => {
    const pressed = jest.fn();
    render(
      materialApp(<View>{getElevatedButton(pressed, 'login', 'Login', 'login-button')}</View>),
    );
    const button = screen.getByTestId('login-button');
    // The height is a minimum, so a taller label can still make the button grow past 60.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      alignSelf: 'stretch',
      minHeight: 60,
    });
    expect(StyleSheet.flatten(screen.getByText('Login').props.style)).toMatchObject({
      fontSize: 20,
      color: cssColor(textColor),
    });
    fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
