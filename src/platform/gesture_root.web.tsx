import { View } from 'react-native';

import type { GestureRootComponent } from './gesture_root';

// No screen uses the gesture library in the browser, and importing it would
// bring it and the animation library it hooks into into the web bundle.
export const GestureRoot: GestureRootComponent = ({ children }) => <View style={{ flex: 1 }}>{children}</View>;
