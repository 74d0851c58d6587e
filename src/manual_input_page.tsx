import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { BackAppbar } from './back_appbar';
import { buildKeyUri } from './key_uri';
import { useScreenResult } from './navigation';

interface Messages {
  label?: string;
  secret?: string;
}

/** Typing a token by hand; goes back with the key URI text of what was typed. */
export function ManualInputPage() {
  const { goBackWith } = useScreenResult('ManualInputPage');
  // The two text holders and the messages of the last press; all go with the screen.
  const [_labelController, setLabel] = useState('');
  const [_secretController, setSecret] = useState('');
  const [messages, setMessages] = useState<Messages>({});
  const secretField = useRef<NativeTextInput>(null);

  const _submit = () => {
    const found: Messages = {
      label: _labelController.length === 0 ? 'Enter a label' : undefined,
      secret: _secretController.length === 0 ? 'Enter a secret' : undefined,
    };
    setMessages(found);
    if (found.label || found.secret) return;
    const typedLabel = _labelController.trim();
    // Services print secrets in groups of four ("JBSW Y3DP ..."); the spaces are not part of the key.
    const typedSecret = _secretController.replace(/\s+/g, '').toUpperCase();
    goBackWith(buildKeyUri(typedLabel, typedSecret));
  };

  return (
    <>
      <BackAppbar title="Add Token Manually" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          label="Label"
          aria-label="Label"
          value={_labelController}
          onChangeText={setLabel}
          // Enter moves on to the Secret field, and neither field lets go of the focus on Enter:
          // Android reads submitBehavior, the web build only blurOnSubmit.
          returnKeyType="next"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => secretField.current?.focus()}
          error={messages.label !== undefined}
          autoCapitalize="none"
          testID="label-field"
        />
        <HelperText type="error" visible={messages.label !== undefined}>
          {messages.label ?? ''}
        </HelperText>
        <TextInput
          label="Secret"
          aria-label="Secret"
          placeholder="Only A–Z and 2–7 (Base32 format)"
          value={_secretController}
          onChangeText={setSecret}
          ref={secretField}
          returnKeyType="done"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={_submit}
          error={messages.secret !== undefined}
          autoCapitalize="none"
          // A secret must not end up in the keyboard's learned words.
          autoCorrect={false}
          autoComplete="off"
          importantForAutofill="no"
          testID="secret-field"
        />
        <HelperText type="error" visible={messages.secret !== undefined}>
          {messages.secret ?? ''}
        </HelperText>
        <Button mode="contained" onPress={_submit} style={styles.button}>
          Add Token
        </Button>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  button: { marginTop: 8 },
});
