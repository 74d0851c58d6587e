import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { AddButtonPlaceHolder } from './add_button_place';
import { AddMenu } from './add_menu';
// On the web, every Animated motion asks for the JavaScript driver, the only one there.
import './animated_driver';
import { ComingInScreen } from './coming_in';
import { DecorativeIcon } from './decorative_icon';
import { DeleteDialog } from './delete_dialog';
import { storageOwnedBy } from './device_storage';
import { HomePage } from './home_page';
import { HowItWorksPage } from './how_it_works_page';
import { linking } from './linking';
import { ManagerHolder } from './manager_holder';
import { ManualInputPage } from './manual_input_page';
import { keepListAtBottom, OnlyWhileWaitedFor, type ScreenList } from './navigation';
import { OpenElsewhereNotice } from './open_elsewhere_notice';
import { ownTokens } from './ownership';
import { ReducedMotionHolder } from './reduced_motion';
import { ScanPage } from './scan_page';
import { createTotpManager, type TotpManager } from './totp_manager';

const Stack = createNativeStackNavigator<ScreenList>();
const PAPER_SETTINGS = { icon: DecorativeIcon };
// The menu and the dialog draw their own backdrop over the list, which stays in view.
const OVER_THE_LIST = { presentation: 'transparentModal' } as const;

export function MyApp() {
  return (
    <PaperProvider theme={MD3DarkTheme} settings={PAPER_SETTINGS}>
      <NavigationContainer theme={DarkTheme} linking={linking} documentTitle={{ formatter: () => 'Tessal Auth' }}>
        <StatusBar style="light" />
        <AddButtonPlaceHolder>
          <Stack.Navigator
            initialRouteName="HomePage"
            // Every screen comes in by a motion of our own, which says when it is at rest.
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenLayout={(props) => <OnlyWhileWaitedFor {...props} />}
            UNSTABLE_router={keepListAtBottom}
          >
            <Stack.Screen name="HomePage" component={HomePage} />
            {/* Each screen over the list is loaded as it first opens, not before the first frame. */}
            <Stack.Screen name="AddMenu" getComponent={() => AddMenu} options={OVER_THE_LIST} />
            <Stack.Screen name="DeleteDialog" getComponent={() => DeleteDialog} options={OVER_THE_LIST} />
            <Stack.Group
              screenLayout={(props) => (
                <OnlyWhileWaitedFor {...props}>
                  <ComingInScreen>{props.children}</ComingInScreen>
                </OnlyWhileWaitedFor>
              )}
            >
              <Stack.Screen name="ManualInputPage" getComponent={() => ManualInputPage} />
              <Stack.Screen name="ScanPage" getComponent={() => ScanPage} />
              <Stack.Screen name="HowItWorksPage" getComponent={() => HowItWorksPage} />
            </Stack.Group>
          </Stack.Navigator>
        </AddButtonPlaceHolder>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * The app, once this instance owns the tokens, with a manager of its own for
 * each term; otherwise the notice that another tab has them.
 */
export function Root({
  create = (mark) => createTotpManager(storageOwnedBy(mark)),
}: {
  create?: (mark: number) => TotpManager;
}) {
  const [ownership] = useState(() => ownTokens(create));
  const owning = useSyncExternalStore(ownership.subscribe, ownership.current);
  useEffect(() => ownership.stop, [ownership]);
  return (
    <GestureHandlerRootView style={styles.root}>
      {owning.kind === 'owner' ? (
        <ManagerHolder key={owning.term} create={() => owning.held}>
          <ReducedMotionHolder>
            <MyApp />
          </ReducedMotionHolder>
        </ManagerHolder>
      ) : (
        <PaperProvider theme={MD3DarkTheme} settings={PAPER_SETTINGS}>
          <OpenElsewhereNotice owning={owning} onUseHere={ownership.useHere} />
        </PaperProvider>
      )}
    </GestureHandlerRootView>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
