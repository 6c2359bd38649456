/**
 * A blank Expo page on the app's stack (Expo, React Native for Web, React DOM) that makes the
 * app's one weather request for the same position and shows the location line, nothing else.
 * `npm run bench` builds it with expo export and compares the app's start with it.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Text, View } from 'react-native';

const BASE_URL = process.env.EXPO_PUBLIC_WEATHER_API_BASE_URL ?? '';
const KEY = process.env.EXPO_PUBLIC_WEATHER_API_KEY ?? '';
const QUERY = process.env.EXPO_PUBLIC_BENCH_QUERY ?? '';

type Answer = { location: { name: string; localtime: string } };

function BlankPage() {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    fetch(`${BASE_URL}/v1/current.json?key=${encodeURIComponent(KEY)}&q=${encodeURIComponent(QUERY)}&aqi=yes`)
      .then((response) => response.json() as Promise<Answer>)
      .then(({ location }) => setLine(`${location.name}${' '.repeat(34)}${location.localtime.slice(-5)}`))
      .catch((error: unknown) => console.error(error));
  }, []);
  // The point the benchmark reads, as the app marks it once it is laid out with its data.
  useLayoutEffect(() => {
    if (line !== null) performance.mark('korvani:load-shown');
  }, [line]);
  return <View style={{ flex: 1 }}>{line === null ? null : <Text testID="location-text">{line}</Text>}</View>;
}

registerRootComponent(BlankPage);
