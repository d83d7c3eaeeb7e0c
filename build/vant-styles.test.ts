import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from './vant-styles';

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
    expect(vantStyleImports(code, hasStyle)).toEqual(dirs.map((d) => `vant/es/${d}/style/index`));
  });

  it.each([
    "import type { FieldInstance } from 'vant';",
    "import { type ToastOptions, useCurrentLang } from 'vant';",
    "import { Field } from 'vant-like';",
    "import 'vant/es/toast/style';",
  ])('should add nothing for %s', (code) => {
    expect(vantStyleImports(code, hasStyle)).toEqual([]);
  });
});
