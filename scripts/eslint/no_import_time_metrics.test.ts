// Which reads of the screen's size the lint refuses: those that run while the module loads.
import { describe, it } from 'node:test';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import plugin from './no_import_time_metrics.js';

// RuleTester looks for global `describe` and `it`, which node:test does not define. They are set
// before `tester.run`, which registers the cases as it is called.
RuleTester.describe = describe;
RuleTester.it = it;
// Used for a case marked `only: true`; none here is.
RuleTester.itOnly = it.only;

/**
 * JSX has to be switched on for the cases that draw a `<View>`: a case whose code does not parse
 * fails, whatever the rule would say.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * The metric cases need this import, because the rule follows the references of the imported
 * binding. A `screenWidth` declared locally or imported from another module is not reported.
 */
const HANDLES = "import { screenWidth, screenHeight } from '../../util/shared_handles';\n";
/**
 * The rule recognises `Dimensions` by its identifier and does not consult this import; it is here
 * to make the cases complete modules.
 */
const RN = "import { Dimensions, StyleSheet } from 'react-native';\n";

/**
 * `name` is the exported name, not the local one: with `screenWidth as width`, the error on `width
 * / 2` still says `screenWidth`.
 */
const metric = (name: string) => ({ messageId: 'metric', data: { name } });
const dimensions = { messageId: 'dimensions' };

// What counts is when the expression runs, not what it reads. `side = screenWidth / 2` passes as
// an instance field, computed per object, and fails as a static one, computed while the class is
// defined. A parameter's default passes too, since it is evaluated at the call. Each `errors` list
// must match in number and in source order, so a case with both metrics names the width first,
// where it is read first.
tester.run('no-import-time-metrics', plugin.rules['no-import-time-metrics']!, {
  valid: [
    // Read when drawn.
    HANDLES +
      'export function Banner() { return <View style={{ width: screenWidth / 2, height: screenHeight / 3 }} />; }',
    HANDLES + 'export const Banner = () => <View style={{ width: screenWidth }} />;',
    HANDLES + 'const side = function () { return screenWidth - 70; };',
    HANDLES + 'function chart(width = screenWidth - 90) { return width; }',
    HANDLES + 'class Box { side = screenWidth / 2; method() { return screenHeight; } }',
    RN + 'export function useSide() { const { width } = Dimensions.get("window"); return width; }',
    RN + 'const styles = StyleSheet.create({ box: { flex: 1 } });',
    // Other names, and the same names from elsewhere, are no business of this rule.
    "import { appTheme } from '../util/shared_handles';\nconst theme = appTheme;",
    "import { screenWidth } from './layout_constants';\nconst half = screenWidth / 2;",
    'const screenWidth = 320;\nconst half = screenWidth / 2;',
    "import * as handles from '../util/shared_handles';\nconst c = handles.cloud;",
    "import * as handles from '../util/shared_handles';\nexport const Box = () => <View style={{ width: handles.screenWidth }} />;",
    "import { Dimensions } from 'react-native';\nconst listen = Dimensions.addEventListener;",
  ],
  invalid: [
    {
      code:
        HANDLES +
        'const styles = StyleSheet.create({ preview: { width: screenWidth / 2, height: screenHeight / 3 } });',
      errors: [metric('screenWidth'), metric('screenHeight')],
    },
    { code: HANDLES + 'const CHART_WIDTH = Math.max(240, screenWidth - 90);', errors: [metric('screenWidth')] },
    { code: HANDLES + 'export default { width: screenWidth };', errors: [metric('screenWidth')] },
    { code: HANDLES + 'class Box { static side = screenWidth / 2; }', errors: [metric('screenWidth')] },
    {
      code: "import { screenWidth as width } from '../../util/shared_handles';\nconst half = width / 2;",
      errors: [metric('screenWidth')],
    },
    {
      code: "import { screenHeight } from '../util/shared_handles.ts';\nconst tall = screenHeight > 600;",
      errors: [metric('screenHeight')],
    },
    {
      code: "import * as handles from './shared_handles';\nconst half = handles.screenWidth / 2, tall = handles['screenHeight'];",
      errors: [metric('screenWidth'), metric('screenHeight')],
    },
    // A function run on the spot runs while the module loads.
    { code: HANDLES + 'const half = (() => screenWidth / 2)();', errors: [metric('screenWidth')] },
    { code: RN + 'const { width } = Dimensions.get("window");', errors: [dimensions] },
    {
      code: RN + 'const styles = StyleSheet.create({ box: { height: Dimensions.get("screen").height } });',
      errors: [dimensions],
    },
    { code: RN + 'const side = Dimensions?.get("window").width;', errors: [dimensions] },
  ],
});
