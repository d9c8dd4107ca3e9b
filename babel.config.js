// babel-preset-expo adds the react-native-worklets plugin itself when the package is installed,
// which Reanimated 4 needs; listing it here again would run it twice.
module.exports = function (api) {
  api.cache(true)
  return {
    presets: ['babel-preset-expo'],
  }
}
