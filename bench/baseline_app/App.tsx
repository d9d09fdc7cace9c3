import { StyleSheet, Text, View } from 'react-native';

/** The bare baseline: one screen of the same SDK, nothing of the app's own. */
export default function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Bare Expo app</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#060e1a' },
  text: { color: '#e4c46e' },
});
