import { Platform } from 'react-native';
import { main } from './src/main';

// In the browser the app starts in a task of its own after the script's evaluation, so neither
// holds the page for the two together; a phone must register the app as the bundle loads.
if (Platform.OS === 'web') setTimeout(() => main(), 0);
else main();
