// Gesture handlers without the native module; tests drive them with fireGestureHandler.
import 'react-native-gesture-handler/jestSetup';
