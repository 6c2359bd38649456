import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

export const informationScreenOptions: NativeStackNavigationOptions = {
  title: 'Mengapa bisa bahaya?',
  headerStyle: { backgroundColor: '#59FF99' },
  contentStyle: { backgroundColor: '#3A3A3A' },
};

export function InformationScreen() {
  return <Text>Mengapa bisa bahaya?</Text>;
}
