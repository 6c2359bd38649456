import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Home: undefined;
  Information: undefined;
  Settings: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const APP_TITLE = 'Korvani Tepuh';

/** The pages the home page opens over itself. */
export type SideRoute = Exclude<keyof RootStackParamList, 'Home'>;

/** What the home page asks of the navigation: open a side page over it. */
export type HomeNavigation = { navigate(route: SideRoute): void };
