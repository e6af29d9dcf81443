/*
 * Installs the device platform as soon as the module loads, before MyApp can render its centred
 * title on a dark background.
 */
import { Text, View } from 'react-native';

import { installDevicePlatform } from './platform/device_platform';

installDevicePlatform();

export function MyApp() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#3d3d3d',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#dcdcdc' }}>Live Streamer</Text>
    </View>
  );
}
