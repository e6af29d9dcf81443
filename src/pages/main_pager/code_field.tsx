/*
 * A controlled text input whose text lives in the caller's controller, while focus and the last
 * known selection stay here. Each change is turned into an old and a new value with cursors, run
 * through the code formatters, and the result is written back to the controller, so the field
 * shows formatted text rather than the raw typing.
 */
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../../ui/theme';
import { useControllerText, type TextEditingController } from '../../ui/text_editing_controller';
import { codeMask, formatEdit, textValue, type TextEditingValue } from '../code_mask';

type Selection = TextEditingValue['selection'];

/** The cursor after an edit, from the selection before it and the length it changed by. */
function cursorAfterEdit(oldText: string, selection: Selection, newText: string): number {
  // The length of the old text that survives once the selected part is replaced; what the new text
  // has beyond it was inserted. With "ABCD-EF", selection 1 to 3 and "X" typed, 5 characters are
  // kept, the new length is 6, and the cursor lands at 1 + 1 = 2.
  const kept = oldText.length - (selection.end - selection.start);
  const cursor = selection.start + (newText.length - kept);
  // Removing one character with the cursor at 0 would give -1, so the result is held within the
  // new text.
  return Math.max(0, Math.min(newText.length, cursor));
}

export interface CodeFieldProps {
  readonly controller: TextEditingController;
  /** Already translated. */
  readonly label: string;
  readonly testID: string;
  /** Enter, or the keyboard's action key. */
  readonly onSubmitted?: () => void;
}

/** The code field: large centred text, formatted to "####-####" in capitals as it is typed. */
export function CodeField({
  controller,
  label,
  testID,
  onSubmitted,
}: CodeFieldProps): ReactElement {
  const theme = useAppTheme();
  const [text, setText] = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  // A ref, because a moved cursor needs no render, yet the next edit must read the latest
  // selection. It starts at the end of the initial text.
  const selection = useRef<Selection>({ start: text.length, end: text.length });
  const floating = focused || text !== '';

  const onChangeText = (typed: string): void => {
    const old = text;
    const oldValue: TextEditingValue = { text: old, selection: selection.current };
    // The change callback delivers only the text, so the cursor has to be worked out from the
    // selection held before the edit.
    const edited = textValue(typed, cursorAfterEdit(old, selection.current, typed));
    const formatted = formatEdit(oldValue, edited);
    // Masking can move the cursor: "e" typed after "ABCD" becomes "ABCD-E" with the cursor at 6,
    // not 5. Storing it here gives the next edit the right starting point.
    selection.current = formatted.selection;
    setText(formatted.text);
  };

  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChangeText}
        onSelectionChange={(event) => {
          selection.current = event.nativeEvent.selection;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The hint shows once the label has moved out of the way, as with a floating label.
        placeholder={floating ? codeMask : ''}
        placeholderTextColor={theme.colors.hint}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="default"
        multiline={false}
        onSubmitEditing={onSubmitted}
        returnKeyType={onSubmitted ? 'go' : 'default'}
        selectionColor={theme.colors.highlight}
        cursorColor={theme.colors.highlight}
        style={[styles.input, { color: theme.textField.text }]}
      />
      <Text
        pointerEvents="none"
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: theme.textField.label },
          floating ? { backgroundColor: theme.colors.background } : null,
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The floating label sits across the field's top border, which is why it alone gets a background
 * colour.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', borderColor: '#000000', borderWidth: 1, borderRadius: 4 },
  input: { fontSize: 40, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  label: { position: 'absolute', left: 9, paddingHorizontal: 4 },
  labelResting: { top: 26, fontSize: 16 },
  labelFloating: { top: -10, fontSize: 12 },
});
