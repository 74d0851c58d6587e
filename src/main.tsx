import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { AddMenu } from './add_menu';
import { DecorativeIcon } from './decorative_icon';
import { DeleteDialog } from './delete_dialog';
import { deviceStorage } from './device_storage';
import { HomePage } from './home_page';
import { HowItWorksPage } from './how_it_works_page';
import { linking } from './linking';
import { ManagerHolder } from './manager_holder';
import { ManualInputPage } from './manual_input_page';
import { keepListAtBottom, OnlyWhileWaitedFor, type ScreenList } from './navigation';
import { ScanPage } from './scan_page';
import { createTotpManager, type TotpManager } from './totp_manager';

const Stack = createNativeStackNavigator<ScreenList>();
const PAPER_SETTINGS = { icon: DecorativeIcon };
// The menu and the dialog draw their own backdrop over the list, which stays in view.
const OVER_THE_LIST = { presentation: 'transparentModal', animation: 'none' } as const;

export function MyApp() {
  return (
    <PaperProvider theme={MD3DarkTheme} settings={PAPER_SETTINGS}>
      <NavigationContainer theme={DarkTheme} linking={linking} documentTitle={{ formatter: () => 'Tessal Auth' }}>
        <StatusBar style="light" />
        <Stack.Navigator
          initialRouteName="HomePage"
          screenOptions={{ headerShown: false }}
          screenLayout={(props) => <OnlyWhileWaitedFor {...props} />}
          UNSTABLE_router={keepListAtBottom}
        >
          <Stack.Screen name="HomePage" component={HomePage} />
          {/* Each screen over the list is loaded as it first opens, not before the first frame. */}
          <Stack.Screen name="AddMenu" getComponent={() => AddMenu} options={OVER_THE_LIST} />
          <Stack.Screen name="DeleteDialog" getComponent={() => DeleteDialog} options={OVER_THE_LIST} />
          <Stack.Screen name="ManualInputPage" getComponent={() => ManualInputPage} />
          <Stack.Screen name="ScanPage" getComponent={() => ScanPage} />
          <Stack.Screen name="HowItWorksPage" getComponent={() => HowItWorksPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

export function Root({ create = () => createTotpManager(deviceStorage) }: { create?: () => TotpManager }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <ManagerHolder create={create}>
        <MyApp />
      </ManagerHolder>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
