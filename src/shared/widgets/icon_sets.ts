// What the app takes from the icon package, one set each; the bundler points
// the package's name here (metro.config.js) so the other sets stay out.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
