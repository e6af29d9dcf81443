module.exports = function (api) {
  // Jest runs the app as CommonJS in a VM that has no import() without a Node flag: there the
  // dynamic imports become requires. The bundler keeps them, to split the bundle where it can.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
