import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

export const settingsScreenOptions: NativeStackNavigationOptions = { title: 'Settings' };

export function SettingsScreen() {
  return <Text>Settings</Text>;
}
