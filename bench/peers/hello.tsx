// The hello-world page on the app's stack (Expo, React Native for Web), a peer for the start.
import 'expo';
import { AppRegistry, Text, View } from 'react-native';

function Hello() {
  return (
    <View>
      <Text>你好</Text>
    </View>
  );
}

AppRegistry.registerComponent('main', () => Hello);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
