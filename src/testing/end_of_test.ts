// Unmounts what a test drew as soon as the test ends. The library's own
// clean-up first lets a turn of the event loop pass outside act(), and any
// fade, list batch or measurement still running then updates a screen that
// no test is looking at. Unmounting first ends them through their own
// clean-up. Registered before the library's hook, so it runs first.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(cleanupAsync);
