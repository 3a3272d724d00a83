// The app's entry: the background push handler first (a message may start the code only for
// it), then the router's own entry, which shows the app.
import './src/background_entry';
import 'expo-router/entry';
