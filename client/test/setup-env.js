// Runs before the test framework: the native halves that jest cannot load.
require('react-native-gesture-handler/jestSetup');
