import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { type PhotoViewerProps, PhotoViewerScreen } from './PhotoViewerScreen';

/** The viewer in its modal: a modal is a window of its own on phones, so gestures need their root inside it. */
export default function ViewerModalPage(props: PhotoViewerProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PhotoViewerScreen {...props} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
