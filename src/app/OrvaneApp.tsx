import { Text, View } from 'react-native';

export function OrvaneApp() {
  return (
    <View>
      <Text>欢迎使用 Orvane</Text>
    </View>
  );
}
