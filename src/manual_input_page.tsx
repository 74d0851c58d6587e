import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';

import { useScreenResult } from './navigation';

interface Messages {
  label?: string;
  secret?: string;
}

/** Typing a token by hand; goes back with the key URI text of what was typed. */
export function ManualInputPage() {
  const navigation = useNavigation();
  const { goBackWith } = useScreenResult();
  // The form's state: the two texts, and the messages of the last press.
  const _labelController = useRef('');
  const _secretController = useRef('');
  const [label, setLabel] = useState('');
  const [secret, setSecret] = useState('');
  const [messages, setMessages] = useState<Messages>({});

  // Nothing typed outlives the screen.
  useEffect(
    () => () => {
      _labelController.current = '';
      _secretController.current = '';
    },
    [],
  );

  const _submit = () => {
    const found: Messages = {
      label: _labelController.current.length === 0 ? 'Enter a label' : undefined,
      secret: _secretController.current.length === 0 ? 'Enter a secret' : undefined,
    };
    setMessages(found);
    if (found.label || found.secret) return;
    const typedLabel = _labelController.current.trim();
    // Services print secrets in groups of four ("JBSW Y3DP ..."); the spaces are not part of the key.
    const typedSecret = _secretController.current.replace(/\s+/g, '').toUpperCase();
    goBackWith('otpauth://totp/' + typedLabel + '?secret=' + typedSecret);
  };

  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="back-button" />
        <Appbar.Content title="Add Token Manually" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          label="Label"
          value={label}
          onChangeText={(text) => {
            _labelController.current = text;
            setLabel(text);
          }}
          error={messages.label !== undefined}
          testID="label-field"
        />
        <HelperText type="error" visible={messages.label !== undefined}>
          {messages.label ?? ''}
        </HelperText>
        <TextInput
          label="Secret"
          placeholder="Only A–Z and 2–7 (Base32 format)"
          value={secret}
          onChangeText={(text) => {
            _secretController.current = text;
            setSecret(text);
          }}
          error={messages.secret !== undefined}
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
