// Jest runs the modules as CommonJS without VM modules, so there a dynamic import() of a part
// loaded on first use becomes `__loadNow(() => require(…))` (jest.setup.js): the part is required
// at once and handed over as already arrived, so screens draw it as they do once it is here (the
// loading states have tests of their own). Metro (development or export) keeps import() and, on
// the web, splits each such part into a bundle of its own.
function loadNowInJest({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const require = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(t.callExpression(t.memberExpression(t.identifier('globalThis'), t.identifier('__loadNow')), [t.arrowFunctionExpression([], require)]));
      },
    },
  };
}

module.exports = function (api) {
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [loadNowInJest] : [] };
};
