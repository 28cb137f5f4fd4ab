module.exports = function (api) {
  const test = api.env('test');
  // Jest runs without ES module support: there the screens loaded on demand are required at once.
  return { presets: ['babel-preset-expo'], plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
