import { DarkTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import {
  bgColor,
  bgColorAppBar,
  cssColor,
  textColor,
  textColorDark,
  textColorHigh,
} from './colors';

export interface OutlineBorder {
  readonly color: string;
  readonly width: number;
  readonly radius: number;
}

/** The app's look: the navigation theme for the stack and the colour roles of its own views. */
export interface AppTheme {
  readonly navigation: Theme;
  readonly colors: {
    readonly background: string;
    readonly appBar: string;
    readonly text: string;
    readonly textHigh: string;
    readonly textDark: string;
    readonly hint: string;
    readonly highlight: string;
    readonly hover: string;
    /** Text on dialogs and on the dialog buttons. */
    readonly onDialog: string;
    readonly dialog: string;
    readonly danger: string;
    /** Dims the screen under a dialog. */
    readonly barrier: string;
  };
  readonly textField: {
    readonly label: string;
    readonly text: string;
    readonly border: OutlineBorder;
    readonly focusedBorder: OutlineBorder;
  };
  readonly elevatedButton: {
    readonly background: string;
    readonly foreground: string;
  };
}

const themeData: AppTheme = Object.freeze({
  navigation: {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, background: cssColor(bgColor), card: cssColor(bgColorAppBar) },
  },
  colors: {
    background: cssColor(bgColor),
    appBar: cssColor(bgColorAppBar),
    text: cssColor(textColor),
    textHigh: cssColor(textColorHigh),
    textDark: cssColor(textColorDark),
    hint: cssColor(textColorDark),
    highlight: cssColor(textColor),
    hover: cssColor(textColor),
    onDialog: '#ffffff',
    dialog: '#424242',
    danger: '#f44336',
    barrier: 'rgba(0, 0, 0, 0.54)',
  },
  textField: {
    label: cssColor(textColorDark),
    text: '#ffffff',
    border: { color: cssColor(textColor), width: 3, radius: 4 },
    focusedBorder: { color: cssColor(textColorDark), width: 3, radius: 4 },
  },
  elevatedButton: {
    background: cssColor(bgColorAppBar),
    foreground: cssColor(textColor),
  },
});

/** The app theme: dark, whatever the system's light or dark setting. */
export function getThemeData(): AppTheme {
  return themeData;
}

const ThemeContext = createContext<AppTheme>(themeData);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

// Without metrics (tests, some web hosts) the provider would render nothing until it measures.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app frame around home, with the app theme. */
export function MaterialApp({ home }: { home: ReactNode }): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <ThemeContext.Provider value={themeData}>
        <StatusBar style="light" />
        {home}
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

export function materialApp(home: ReactNode): ReactElement {
  return <MaterialApp home={home} />;
}
