module.exports = function (api) {
  // Jest runs the modules as CommonJS without VM modules, so there a dynamic import() (the code
  // highlighter's chunk) becomes a require. Metro (development or export) keeps it and, on the web,
  // splits it into a bundle of its own.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
