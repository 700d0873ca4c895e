// The root view: theme, root navigator with the named routes, and the one dialog host and snack
// bar that the shared helpers talk to.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useState } from 'react';
import { LogBox, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SignIn } from './screens/sign_in';
import { DashboardAdmin, DashboardStudent, DashboardTeacher } from './screens/signed_in_screens_loader';
import { SignUp } from './screens/sign_up';
import { chooseHomeRoute } from './util/home_route';
import { backGoesToDialogs, type PushedScreenParams, pushedScreenRoute } from './util/navigation';
import { Routes } from './util/routes';
import { appNavigationKey, setRootMetrics } from './util/shared_handles';
import { appNavigationTheme, appPaperTheme } from './util/theme';
import { webLinking } from './util/web_history';
import { UserPreferences } from './util/user_preferences';
import { AppRootView } from './widgets/app_root_view';
import { DecorativeIcon } from './widgets/decorative_icon';
import { DialogHost } from './widgets/dialog_host';
import { ToastHost } from './widgets/toast_host';

// Pushed screens travel as React elements in their route's params. The navigation state is never
// persisted or restored from a link, which is all the serializability warning protects.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** What a screen of a later part of the web build shows while it loads: the app's background. */
// Every paper icon is drawn hidden from screen readers: its control carries the label.
const paperSettings = { icon: DecorativeIcon };

function ScreenLoading() {
  return <View style={styles.root} />;
}

type RootStack = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<RootStack>();

function PushedScreen({ route }: NativeStackScreenProps<RootStack>) {
  return (route.params as PushedScreenParams).element;
}

export function MyApp() {
  const { width, height } = useWindowDimensions();
  // Before any screen below reads them.
  setRootMetrics(width, height, appPaperTheme);
  // Chosen once: later session changes navigate explicitly.
  const [home] = useState(() => chooseHomeRoute(UserPreferences.userSignedIn, UserPreferences.user));

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  }, []);

  return (
    <AppRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appPaperTheme} settings={paperSettings}>
          <NavigationContainer
            ref={appNavigationKey}
            linking={webLinking}
            theme={appNavigationTheme}
            documentTitle={{ formatter: () => 'Tovira' }}
          >
            <Stack.Navigator
              initialRouteName={home}
              screenOptions={{ headerShown: false }}
              screenListeners={{ beforeRemove: backGoesToDialogs }}
              screenLayout={({ children }) => <Suspense fallback={<ScreenLoading />}>{children}</Suspense>}
            >
              <Stack.Screen name={Routes.signIn} component={SignIn} />
              <Stack.Screen name={Routes.dashboardStudentScreen} component={DashboardStudent} />
              <Stack.Screen name={Routes.dashboardAdminScreen} component={DashboardAdmin} />
              <Stack.Screen name={Routes.dashboardTeacherScreen} component={DashboardTeacher} />
              <Stack.Screen name={Routes.signup} component={SignUp} />
              <Stack.Screen name={pushedScreenRoute} component={PushedScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appPaperTheme.colors.background },
});
