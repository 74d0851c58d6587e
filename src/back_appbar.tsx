import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

/** The app bar of a screen opened over the list: its title and a back control. */
export function BackAppbar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={() => navigation.goBack()} testID="back-button" />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
