// The app's import of each UI kit component from its own file.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('../../paper_imports.js') }]],
      },
    },
  };
};
