/*
 * Builds the app's button and text field through plain functions that return elements. Their theme
 * colours and borders are read inside the components. A field's text lives in the caller's
 * `TextEditingController`: typing writes to it, the controller notifies its listeners and the
 * field re-renders with the new value, so a change made by other code shows up the same way. Focus
 * is the one thing the field keeps as its own state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useControllerText, type TextEditingController } from './text_editing_controller';
import { useAppTheme } from './theme';

/**
 * Taken from the icon component's props, so a name the icon set lacks fails type checking.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

interface ElevatedButtonProps {
  readonly onPressed: () => void;
  readonly icon: MaterialIconName;
  readonly label: string;
  readonly testID: string;
}

function ElevatedButton({ onPressed, icon, label, testID }: ElevatedButtonProps) {
  const { elevatedButton } = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: elevatedButton.background, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <MaterialIcons name={icon} size={24} color={elevatedButton.foreground} />
      <Text style={[styles.buttonLabel, { color: elevatedButton.foreground }]}>{label}</Text>
    </Pressable>
  );
}

/** The app's large raised button: as wide as it is given, 60 high, the icon before the label. */
export function getElevatedButton(
  onPressed: () => void,
  icon: MaterialIconName,
  label: string,
  testID: string,
): ReactElement {
  // Calls no hook itself, so callers may use it inside a condition, as `lazyScreen` does for its
  // retry button; the theme hook runs in `ElevatedButton`.
  return <ElevatedButton onPressed={onPressed} icon={icon} label={label} testID={testID} />;
}

interface TextFieldProps {
  readonly controller: TextEditingController;
  readonly labelText: string;
  readonly obscure: boolean;
  readonly testID: string;
  /**
   * Also picks the keyboard's action key: 'go' when given, 'default' when not.
   */
  readonly onSubmitted?: () => void;
}

function TextField({ controller, labelText, obscure, testID, onSubmitted }: TextFieldProps) {
  const { textField, colors } = useAppTheme();
  const [text, setText] = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  // Both theme borders are 3 wide with radius 4, so focus changes just the colour and the content
  // does not shift.
  const border = focused ? textField.focusedBorder : textField.border;
  // The label rests inside an empty, unfocused field as a placeholder would, and moves up once
  // there is focus or text. With the text 'a' it stays up after focus is lost; clearing the text
  // then drops it back.
  const floating = focused || text !== '';
  return (
    <View
      style={[
        styles.field,
        { borderColor: border.color, borderWidth: border.width, borderRadius: border.radius },
      ]}
    >
      <Text
        pointerEvents="none"
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: textField.label, backgroundColor: floating ? colors.background : undefined },
        ]}
      >
        {labelText}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={labelText}
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // A secure entry is what makes the platforms refuse copy and cut while keeping paste.
        secureTextEntry={obscure}
        autoCorrect={!obscure}
        spellCheck={!obscure}
        autoCapitalize="none"
        keyboardType="default"
        multiline={false}
        onSubmitEditing={onSubmitted}
        returnKeyType={onSubmitted ? 'go' : 'default'}
        selectionColor={colors.highlight}
        cursorColor={colors.highlight}
        style={[styles.input, { color: textField.text }]}
      />
    </View>
  );
}

/**
 * The app's single-line text field. Obscured: every character hidden, no autocorrection or
 * smart punctuation, and no copy or cut; otherwise plain text with the usual menu. Enter (the
 * keyboard's action key) calls onSubmitted, when given.
 */
export function getTextField(
  controller: TextEditingController,
  labelText: string,
  obscure: boolean,
  testID: string,
  onSubmitted?: () => void,
): ReactElement {
  return (
    <TextField
      controller={controller}
      labelText={labelText}
      obscure={obscure}
      testID={testID}
      onSubmitted={onSubmitted}
    />
  );
}

/**
 * The floating label sits at -12, across the field's top border, and `TextField` gives it the page
 * background there so that the border does not run through the text. At rest it has no background.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    elevation: 2,
  },
  buttonLabel: { fontSize: 20, marginLeft: 8 },
  field: { alignSelf: 'stretch', minHeight: 56, justifyContent: 'center' },
  label: { position: 'absolute', left: 9, paddingHorizontal: 4 },
  labelResting: { top: 15, fontSize: 16 },
  labelFloating: { top: -12, fontSize: 12 },
  input: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 14 },
});
