// Installs crypto.getRandomValues for uuid; must load before any other module.
import 'react-native-get-random-values';
