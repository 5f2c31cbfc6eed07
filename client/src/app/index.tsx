import { View } from 'react-native';

// The guard sends "/" on to the login page or the catalog.
export default function Index() {
  return <View />;
}
