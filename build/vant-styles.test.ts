/*
 * Checks both rewrites of named Vant imports, the added style imports and the per-component module
 * paths, against the Vant package installed in node_modules. The lookups are passed in as
 * functions, and their paths are relative, so the tests must run from the folder that holds
 * node_modules.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromComponentModules, vantStyleImports } from './vant-styles';

const hasStyle = (dir: string) => existsSync(`node_modules/vant/es/${dir}/style/index.mjs`);

describe('vant styles for named imports', () => {
  it.each([
    ["import { Field as VanField } from 'vant';", ['field']],
    ["import { Cell as VanCell, CellGroup as VanCellGroup } from 'vant'", ['cell', 'cell-group']],
    ['import {\n  Button,\n  Popup,\n} from "vant";', ['button', 'popup']],
    ["import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast } from 'vant';", ['toast', 'dialog']],
    ["import { showImagePreview, showNotify } from 'vant';", ['image-preview', 'notify']],
    ["import { DatePicker, PullRefresh, NavBar } from 'vant';", ['date-picker', 'pull-refresh', 'nav-bar']],
  ])('should give %s the styles %j', (code, dirs) => {
    // Folders come out once each, in order of first appearance: closeToast, showFailToast and
    // showLoadingToast all contain "Toast", so five names give just toast and dialog.
    expect(vantStyleImports(code, hasStyle)).toEqual(dirs.map((d) => `vant/es/${d}/style/index`));
  });

  it.each([
    "import type { FieldInstance } from 'vant';",
    "import { type ToastOptions, useCurrentLang } from 'vant';",
    "import { Field } from 'vant-like';",
    "import 'vant/es/toast/style';",
  ])('should add nothing for %s', (code) => {
    // useCurrentLang starts in lower case and contains none of the owner words, so it maps to no
    // folder; the closing quote in the pattern keeps vant-like out.
    expect(vantStyleImports(code, hasStyle)).toEqual([]);
  });
});

describe('vant imports from the component modules', () => {
  // Undefined means the folder has no module, which leaves the name with the index import.
  const exportsOf = (dir: string) =>
    existsSync(`node_modules/vant/es/${dir}/index.mjs`) ? readFileSync(`node_modules/vant/es/${dir}/index.mjs`, 'utf8') : undefined;

  it.each([
    [
      "import { Icon as VanIcon, Loading } from 'vant';",
      'import { Icon as VanIcon } from "vant/es/icon/index.mjs";import { Loading } from "vant/es/loading/index.mjs";',
    ],
    [
      'import { Button as __unplugin_components_0 } from "vant/es";',
      'import { Button as __unplugin_components_0 } from "vant/es/button/index.mjs";',
    ],
    [
      "import { showToast, closeToast, showConfirmDialog } from 'vant';",
      'import { showToast, closeToast } from "vant/es/toast/index.mjs";import { showConfirmDialog } from "vant/es/dialog/index.mjs";',
    ],
    [
      "import { PullRefresh, useCurrentLang } from 'vant';",
      'import { PullRefresh } from "vant/es/pull-refresh/index.mjs";import { useCurrentLang } from \'vant\';',
    ],
    ["import { Field, type FieldInstance } from 'vant';", 'import { Field } from "vant/es/field/index.mjs";'],
  ])('should take %s from its modules', (code, out) => {
    // The match ends at the closing quote, so the last semicolon is the source's own. Names left
    // with the index come last, in single quotes.
    expect(fromComponentModules(code, exportsOf)).toBe(out);
  });

  it('should leave other imports alone', () => {
    const code = "import type { FieldInstance } from 'vant';\nimport { Field } from 'vant-like';\nimport 'vant/es/toast/style';";
    expect(fromComponentModules(code, exportsOf)).toBe(code);
  });
});
