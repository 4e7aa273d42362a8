// Notifee's background event handler first: an event that wakes a killed app must find it.
import './src/main/notification_events';
// Start-up begins before expo-router registers the root, so platform components and the
// background task's runner exist before anything renders.
import './src/main/boot';
import 'expo-router/entry';
